// A kept recording out as a file of either format, and a file of either format
// back in as a kept recording.
import type { StoredRecordingInfo } from '../platform/contracts';
import { toJsonLines } from './jsonlines';
import { toMcap } from './mcap';
import { readRecordingFile } from './readrecording';
import { two, type RecordingLibrary } from './recordings';

export type ExportFormat = 'jsonLines' | 'mcap';

/** A file to hand to the user. */
export interface RecordingExport {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly type: string;
}

/** A name fit for a file on every platform: letters, digits, '-' and '_' kept, the rest '_'. */
const fileSafe = (text: string) => text.replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '') || 'car';

/** The file of the recording `library` keeps under `id`, in `format`: "drive-CAR-YYYYMMDD-HHMMSS.jsonl" or ".mcap". */
export async function exportRecording(library: RecordingLibrary, id: string, format: ExportFormat): Promise<RecordingExport> {
  const recording = await library.read(id);
  const d = new Date(recording.startedAt);
  const stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
  const base = `drive-${fileSafe(recording.carName)}-${stamp}`;
  if (format === 'mcap') return { name: `${base}.mcap`, bytes: await toMcap(recording), type: 'application/octet-stream' };
  return { name: `${base}.jsonl`, bytes: new TextEncoder().encode(toJsonLines(recording)), type: 'application/x-ndjson' };
}

/**
 * Keeps in `library` the recording a file holds (either format, as this app
 * writes them), named after the file; a file that is not one rejects with its
 * RecordingFileError, and nothing is kept.
 */
export async function importRecording(library: RecordingLibrary, fileName: string, bytes: Uint8Array): Promise<StoredRecordingInfo> {
  const recording = readRecordingFile(bytes);
  return library.keep(recording, fileName.replace(/\.(jsonl|mcap)$/i, ''));
}
