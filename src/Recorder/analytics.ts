// How the link answered, in figures: the round trip's median, p95 and p99, a
// histogram of it, and the share of commands left without a reply. Worked out
// from when commands left and replies arrived, whether those come from the
// live link (./linkhistory.ts) or from a recording. Nothing here reads a clock.
import { ROUND_TRIP_MAX_MS } from '../UDPManager/roundtrip';
import type { Recording } from './recorder';

/** A command with no reply within this long counts as unanswered. */
export const UNANSWERED_AFTER_MS = 1000;

/** The histogram's bins, each from its edge (included) to the next (excluded); the last is everything from 1 s on. */
export const HISTOGRAM_EDGES_MS: readonly number[] = [0, 1, 2, 5, 10, 20, 50, 100, 200, 500, 1000];

/** "0–1 ms" … "500–1000 ms", "over 1 s": how each bin is named. */
export const HISTOGRAM_LABELS: readonly string[] = HISTOGRAM_EDGES_MS.map((edge, i) =>
  i + 1 < HISTOGRAM_EDGES_MS.length ? `${edge}–${HISTOGRAM_EDGES_MS[i + 1]} ms` : 'over 1 s',
);

export interface LinkFigures {
  /** The round trips measured. */
  readonly samples: number;
  /** Undefined without any round trip. */
  readonly medianMs: number | undefined;
  readonly p95Ms: number | undefined;
  readonly p99Ms: number | undefined;
  /** How many round trips fall in each of HISTOGRAM_EDGES_MS's bins. */
  readonly bins: readonly number[];
  /** Commands old enough to tell whether they were answered. */
  readonly commands: number;
  /** Of those, the ones with no reply within UNANSWERED_AFTER_MS. */
  readonly unanswered: number;
  /** unanswered / commands; undefined without commands. */
  readonly unansweredShare: number | undefined;
}

/** Command and reply times (ms, one clock, each list oldest first). */
export interface LinkTimes {
  readonly commands: readonly number[];
  readonly replies: readonly number[];
}

/**
 * The round trips, paired as the link pairs them (./roundtrip.ts): each
 * command with the first reply after it, within ROUND_TRIP_MAX_MS; several
 * commands waiting when a reply comes all pair with it.
 */
export function roundTrips({ commands, replies }: LinkTimes, maxMs = ROUND_TRIP_MAX_MS): number[] {
  const trips: number[] = [];
  let r = 0;
  for (const leftAt of commands) {
    while (r < replies.length && replies[r]! < leftAt) r += 1;
    if (r === replies.length) break;
    const ms = replies[r]! - leftAt;
    if (ms <= maxMs) trips.push(ms);
  }
  return trips;
}

/** The median of `sorted` (ascending), the middle two's mean for an even count, as the status line's round trip. */
export function median(sorted: readonly number[]): number | undefined {
  if (sorted.length === 0) return undefined;
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The `p`th percentile of `sorted` (ascending) by nearest rank: the smallest value with p% of them at or below it. */
export function percentile(sorted: readonly number[], p: number): number | undefined {
  if (sorted.length === 0) return undefined;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

/** How many of `samples` fall in each bin of HISTOGRAM_EDGES_MS. */
export function histogram(samples: readonly number[]): number[] {
  const bins = HISTOGRAM_EDGES_MS.map(() => 0);
  for (const ms of samples) {
    let bin = HISTOGRAM_EDGES_MS.length - 1;
    while (bin > 0 && ms < HISTOGRAM_EDGES_MS[bin]!) bin -= 1;
    bins[bin]! += 1;
  }
  return bins;
}

/**
 * Of the commands that left at least `withinMs` before `now`, how many had no
 * reply within `withinMs`; younger ones may still be answered and are left out.
 */
export function unansweredCommands(
  { commands, replies }: LinkTimes,
  now: number,
  withinMs = UNANSWERED_AFTER_MS,
): { commands: number; unanswered: number } {
  let counted = 0;
  let unanswered = 0;
  let r = 0;
  for (const leftAt of commands) {
    if (now - leftAt < withinMs) break;
    counted += 1;
    while (r < replies.length && replies[r]! < leftAt) r += 1;
    if (r === replies.length || replies[r]! - leftAt > withinMs) unanswered += 1;
  }
  return { commands: counted, unanswered };
}

/** Every figure of `times`, as of `now`. */
export function linkFigures(times: LinkTimes, now: number): LinkFigures {
  const sorted = roundTrips(times).sort((a, b) => a - b);
  const { commands, unanswered } = unansweredCommands(times, now);
  return {
    samples: sorted.length,
    medianMs: median(sorted),
    p95Ms: percentile(sorted, 95),
    p99Ms: percentile(sorted, 99),
    bins: histogram(sorted),
    commands,
    unanswered,
    unansweredShare: commands === 0 ? undefined : unanswered / commands,
  };
}

/** A recording's command and reply times, on its own clock (ms since it started). */
export function recordingTimes(recording: Recording): LinkTimes {
  const commands: number[] = [];
  const replies: number[] = [];
  for (const event of recording.events) {
    if (event.kind === 'command') commands.push(event.t);
    else if (event.kind === 'reply') replies.push(event.t);
  }
  return { commands, replies };
}

/** A recording's figures as of its end: a command in its last second, whose reply may have come after, is left out of the share. */
export function recordingFigures(recording: Recording): LinkFigures {
  return linkFigures(recordingTimes(recording), recording.durationMs);
}

/** "14 ms", "1.3 ms": how a figure is shown. */
export function msText(ms: number | undefined): string {
  if (ms === undefined) return '–';
  return ms < 10 ? `${ms.toFixed(1)} ms` : `${Math.round(ms)} ms`;
}

/** "2.5 %": how the unanswered share is shown. */
export function shareText(share: number | undefined): string {
  if (share === undefined) return '–';
  const percent = share * 100;
  return `${percent < 10 && percent > 0 ? percent.toFixed(1) : Math.round(percent)} %`;
}
