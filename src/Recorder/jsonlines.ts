// A recording as JSON Lines: a first line that names the format, its version,
// the car and the start, then one event a line in the order they happened,
// bytes in base64.
import { decodeReply } from '../UDPManager/linkprotocol';
import { fromBase64, toBase64 } from '../platform/bridgeprotocol';
import type { RecordedEvent, RecordedKind, Recording } from './recorder';
import {
  NOT_A_RECORDING,
  RECORDED_KINDS,
  RECORDING_FORMAT,
  RecordingFileError,
  damaged,
  eventFields,
  headerFields,
  readEvent,
  readHeader,
} from './recordingfile';

/** The recording as JSON Lines text, each line ended by a newline. */
export function toJsonLines(recording: Recording): string {
  const lines = [JSON.stringify(headerFields(recording))];
  for (const event of recording.events) {
    lines.push(JSON.stringify({ t: event.t, kind: event.kind, ...eventFields(event, toBase64, decodeReply) }));
  }
  return `${lines.join('\n')}\n`;
}

function parseLine(line: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(line);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** A recording from JSON Lines text this app wrote; a RecordingFileError for anything else. */
export function fromJsonLines(text: string): Recording {
  const lines = text.split('\n');
  if (lines.at(-1) === '') lines.pop();
  const header = parseLine(lines[0] ?? '');
  if (header?.format !== RECORDING_FORMAT) throw new RecordingFileError('notARecording', NOT_A_RECORDING);
  const head = readHeader(header, 'its first line');
  const events: RecordedEvent[] = [];
  for (let i = 1; i < lines.length; i += 1) {
    const where = `line ${i + 1}`;
    const fields = parseLine(lines[i]!);
    const kind = fields?.kind as RecordedKind;
    if (fields === undefined || !RECORDED_KINDS.includes(kind)) throw new RecordingFileError('damaged', damaged(where));
    let bytes: Uint8Array | undefined;
    if (typeof fields.bytes === 'string') {
      try {
        bytes = fromBase64(fields.bytes);
      } catch {
        throw new RecordingFileError('damaged', damaged(where));
      }
    }
    events.push(readEvent(kind, fields.t as number, fields, bytes, where));
  }
  return { ...head, events };
}
