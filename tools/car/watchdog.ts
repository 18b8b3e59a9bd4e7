// The simulated car's watchdog: what firmware does to stop a car whose remote has gone quiet.

/** Fires once when `ms` pass without a datagram, after the first one; the next datagram arms it again. */
export class Watchdog {
  private timer: NodeJS.Timeout | undefined;
  private lastArrivalAt = 0;

  constructor(
    private readonly ms: number,
    private readonly onStop: (lastArrivalAt: number) => void,
  ) {}

  fed(at: number): void {
    this.lastArrivalAt = at;
    if (this.timer) this.timer.refresh();
    else this.timer = setTimeout(() => this.fire(), this.ms);
  }

  private fire(): void {
    this.timer = undefined;
    this.onStop(this.lastArrivalAt);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
