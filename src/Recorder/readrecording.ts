// A file the user picked, read back as a recording whichever format it is in.
import { hasMcapPrefix } from '@mcap/core';

import { fromJsonLines } from './jsonlines';
import { fromMcap } from './mcap';
import type { Recording } from './recorder';
import { NOT_A_RECORDING, RecordingFileError } from './recordingfile';

/** A recording from a file of either format this app wrote, told by its first bytes. */
export function readRecordingFile(bytes: Uint8Array): Recording {
  if (hasMcapPrefix(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength))) return fromMcap(bytes);
  let content: string;
  try {
    content = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new RecordingFileError('notARecording', NOT_A_RECORDING);
  }
  return fromJsonLines(content);
}
