// The values the car reports, as the control panel's tiles and plots show
// them: each reply's named values, kept in fixed rings per name, and each
// name's latest value as a store of its own that a widget follows by name.
import { FrameLatch } from '../common/framelatch';
import { Listeners } from '../common/listeners';
import { Store, useStore, type ReadonlyStore } from '../common/store';
import { parseReplyValues, type ReplyValue } from './replyvalues';
import { Traffic } from './traffic';
import { ValueHistory, type Sample } from './valuehistory';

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

/** One name's value as a widget shows it. */
export interface ValueState {
  /** Its newest value and when (on the telemetry clock), while the name is kept; undefined before its first and once it is gone. */
  readonly latest: Sample | undefined;
  /** Goes up with every value the name gets, the same value again included. */
  readonly revision: number;
}

const NO_VALUE: ValueState = { latest: undefined, revision: 0 };

/** Each name's value, made when someone first asks for the name: its store and that store as the screen draws it. */
const valueStores = new Map<string, { store: Store<ValueState>; drawn: FrameLatch<ValueState> }>();

function valueStore(name: string) {
  let kept = valueStores.get(name);
  if (kept === undefined) {
    const store = new Store<ValueState>({ latest: history.latest(name), revision: 0 });
    kept = { store, drawn: new FrameLatch(store, undefined, TELEMETRY_FRAME_STRIDE) };
    valueStores.set(name, kept);
  }
  return kept;
}

/**
 * The names' stores follow the history: each name of `got` took a value; with
 * `everyName`, any other name whose latest value changed (it is no longer kept).
 */
function publishValues(got: readonly ReplyValue[], everyName: boolean): void {
  for (const [name, { store }] of valueStores) {
    const took = got.some((value) => value.name === name);
    const latest = history.latest(name);
    const was = store.current.latest;
    const moved = latest?.time !== was?.time || latest?.value !== was?.value;
    if (took || (everyName && moved)) store.replace({ latest, revision: store.current.revision + 1 });
  }
}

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
    return store.current;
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
    Telemetry.record(values, time, keepSeconds);
    return onlyValues;
  }

  /** Keeps one reply's values as of `time`, with `keepSeconds` of history. */
  static record(values: readonly ReplyValue[], time: number, keepSeconds: number): void {
    if (history.keepSeconds !== keepSeconds) history.setKeep(keepSeconds);
    const names = history.names();
    history.record(time, values);
    publish();
    // A new name may have pushed out the one updated longest ago: its store hears that it is gone.
    publishValues(values, history.names() !== names);
  }

  /** The name's numeric samples within its kept history at `now`, oldest first (text samples left out). */
  static numbers(name: string, now: number): NumberSeries {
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
    publishValues([], true);
  }
}

// The values of every reply the link takes in, where values are read.
Traffic.onReply((reply) => {
  if (reply.values.length > 0 && reply.keepSeconds !== undefined && Traffic.shown(reply)) Telemetry.record(reply.values, telemetryTime(reply.at), reply.keepSeconds);
});

/** The values as the screen draws them; the calling component re-renders at most once a frame. */
export function useTelemetry(): TelemetryState {
  return useStore(drawn);
}

/** The names of the values kept, in the order they first came; the caller re-renders, at most every few frames, when the set changes. */
export function useValueNames(): readonly string[] {
  return useStore(drawn, (state) => state.names);
}

/** One value by its name, as the screen draws it: the caller re-renders at most every few frames, and only when that name changes. */
export function useValue(name: string): ValueState {
  return useStore(valueStore(name).drawn);
}

/** One value's numeric samples, oldest first. */
export interface NumberSeries {
  readonly times: readonly number[];
  readonly values: readonly number[];
}

/** Every kept value as it stood at `now`: each name's numbers over [from, now] and its latest value. */
export interface ValuesFrame {
  readonly now: number;
  readonly from: number;
  readonly series: ReadonlyMap<string, NumberSeries>;
  readonly latest: ReadonlyMap<string, number | string | undefined>;
}

const NO_FRAME: ValuesFrame = { now: 0, from: 0, series: new Map(), latest: new Map() };

/** The kept values as they stand now, read from the rings (outside any render). */
export function valuesFrameNow(now = telemetryNow()): ValuesFrame {
  const series = new Map<string, NumberSeries>();
  const latest = new Map<string, number | string | undefined>();
  for (const name of history.names()) {
    series.set(name, Telemetry.numbers(name, now));
    latest.set(name, history.latest(name)?.value);
  }
  return { now, from: now - history.keepSeconds * 1000, series, latest };
}

/**
 * The kept values as a drawing shows them (a plot, the sparklines): a frame
 * read from the rings when the values change, as the screen draws them (at
 * most every few frames), and then at most once every `periodMs`. It is read
 * when followed, never while a screen renders; while nobody follows it, it
 * holds the frame last read.
 */
export class ValuesFrames implements ReadonlyStore<ValuesFrame> {
  private frame = NO_FRAME;
  private stopValues: (() => void) | undefined;
  private readonly listeners = new Listeners();

  constructor(private readonly periodMs = 0) {}

  get current(): ValuesFrame {
    return this.frame;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const stop = this.listeners.subscribe(listener);
    if (this.stopValues === undefined) {
      this.frame = valuesFrameNow();
      this.stopValues = drawn.subscribe(this.changed);
    }
    return () => {
      stop();
      if (this.listeners.size > 0 || this.stopValues === undefined) return;
      this.stopValues();
      this.stopValues = undefined;
    };
  };

  private readonly changed = (): void => {
    const now = telemetryNow();
    const span = this.periodMs;
    if (span > 0 && Math.floor(now / span) === Math.floor(this.frame.now / span)) return;
    this.frame = valuesFrameNow(now);
    this.listeners.notify();
  };
}

/** The frame `frames` holds, or what `select` picks of it; the caller re-renders when that changes. */
export function useValuesFrame(frames: ValuesFrames): ValuesFrame;
export function useValuesFrame<S>(frames: ValuesFrames, select: (frame: ValuesFrame) => S): S;
export function useValuesFrame<S>(frames: ValuesFrames, select?: (frame: ValuesFrame) => S): ValuesFrame | S {
  return useStore<ValuesFrame, ValuesFrame | S>(frames, select ?? ((frame) => frame));
}

/** One value by its name, as it stands now (for code that follows it outside a screen). */
export function valueNow(name: string): ValueState {
  return valueStores.get(name)?.store.current ?? { ...NO_VALUE, latest: history.latest(name) };
}
