// How long the car takes to answer, and whether it has stopped answering:
// told when each command leaves and when each reply from the target arrives,
// given the time whenever asked. Nothing here reads a clock.
import type { Destination } from './linkprotocol';

/** Pairs the round trip is the median of. */
export const ROUND_TRIP_PAIRS = 20;
/** A reply later than this after a command is not that command's answer. */
export const ROUND_TRIP_MAX_MS = 2000;
/** Silence after a command, once the car had answered, that counts as "no reply". */
export const SILENCE_MS = 2000;

export type RoundTripState =
  | { readonly kind: 'unknown' }
  | { readonly kind: 'measured'; readonly ms: number }
  | { readonly kind: 'silent'; readonly ms: number };

/** Whether a reply from `from` (its sender's address) comes from where commands go; a broadcast target takes any. */
export function isFromTarget(from: string | undefined, destination: Destination): boolean {
  if ('problem' in destination) return false;
  return destination.broadcast || from === destination.address;
}

/**
 * Each command pairs with the first reply from the target that arrives after
 * it left, if that comes within ROUND_TRIP_MAX_MS; the round trip is the median
 * of the last ROUND_TRIP_PAIRS pairs. Several commands waiting when a reply
 * comes all pair with it, so a lost reply costs one long pair, not a shift of
 * every pair after it. Fixed memory: only the newest waiting commands matter.
 */
export class RoundTrip {
  /** Leave times of commands still waiting for a reply, a ring of ROUND_TRIP_PAIRS. */
  private readonly waiting = new Float64Array(ROUND_TRIP_PAIRS);
  private waitingCount = 0;
  private waitingNext = 0;
  private readonly pairs = new Float64Array(ROUND_TRIP_PAIRS);
  private pairCount = 0;
  private pairNext = 0;
  private lastReplyAt: number | undefined;
  /** The first command sent since the last reply, if any. */
  private unansweredSince: number | undefined;

  /** A command left at `at`. */
  commandLeft(at: number): void {
    this.waiting[this.waitingNext] = at;
    this.waitingNext = (this.waitingNext + 1) % ROUND_TRIP_PAIRS;
    this.waitingCount = Math.min(ROUND_TRIP_PAIRS, this.waitingCount + 1);
    this.unansweredSince ??= at;
  }

  /** A reply from the target arrived at `at`. */
  replyArrived(at: number): void {
    // Oldest first, so the newest pairs are the last ones kept.
    for (let i = this.waitingCount; i > 0; i -= 1) {
      const leftAt = this.waiting[(this.waitingNext - i + ROUND_TRIP_PAIRS) % ROUND_TRIP_PAIRS]!;
      const ms = at - leftAt;
      if (ms < 0 || ms > ROUND_TRIP_MAX_MS) continue;
      this.pairs[this.pairNext] = ms;
      this.pairNext = (this.pairNext + 1) % ROUND_TRIP_PAIRS;
      this.pairCount = Math.min(ROUND_TRIP_PAIRS, this.pairCount + 1);
    }
    this.waitingCount = 0;
    this.lastReplyAt = at;
    this.unansweredSince = undefined;
  }

  /** The link was set up again: nothing measured so far counts. */
  reset(): void {
    this.waitingCount = 0;
    this.waitingNext = 0;
    this.pairCount = 0;
    // The median reads the first pairCount slots: new pairs start at the first slot again.
    this.pairNext = 0;
    this.lastReplyAt = undefined;
    this.unansweredSince = undefined;
  }

  /**
   * Silent when the car had answered and a command has gone unanswered for more
   * than SILENCE_MS (ms: since the last reply); otherwise the median round trip
   * once there is one. A car idle because nothing was sent is not silent.
   */
  state(now: number): RoundTripState {
    if (this.lastReplyAt !== undefined && this.unansweredSince !== undefined && now - this.unansweredSince > SILENCE_MS) {
      return { kind: 'silent', ms: now - this.lastReplyAt };
    }
    if (this.pairCount === 0) return { kind: 'unknown' };
    const sorted = Array.from(this.pairs.subarray(0, this.pairCount)).sort((a, b) => a - b);
    const middle = sorted.length >> 1;
    const ms = sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
    return { kind: 'measured', ms };
  }
}

/** "0.8 s" under ten seconds, whole seconds up to a minute, then minutes: how the status line says an age. */
export function replyAge(ms: number): string {
  const seconds = Math.max(0, ms) / 1000;
  if (seconds < 10) return `${seconds.toFixed(1)} s`;
  if (seconds < 60) return `${Math.floor(seconds)} s`;
  return `${Math.floor(seconds / 60)} min`;
}

/** Milliseconds as the status line says them: one decimal under 10, whole above. */
function milliseconds(ms: number): string {
  return ms < 10 ? ms.toFixed(1) : String(Math.round(ms));
}

/** The status line's words for the state: "reply in 14 ms", or "no reply for 3.2 s" as a warning (orange). */
export function roundTripText(state: RoundTripState): { text: string; warning: boolean } | undefined {
  if (state.kind === 'unknown') return undefined;
  if (state.kind === 'measured') return { text: `reply in ${milliseconds(state.ms)} ms`, warning: false };
  return { text: `no reply for ${replyAge(state.ms)}`, warning: true };
}

