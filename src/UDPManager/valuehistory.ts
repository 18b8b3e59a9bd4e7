// The recent history of the values a car reports: the latest of each name and
// its samples over the last "Keep (s)" seconds, for tiles, plots and CSV.
// Memory is fixed: at most MAX_NAMES names, each a ring of SAMPLES_PER_VALUE
// slots allocated once. Nothing here reads a clock; every call is given the time.
import { KEEP_MAX_S, KEEP_MIN_S } from '../Variables/settingchecks';
import { KEEP_DEFAULT_S } from '../Variables/settingsmodel';
import type { ReplyValue } from './replyvalues';

/** Names kept; a new one beyond these replaces the one updated longest ago. */
export const MAX_NAMES = 32;
/** Samples each name keeps at most over its Keep window. */
export const SAMPLES_PER_VALUE = 2048;

export interface Sample {
  readonly time: number;
  readonly value: number | string;
}

/** One name's samples: a ring, oldest at `first`. */
class Series {
  readonly times = new Float64Array(SAMPLES_PER_VALUE);
  readonly numbers = new Float64Array(SAMPLES_PER_VALUE);
  /** The text of each slot that holds a text, undefined for a number. */
  readonly texts: (string | undefined)[] = new Array<string | undefined>(SAMPLES_PER_VALUE).fill(undefined);
  first = 0;
  count = 0;
  /** When the name last had a value, in the order of updates. */
  touched = 0;

  constructor(public name: string) {}

  reset(name: string): void {
    this.name = name;
    this.first = 0;
    this.count = 0;
    this.texts.fill(undefined);
  }

  slot(i: number): number {
    return (this.first + i) % SAMPLES_PER_VALUE;
  }

  valueAt(slot: number): number | string {
    return this.texts[slot] ?? this.numbers[slot]!;
  }

  /** Drops samples older than `since`. */
  dropBefore(since: number): void {
    while (this.count > 0 && this.times[this.first]! < since) {
      this.texts[this.first] = undefined;
      this.first = (this.first + 1) % SAMPLES_PER_VALUE;
      this.count -= 1;
    }
  }

  put(slot: number, time: number, value: number | string): void {
    this.times[slot] = time;
    if (typeof value === 'number') {
      this.numbers[slot] = value;
      this.texts[slot] = undefined;
    } else this.texts[slot] = value;
  }
}

/** Keep (s) as milliseconds, held to its range. */
function keepMsOf(seconds: number): number {
  const held = Number.isFinite(seconds) ? Math.min(KEEP_MAX_S, Math.max(KEEP_MIN_S, seconds)) : KEEP_DEFAULT_S;
  return held * 1000;
}

/**
 * Values over time. Samples are kept in time slots of Keep / (SAMPLES_PER_VALUE - 1):
 * a sample in the same slot as the newest one replaces it, so the ring spans the
 * whole Keep window whatever the reply rate, and the latest value is always exact.
 * Times must not go backwards (a sample older than the newest is ignored), so they
 * come from a steady clock (performance.timeOrigin + performance.now()), not Date.now().
 */
export class ValueHistory {
  private readonly series = new Map<string, Series>();
  private keepMs: number;
  private slotMs: number;
  private updates = 0;
  private names_: readonly string[] = [];
  /** Goes up at every change, so a drawing loop can tell whether to draw. */
  revision = 0;

  constructor(keepSeconds = KEEP_DEFAULT_S) {
    this.keepMs = keepMsOf(keepSeconds);
    this.slotMs = this.keepMs / (SAMPLES_PER_VALUE - 1);
  }

  /** Keep (s), 10 to 600 (values outside are held to that range). Samples kept stay. */
  setKeep(seconds: number): void {
    this.keepMs = keepMsOf(seconds);
    this.slotMs = this.keepMs / (SAMPLES_PER_VALUE - 1);
    this.revision += 1;
  }

  get keepSeconds(): number {
    return this.keepMs / 1000;
  }

  /** The names kept, in the order they first came (a new array after every change of the set). */
  names(): readonly string[] {
    return this.names_;
  }

  /** Adds one reply's values, all at `time`. */
  record(time: number, values: readonly ReplyValue[]): void {
    for (const { name, value } of values) {
      const series = this.series.get(name) ?? this.make(name);
      series.touched = ++this.updates;
      series.dropBefore(time - this.keepMs);
      if (series.count > 0) {
        const newest = series.slot(series.count - 1);
        const newestTime = series.times[newest]!;
        if (time < newestTime) continue;
        if (Math.floor(time / this.slotMs) === Math.floor(newestTime / this.slotMs)) {
          series.put(newest, time, value);
          continue;
        }
      }
      if (series.count === SAMPLES_PER_VALUE) {
        series.first = (series.first + 1) % SAMPLES_PER_VALUE;
        series.count -= 1;
      }
      series.put(series.slot(series.count), time, value);
      series.count += 1;
    }
    if (values.length > 0) this.revision += 1;
  }

  private make(name: string): Series {
    let series: Series;
    if (this.series.size < MAX_NAMES) series = new Series(name);
    else {
      let oldest: Series | undefined;
      for (const candidate of this.series.values()) if (!oldest || candidate.touched < oldest.touched) oldest = candidate;
      this.series.delete(oldest!.name);
      series = oldest!;
      series.reset(name);
    }
    this.series.set(name, series);
    this.names_ = [...this.series.keys()];
    return series;
  }

  /** The name's newest sample, however old, while the name is kept. */
  latest(name: string): Sample | undefined {
    const series = this.series.get(name);
    if (!series || series.count === 0) return undefined;
    const slot = series.slot(series.count - 1);
    return { time: series.times[slot]!, value: series.valueAt(slot) };
  }

  /** Calls `visit` with each of the name's samples within Keep of `now`, oldest first. */
  forEachSample(name: string, now: number, visit: (time: number, value: number | string) => void): void {
    const series = this.series.get(name);
    if (!series) return;
    const since = now - this.keepMs;
    for (let i = 0; i < series.count; i += 1) {
      const slot = series.slot(i);
      const time = series.times[slot]!;
      if (time >= since) visit(time, series.valueAt(slot));
    }
  }

  /** The name's samples within Keep of `now`, oldest first. */
  samples(name: string, now: number): Sample[] {
    const samples: Sample[] = [];
    this.forEachSample(name, now, (time, value) => samples.push({ time, value }));
    return samples;
  }

  clear(): void {
    this.series.clear();
    this.names_ = [];
    this.revision += 1;
  }

  /** The kept history as CSV (see csvOfSamples), every name's samples within Keep of `now`. */
  toCsv(now: number): string {
    const rows: { time: number; name: string; value: number | string }[] = [];
    for (const name of this.names_) this.forEachSample(name, now, (time, value) => rows.push({ time, name, value }));
    // Stable: samples of one time keep the order of the names.
    rows.sort((a, b) => a.time - b.time);
    return csvOfSamples(rows);
  }
}

/** A text cell: always quoted, a double quote doubled (RFC 4180). */
function quoted(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/**
 * CSV after RFC 4180: a header `time_ms,name,value`, then one row per sample,
 * its time in whole milliseconds, lines ended by CR LF. Names and text values are always quoted, numbers never,
 * so a reader tells the text "12" from the number 12. Cells are written as they
 * are: a text that starts with = + - or @ stays as it is (a spreadsheet asked to
 * open the file may take it as a formula; import it as text to be safe).
 */
export function csvOfSamples(rows: readonly { time: number; name: string; value: number | string }[]): string {
  let csv = 'time_ms,name,value\r\n';
  for (const { time, name, value } of rows) {
    csv += `${Math.round(time)},${quoted(name)},${typeof value === 'number' ? String(value) : quoted(value)}\r\n`;
  }
  return csv;
}
