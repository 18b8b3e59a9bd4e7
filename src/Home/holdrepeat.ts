import { realClock, type Clock } from '../common/clock';

interface Hold {
  owner: string;
  text: string;
  releaseText: string;
  periodMs: number;
  startedAt: number;
  timer: unknown;
}

/**
 * Hold to drive: a press sends its text at once and again every period while
 * it lasts, and its release text (if any) once at its end. One press at a
 * time: a new one ends the one before, release text included.
 *
 * Each copy is due on a fixed grid from the press (start + n × period), not a
 * period after the previous copy went out, so a busy event loop (a slider
 * drag) delays a copy without shifting the ones after it. A copy that comes
 * due while an earlier one is still late is not sent twice: the repeat skips
 * to the next point of the grid.
 */
export class HoldRepeater {
  private hold: Hold | undefined;

  constructor(
    /** Sends a text of the press held by `owner`. */
    private readonly send: (text: string, owner: string) => void,
    private readonly clock: Clock = realClock,
  ) {}

  /** Who holds the current press, if anyone. */
  get owner(): string | undefined {
    return this.hold?.owner;
  }

  press(owner: string, text: string, periodMs: number, releaseText: string): void {
    this.end();
    const hold: Hold = { owner, text, releaseText, periodMs, startedAt: this.clock.now(), timer: undefined };
    this.hold = hold;
    this.send(text, owner);
    this.schedule(hold, 1);
  }

  /** Ends the press if `owner` holds it; a release of a press already ended does nothing. */
  release(owner: string): void {
    if (this.hold?.owner === owner) this.end();
  }

  /** Ends the current press, whoever holds it. */
  end(): void {
    const hold = this.hold;
    if (hold === undefined) return;
    this.hold = undefined;
    this.clock.clearTimeout(hold.timer);
    if (hold.releaseText !== '') this.send(hold.releaseText, hold.owner);
  }

  private schedule(hold: Hold, copy: number): void {
    const due = hold.startedAt + copy * hold.periodMs;
    hold.timer = this.clock.setTimeout(() => this.fire(hold, copy), Math.max(0, due - this.clock.now()));
  }

  private fire(hold: Hold, copy: number): void {
    if (this.hold !== hold) return;
    this.send(hold.text, hold.owner);
    // A timer may also fire a little early: the next copy is never this one again.
    const elapsed = this.clock.now() - hold.startedAt;
    this.schedule(hold, Math.max(copy + 1, Math.floor(elapsed / hold.periodMs) + 1));
  }
}
