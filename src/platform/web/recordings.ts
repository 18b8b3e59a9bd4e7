// The browser's recordings: in IndexedDB, which takes far more than
// localStorage's few megabytes. Each recording's info and its content are kept
// apart, so the list reads the small infos alone.
//
// IndexedDB by hand: the few calls this needs do not warrant a library.
import {
  RecordingStorageError,
  type ChosenFile,
  type RecordingFiles,
  type RecordingStorage,
  type RecordingStorageErrorCode,
  type StoredRecordingInfo,
} from '../contracts';

const DATABASE = 'udp-iot-recordings';
const INFOS = 'infos';
const CONTENTS = 'contents';

/**
 * Turns one IndexedDB request into a promise. The handlers are attached in the turn that made the
 * request, before either event can fire.
 */
const requested = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });

/**
 * The one connection, or the attempt to open it, shared by every read and change. Calls that
 * arrive while it is opening wait on the same promise.
 */
let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') {
    return Promise.reject(new RecordingStorageError('unavailable', 'This browser has no IndexedDB to keep recordings in'));
  }
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    // Runs when the browser holds no database of this version yet, the only time stores can be
    // created. An info carries its own key in `id`; a content is a bare string, so its key must be
    // passed with each `put`.
    request.onupgradeneeded = () => {
      request.result.createObjectStore(INFOS, { keyPath: 'id' });
      request.result.createObjectStore(CONTENTS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is held by another tab'));
  }).catch((error: unknown) => {
    // Forgets the failed attempt, so the next call opens anew instead of meeting the same
    // rejection for as long as the page lives.
    opened = undefined;
    throw new RecordingStorageError('unavailable', 'The recordings could not be opened', { cause: error });
  });
  return opened;
}

/** Resolves once the change is durable (its transaction is complete). */
async function change(run: (infos: IDBObjectStore, contents: IDBObjectStore) => void): Promise<void> {
  // Outside the `try`, so a failure to open keeps its 'unavailable' code.
  const db = await database();
  try {
    // One transaction spans both stores, so an info and its content are changed together. `run`
    // must queue its requests without awaiting: a transaction with nothing pending commits by
    // itself.
    const transaction = db.transaction([INFOS, CONTENTS], 'readwrite');
    run(transaction.objectStore(INFOS), transaction.objectStore(CONTENTS));
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    });
  } catch (error) {
    const code: RecordingStorageErrorCode = error instanceof DOMException && error.name === 'QuotaExceededError' ? 'full' : 'writeFailed';
    throw new RecordingStorageError(code, code === 'full' ? 'The browser has no room left for this recording' : 'The recording could not be kept', { cause: error });
  }
}

/**
 * Without a key this reads the whole store, with one a single entry. An absent key gives
 * `undefined`, not an error, so `read` and `rename` check for it; `T` is the caller's word,
 * unchecked here.
 */
async function readFrom<T>(store: string, key: string | undefined): Promise<T> {
  const db = await database();
  try {
    const objects = db.transaction(store, 'readonly').objectStore(store);
    return (await requested(key === undefined ? objects.getAll() : objects.get(key))) as T;
  } catch (error) {
    throw new RecordingStorageError('readFailed', 'The recordings could not be read', { cause: error });
  }
}

export const browserRecordings: RecordingStorage = {
  list: () => readFrom<StoredRecordingInfo[]>(INFOS, undefined),
  async read(id) {
    const content = await readFrom<string | undefined>(CONTENTS, id);
    if (content === undefined) throw new RecordingStorageError('missing', 'That recording is no longer kept');
    return content;
  },
  // `put` replaces, so saving an id again overwrites both its info and its content.
  save: (info, content) =>
    change((infos, contents) => {
      infos.put(info);
      contents.put(content, info.id);
    }),
  async rename(id, name) {
    const info = await readFrom<StoredRecordingInfo | undefined>(INFOS, id);
    if (info === undefined) throw new RecordingStorageError('missing', 'That recording is no longer kept');
    // Only the info is rewritten, under the same id, so the content stays where it is.
    await change((infos) => infos.put({ ...info, name }));
  },
  // Deleting an id that is not there succeeds, so unlike `read` and `rename` this never reports
  // 'missing'.
  remove: (id) =>
    change((infos, contents) => {
      infos.delete(id);
      contents.delete(id);
    }),
};

/** A recording's file: a download, and the page's file chooser for the kinds a recording's file is. */
export const browserRecordingFiles: RecordingFiles = {
  async offer(name, bytes, type) {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken the blob by the time the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },
  choose() {
    // Resolves with `undefined` when the user cancels.
    return new Promise<ChosenFile | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      // Narrows what the chooser offers, but the user can still pick another kind of file.
      input.accept = '.jsonl,.mcap,application/x-ndjson';
      input.style.display = 'none';
      document.body.appendChild(input);
      const done = (file: File | undefined) => {
        input.remove();
        // The bytes are loaded only when `read` is called, so a caller can judge the name and size
        // first.
        resolve(file && { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) });
      };
      input.addEventListener('change', () => done(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      input.click();
    });
  },
};
