import type { Clock } from '../common/clock';

/**
 * The stick's send rate: a new command goes out at once when the last went out
 * at least a period ago, and otherwise at the end of that period, with the
 * newest command of the meantime (nothing queues). A release always sends its
 * command once, under the same rule, so the car stops no later than a period
 * after the finger lifts. While the stick is held and `repeatMs` is given, the
 * newest command goes out again every `repeatMs` (never closer than a period).
 */
export class StickPacer {
  private lastText: string | undefined;
  private lastSentAt = Number.NEGATIVE_INFINITY;
  private pending: string | undefined;
  private held = false;
  private repeatMs: number | undefined;
  private periodMs = 0;
  private timer: unknown;
  private dueAt = 0;

  constructor(
    private readonly send: (text: string) => void,
    private readonly clock: Clock,
  ) {}

  /** Whether the stick has been moved and not let go since. */
  get isHeld(): boolean {
    return this.held;
  }

  /** The stick is at `text`'s position, held. */
  move(text: string, periodMs: number, repeatMs: number | undefined): void {
    this.held = true;
    this.periodMs = periodMs;
    this.repeatMs = repeatMs === undefined ? undefined : Math.max(repeatMs, periodMs);
    if (text === (this.pending ?? this.lastText)) {
      if (this.pending === undefined) this.scheduleRepeat();
      return;
    }
    this.offer(text);
  }

  /** The stick was let go: `text` (the centre's) goes out once. A stick not held has nothing to let go. */
  release(text: string, periodMs: number): void {
    if (!this.held) return;
    this.held = false;
    this.periodMs = periodMs;
    this.repeatMs = undefined;
    this.offer(text);
  }

  private offer(text: string): void {
    const due = this.lastSentAt + this.periodMs;
    if (this.clock.now() >= due) {
      this.emit(text);
      return;
    }
    const waiting = this.pending !== undefined;
    this.pending = text;
    if (!waiting) this.schedule(due);
  }

  private emit(text: string): void {
    this.pending = undefined;
    this.lastText = text;
    this.lastSentAt = this.clock.now();
    this.send(text);
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.scheduleRepeat();
  }

  private scheduleRepeat(): void {
    if (this.held && this.repeatMs !== undefined && this.timer === undefined) this.schedule(this.lastSentAt + this.repeatMs);
  }

  private schedule(at: number): void {
    this.clock.clearTimeout(this.timer);
    this.dueAt = at;
    this.timer = this.clock.setTimeout(this.fire, Math.max(0, at - this.clock.now()));
  }

  private readonly fire = (): void => {
    this.timer = undefined;
    // Timers may fire a little early (browsers' do, by a fraction of a millisecond): wait out the rest.
    const early = this.dueAt - this.clock.now();
    if (early > 0) {
      this.timer = this.clock.setTimeout(this.fire, Math.max(1, Math.ceil(early)));
      return;
    }
    const text = this.pending ?? (this.held && this.repeatMs !== undefined ? this.lastText : undefined);
    if (text !== undefined) this.emit(text);
  };
}
