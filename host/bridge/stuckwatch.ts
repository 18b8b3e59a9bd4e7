// The watch over a page with output waiting: it looks again every few
// milliseconds until the page has none, relieves it once it has taken enough,
// and gives up on a page that has taken nothing for too long.

/** How often a page with output waiting is looked at again. */
const WATCH_MS = 20;

/** What the watch looks at: whether the page is past its bound, and whether output waits for it. */
export interface Watched {
  readonly congested: boolean;
  readonly behind: boolean;
}

export class StuckWatch {
  private timer: NodeJS.Timeout | undefined;
  /** When the page last took some of its output (or had none waiting). */
  private lastTaken = Date.now();

  constructor(
    private readonly watched: Watched,
    /** Ends the page's congestion if it has taken enough of its output. */
    private readonly relieve: () => void,
    private readonly stuckMs: number,
    /** The page took nothing for `stuckMs`. */
    private readonly onStuck: () => void,
  ) {}

  /** The page took some of its output. */
  taken(): void {
    this.lastTaken = Date.now();
  }

  /** Starts looking, unless it already is: from now on the page is expected to take its output. */
  start(): void {
    if (this.timer !== undefined) return;
    this.lastTaken = Date.now();
    this.timer = setInterval(() => {
      this.relieve();
      if (!this.watched.congested && !this.watched.behind) this.stop();
      else if (Date.now() - this.lastTaken > this.stuckMs) {
        this.stop();
        this.onStuck();
      }
    }, WATCH_MS);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
