// The recordings kept on the device, every car's: the newest KEPT_PER_CAR of
// each, listed newest first. Each finished recording is kept as it ends (files
// in and out are in recordingexport.ts, which the panel does without).
import { Store, useStore } from '../common/store';
import type { RecordingStorage, StoredRecordingInfo } from '../platform/contracts';
import { Services, errorText, log } from '../platform/services';
import { BottomNotice } from '../Variables/bottomnotice';
import { fromJsonLines, toJsonLines } from './jsonlines';
import { Recorder, type Recording } from './recorder';

/** How many recordings of each car are kept: a new one past these forgets the oldest. */
export const KEPT_PER_CAR = 20;

export interface RecordingsState {
  /** Whether the list has been read from the device yet. */
  readonly loaded: boolean;
  /** Newest first. */
  readonly list: readonly StoredRecordingInfo[];
}

export const two = (n: number) => String(n).padStart(2, '0');

/** "2027-01-04 07:45", in the device's own time zone. */
export function recordingDate(startedAt: number): string {
  const d = new Date(startedAt);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const newestFirst = (list: readonly StoredRecordingInfo[]) => [...list].sort((a, b) => b.startedAt - a.startedAt || (a.id < b.id ? 1 : -1));

let nextId = 1;

/**
 * The recordings on the device, over the platform's storage for them. The app
 * holds one (`Recordings`); a test makes its own over its own storage.
 */
export class RecordingLibrary {
  private readonly store = new Store<RecordingsState>({ loaded: false, list: [] });

  constructor(private readonly storage: () => RecordingStorage = () => Services.recordings) {}

  get current(): RecordingsState {
    return this.store.current;
  }

  readonly subscribe = this.store.subscribe;

  /** Reads the list from the device. */
  async load(): Promise<void> {
    const list = await this.storage().list();
    this.store.replace({ loaded: true, list: newestFirst(list) });
  }

  /** Keeps `recording` under `name` (its car and start by default), then forgets its car's oldest past KEPT_PER_CAR; gives its info. */
  async keep(recording: Recording, name = `${recording.carName} ${recordingDate(recording.startedAt)}`): Promise<StoredRecordingInfo> {
    const info: StoredRecordingInfo = {
      id: `${recording.startedAt.toString(36)}-${(nextId++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
      name,
      car: recording.carName,
      startedAt: recording.startedAt,
      durationMs: recording.durationMs,
      bytes: recording.bytes,
    };
    const storage = this.storage();
    await storage.save(info, toJsonLines(recording));
    if (!this.store.current.loaded) await this.load();
    const list = newestFirst([...this.store.current.list.filter((kept) => kept.id !== info.id), info]);
    const forgotten = list.filter((kept) => kept.car === info.car).slice(KEPT_PER_CAR);
    // The list first, so a recording kept meanwhile starts from it.
    this.store.update({ list: list.filter((kept) => !forgotten.includes(kept)) });
    for (const old of forgotten) await storage.remove(old.id);
    return info;
  }

  /** The recording kept under `id`, read back whole. */
  async read(id: string): Promise<Recording> {
    return fromJsonLines(await this.storage().read(id));
  }

  async rename(id: string, name: string): Promise<void> {
    await this.storage().rename(id, name);
    this.store.update({ list: this.store.current.list.map((info) => (info.id === id ? { ...info, name } : info)) });
  }

  async remove(id: string): Promise<void> {
    await this.storage().remove(id);
    this.store.update({ list: this.store.current.list.filter((info) => info.id !== id) });
  }
}

/** The app's recordings. */
export const Recordings = new RecordingLibrary();

// Every recording the app's recorder ends is kept, however it ended.
Recorder.onRecorded((recording) => {
  Recordings.keep(recording).catch((error: unknown) => {
    log(`Recording not kept: ${errorText(error)}`);
    BottomNotice.show(`The recording could not be kept: ${errorText(error)}`);
  });
});

// The list is read once as the app starts, so the card shows it at once.
Recordings.load().catch((error: unknown) => log(`Recordings not read: ${errorText(error)}`));

/** The recordings on the device; the calling component re-renders when they change. */
export function useRecordings(): RecordingsState {
  return useStore(Recordings);
}
