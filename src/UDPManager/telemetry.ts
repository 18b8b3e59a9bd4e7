// The values the car reports, as the control panel's tiles and plots show
// them: each reply read for named values, kept in fixed rings per name.
import { FrameLatch } from '../common/framelatch';
import { Store, useStore } from '../Variables/store';
import { parseReplyValues } from './replyvalues';
import { ValueHistory } from './valuehistory';

export interface TelemetryState {
  /** Goes up with every reply that brought a value. */
  readonly revision: number;
  /** The names kept, in the order they first came. */
  readonly names: readonly string[];
}

const history = new ValueHistory();
const store = new Store<TelemetryState>({ revision: 0, names: [] });
/**
 * The tiles and the plot draw at most every TELEMETRY_FRAME_STRIDE frames (ten
 * times a second on a 60 Hz screen): a value that changes faster cannot be
 * read, and on a phone-class CPU drawing them at every frame costs most of it.
 */
export const TELEMETRY_FRAME_STRIDE = 6;
const drawn = new FrameLatch(store, undefined, TELEMETRY_FRAME_STRIDE);

const publish = () => store.replace({ revision: history.revision, names: history.names() });

/** Where performance.now() starts, in epoch milliseconds, read once (not every platform has performance.timeOrigin). */
const ORIGIN = Date.now() - performance.now();

/** A moment of performance.now() on the steady epoch clock that the history's times and the CSV's time_ms are on. */
export const telemetryTime = (at: number): number => ORIGIN + at;

/** Now, on that steady epoch clock. */
export const telemetryNow = (): number => telemetryTime(performance.now());

/** The values read from the replies, for the whole process. */
export class Telemetry {
  static get current(): TelemetryState {
    return store.get();
  }

  static readonly subscribe = store.subscribe;

  /** What the tiles, plots and CSV read. */
  static readonly history: Pick<ValueHistory, 'latest' | 'forEachSample' | 'samples' | 'toCsv' | 'keepSeconds'> = history;

  /**
   * Reads one reply's text for values, kept as of `time` with `keepSeconds`
   * of history. True when the reply was made of values only.
   */
  static take(text: string, time: number, keepSeconds: number): boolean {
    const { values, onlyValues } = parseReplyValues(text);
    if (values.length === 0) return false;
    if (history.keepSeconds !== keepSeconds) history.setKeep(keepSeconds);
    history.record(time, values);
    publish();
    return onlyValues;
  }

  /** The name's numeric samples within its kept history at `now`, oldest first (text samples left out). */
  static numbers(name: string, now: number): { times: number[]; values: number[] } {
    const times: number[] = [];
    const values: number[] = [];
    history.forEachSample(name, now, (time, value) => {
      if (typeof value !== 'number') return;
      times.push(time);
      values.push(value);
    });
    return { times, values };
  }

  /** Forgets every value. */
  static clear(): void {
    history.clear();
    publish();
  }
}

/** The values as the screen draws them; the calling component re-renders at most once a frame. */
export function useTelemetry(): TelemetryState {
  return useStore(drawn);
}
