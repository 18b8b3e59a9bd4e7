// Recordings in a map of this process, for tests and for Node (the benchmark,
// the tools): nothing outlasts the process. Its map is exposed for tests to look into.
import { RecordingStorageError, type RecordingStorage, type StoredRecordingInfo } from '../contracts';

export function memoryRecordings(): RecordingStorage & { readonly held: Map<string, { info: StoredRecordingInfo; content: string }> } {
  const held = new Map<string, { info: StoredRecordingInfo; content: string }>();
  const kept = (id: string) => {
    const entry = held.get(id);
    if (entry === undefined) throw new RecordingStorageError('missing', 'That recording is no longer kept');
    return entry;
  };
  return {
    held,
    list: async () => [...held.values()].map((entry) => entry.info),
    read: async (id) => kept(id).content,
    save: async (info, content) => {
      held.set(info.id, { info, content });
    },
    rename: async (id, name) => {
      const entry = kept(id);
      held.set(id, { info: { ...entry.info, name }, content: entry.content });
    },
    remove: async (id) => {
      held.delete(id);
    },
  };
}
