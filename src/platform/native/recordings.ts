// The phones' recordings: two files each in the app's documents (expo-file-system),
// its info (small, what the list reads) and its content; and a recording's file
// handed out through the share sheet, or chosen with the document picker.
import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { RecordingStorageError, type RecordingFiles, type RecordingStorage, type StoredRecordingInfo } from '../contracts';

/**
 * The members of expo-file-system's File and Directory used here. Its browser
 * build (which the browser variant's type-check sees) declares them away; on
 * phones they are there.
 */
interface PhoneFile {
  readonly exists: boolean;
  readonly name: string;
  readonly uri: string;
  readonly size: number | null;
  create(): void;
  delete(): void;
  write(content: string | Uint8Array): void;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
}
interface PhoneDirectory {
  readonly exists: boolean;
  create(): void;
  list(): unknown[];
}
const phoneFile = (...parts: unknown[]): PhoneFile => new (File as unknown as new (...parts: unknown[]) => PhoneFile)(...parts);
const phoneDirectory = (...parts: unknown[]): PhoneDirectory =>
  new (Directory as unknown as new (...parts: unknown[]) => PhoneDirectory)(...parts);

const INFO = '.info.json';
const CONTENT = '.jsonl';

function folder(): PhoneDirectory {
  const directory = phoneDirectory(Paths.document, 'recordings');
  if (!directory.exists) directory.create();
  return directory;
}

/** An id as a file name: what a file system takes in any name. */
const fileName = (id: string) => encodeURIComponent(id);

async function readText(name: string): Promise<string> {
  const file = phoneFile(folder(), name);
  if (!file.exists) throw new RecordingStorageError('missing', 'That recording is no longer kept');
  try {
    return await file.text();
  } catch (error) {
    throw new RecordingStorageError('readFailed', 'The recording could not be read', { cause: error });
  }
}

function writeText(name: string, text: string): void {
  try {
    const file = phoneFile(folder(), name);
    if (file.exists) file.delete();
    file.create();
    file.write(text);
  } catch (error) {
    throw new RecordingStorageError('writeFailed', 'The recording could not be kept', { cause: error });
  }
}

async function readInfo(id: string): Promise<StoredRecordingInfo> {
  return JSON.parse(await readText(`${fileName(id)}${INFO}`)) as StoredRecordingInfo;
}

export const phoneRecordings: RecordingStorage = {
  async list() {
    let names: string[];
    try {
      names = folder()
        .list()
        .map((entry) => (entry as { name: string }).name);
    } catch (error) {
      throw new RecordingStorageError('readFailed', 'The recordings could not be read', { cause: error });
    }
    const infos = names.filter((name) => name.endsWith(INFO)).map((name) => readText(name).then((text) => JSON.parse(text) as StoredRecordingInfo));
    return Promise.all(infos);
  },
  read: (id) => readText(`${fileName(id)}${CONTENT}`),
  async save(info, content) {
    // The content first: an info is listed only once what it describes is there.
    writeText(`${fileName(info.id)}${CONTENT}`, content);
    writeText(`${fileName(info.id)}${INFO}`, JSON.stringify(info));
  },
  async rename(id, name) {
    const info = await readInfo(id);
    writeText(`${fileName(id)}${INFO}`, JSON.stringify({ ...info, name }));
  },
  async remove(id) {
    for (const suffix of [INFO, CONTENT]) {
      const file = phoneFile(folder(), `${fileName(id)}${suffix}`);
      try {
        if (file.exists) file.delete();
      } catch (error) {
        throw new RecordingStorageError('writeFailed', 'The recording could not be deleted', { cause: error });
      }
    }
  },
};

export const phoneRecordingFiles: RecordingFiles = {
  async offer(name, bytes, type) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
    const file = phoneFile(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    await Sharing.shareAsync(file.uri, { mimeType: type, UTI: 'public.data', dialogTitle: name });
  },
  async choose() {
    const result = await DocumentPicker.getDocumentAsync({ type: ['*/*'], copyToCacheDirectory: true });
    if (result.canceled) return undefined;
    const asset = result.assets[0];
    if (asset === undefined) return undefined;
    const file = phoneFile(asset.uri);
    const size = asset.size ?? file.size ?? Number.POSITIVE_INFINITY;
    return { name: asset.name, size, read: () => file.bytes() };
  },
};
