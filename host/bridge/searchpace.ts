// How often browses and probes may start: for each page at most one of each
// kind a window, and for all pages together at most a few of each kind a
// window, so that no page (nor all 64 together) can turn the host into a
// source of mDNS questions or broadcasts.
import { SocketError } from '../../src/platform/contracts';

export type SearchKind = 'browse' | 'probe';

export class SearchPace {
  /** When each page last started a search of each kind. */
  private readonly lastStart = new WeakMap<object, Partial<Record<SearchKind, number>>>();
  /** The starts of each kind within the last window, oldest first, for all pages. */
  private readonly recent: Record<SearchKind, number[]> = { browse: [], probe: [] };

  constructor(
    /** A page starts at most one search of a kind within this many milliseconds. */
    private readonly windowMs: number,
    /** All pages together start at most this many searches of a kind within the window. */
    private readonly hostMax: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Counts a start of `kind` for `page`, or throws the refusal when it may not start now. */
  admit(page: object, kind: SearchKind): void {
    const now = this.now();
    const mine = this.lastStart.get(page) ?? {};
    const last = mine[kind];
    if (last !== undefined && now - last < this.windowMs) {
      throw new SocketError('searchTooSoon', `${kind} asked again too soon`, {
        detail: `a page may start one ${kind} every ${this.windowMs} ms; wait ${Math.ceil(this.windowMs - (now - last))} ms`,
      });
    }
    const recent = this.recent[kind];
    while (recent.length > 0 && now - recent[0]! >= this.windowMs) recent.shift();
    if (recent.length >= this.hostMax) {
      throw new SocketError('searchesBusy', `too many ${kind}s on this host`, {
        detail: `all pages together may start ${this.hostMax} every ${this.windowMs} ms; wait ${Math.ceil(this.windowMs - (now - recent[0]!))} ms`,
      });
    }
    recent.push(now);
    mine[kind] = now;
    this.lastStart.set(page, mine);
  }
}
