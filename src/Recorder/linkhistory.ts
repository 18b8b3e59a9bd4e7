// The live link's recent past for the "Link" sheet: when the last commands
// left and the last replies arrived, in two fixed rings, so the figures of
// ./analytics.ts can be worked out at any time at the cost of two stores an event.
import type { ReadonlyStore } from '../common/store';
import { useStore } from '../common/store';
import { Listeners } from '../common/listeners';
import { Traffic } from '../UDPManager/traffic';
import { UNANSWERED_AFTER_MS, linkFigures, type LinkFigures, type LinkTimes } from './analytics';

/** How many of the last commands, and of the last replies, are kept. */
export const LINK_HISTORY_SIZE = 2000;
/** While the sheet shows the figures, they are worked out afresh at most this often, after a command or reply. */
export const LINK_FIGURES_PERIOD_MS = 500;

/** A ring of times, oldest overwritten first. */
class TimeRing {
  private readonly times: Float64Array;
  private count = 0;
  private next = 0;

  constructor(readonly size: number) {
    this.times = new Float64Array(size);
  }

  push(at: number): void {
    this.times[this.next] = at;
    this.next = (this.next + 1) % this.size;
    this.count = Math.min(this.size, this.count + 1);
  }

  clear(): void {
    this.count = 0;
    this.next = 0;
  }

  last(): number | undefined {
    return this.count === 0 ? undefined : this.times[(this.next - 1 + this.size) % this.size];
  }

  /** Oldest first. */
  list(): number[] {
    const start = (this.next - this.count + this.size) % this.size;
    return Array.from({ length: this.count }, (_, i) => this.times[(start + i) % this.size]!);
  }
}

export interface LinkHistoryOptions {
  size?: number;
  periodMs?: number;
  now?: () => number;
}

/**
 * The last commands' and replies' times, and their figures as a store: read
 * afresh as it is subscribed to, then at most every `periodMs` while commands
 * or replies come, and once more when the last command is old enough to count
 * as answered or not (none come: nothing changes). The app holds one
 * (`LinkHistory`), fed by the link's traffic; a test makes its own.
 */
export class LinkTimesHistory implements ReadonlyStore<LinkFigures> {
  private readonly commands: TimeRing;
  private readonly replies: TimeRing;
  private readonly listeners = new Listeners();
  private readonly periodMs: number;
  private readonly now: () => number;
  private shown: LinkFigures;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private followers = 0;

  constructor(options: LinkHistoryOptions = {}) {
    const size = options.size ?? LINK_HISTORY_SIZE;
    this.commands = new TimeRing(size);
    this.replies = new TimeRing(size);
    this.periodMs = options.periodMs ?? LINK_FIGURES_PERIOD_MS;
    this.now = options.now ?? (() => performance.now());
    this.shown = this.figures();
  }

  /** A command left at `at` (performance.now()). */
  commandLeft(at: number): void {
    this.commands.push(at);
    this.changed();
  }

  /** A reply arrived at `at`. */
  replyArrived(at: number): void {
    this.replies.push(at);
    this.changed();
  }

  /** Forgets every time kept. */
  clear(): void {
    this.commands.clear();
    this.replies.clear();
  }

  times(): LinkTimes {
    return { commands: this.commands.list(), replies: this.replies.list() };
  }

  /** The figures of what is kept, as of now. */
  figures(): LinkFigures {
    return linkFigures(this.times(), this.now());
  }

  get current(): LinkFigures {
    return this.shown;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.followers === 0) this.shown = this.figures();
    this.followers += 1;
    const stop = this.listeners.subscribe(listener);
    return () => {
      stop();
      this.followers -= 1;
      if (this.followers === 0 && this.timer !== undefined) {
        clearTimeout(this.timer);
        this.timer = undefined;
      }
    };
  };

  private changed(): void {
    if (this.followers === 0 || this.timer !== undefined) return;
    this.tellIn(this.periodMs);
  }

  private tellIn(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.shown = this.figures();
      this.listeners.notify();
      // The last command is left out of the share until it is old enough to tell: it is told again then.
      const undecided = this.commands.last() === undefined ? 0 : UNANSWERED_AFTER_MS - (this.now() - this.commands.last()!);
      if (undecided > 0 && this.followers > 0) this.tellIn(undecided);
    }, ms);
  }
}

/** The app's link history. */
export const LinkHistory = new LinkTimesHistory();

Traffic.onCommand(({ at }) => LinkHistory.commandLeft(at));
// A recording played back on screen is not the link.
Traffic.onReply(({ at, playedBack }) => {
  if (playedBack !== true) LinkHistory.replyArrived(at);
});

/** The live link's figures; the calling component re-renders as they are worked out afresh. */
export function useLinkFigures(): LinkFigures {
  return useStore(LinkHistory);
}
