import type { Clock } from '../common/clock';

/** What the fail-safe reads from the settings, at the moment it acts. */
export interface FailSafeSettings {
  /** Empty: no heartbeat. */
  readonly heartbeatText: string;
  /** The heartbeat's period; undefined (an invalid text): no heartbeat. */
  readonly heartbeatMs: number | undefined;
  /** Empty: nothing is sent on leaving, and leaving ends nothing. */
  readonly leaveText: string;
}

export interface FailSafeCollaborators {
  send: (text: string, source: 'heartbeat' | 'leave') => void;
  settings: () => FailSafeSettings;
  clock: Clock;
  /** Whether a hold is repeating its text now. */
  holding: () => boolean;
  /** Ends any hold (its release text goes out). */
  endHold: () => void;
}

/**
 * What keeps a car's watchdog fed only while the user is really at the
 * controls, and stops it when they go.
 *
 * The heartbeat: while the control panel is shown and the app is in front,
 * the heartbeat text goes out whenever nothing else has gone out for its
 * period. Every send counts (a hold's repeat, a slider's value, the heartbeat
 * itself), and while a hold repeats no heartbeat goes out at all: its repeats
 * keep the car fed.
 *
 * Leaving: when the panel stops being shown, the app goes to the background,
 * the window loses the focus while a hold runs, or the link is set up again
 * while the panel is in front, the leave text goes out once and then any hold
 * ends. With no leave text, leaving sends and ends nothing.
 */
export class FailSafe {
  private panelShown = false;
  private appInFront = true;
  private timer: unknown;
  private timerSet = false;

  constructor(private readonly with_: FailSafeCollaborators) {}

  /** Whether the user is at the controls: the panel shown, the app in front. */
  get present(): boolean {
    return this.panelShown && this.appInFront;
  }

  /** The control panel is shown (true) or covered (false). */
  setPanelShown(shown: boolean): void {
    this.change(() => (this.panelShown = shown));
  }

  /** The app came to the front (true) or went to the background, its tab hidden (false). */
  setAppInFront(inFront: boolean): void {
    this.change(() => (this.appInFront = inFront));
  }

  /** The window lost the keyboard focus. */
  focusLost(): void {
    if (this.present && this.with_.holding()) this.leave();
  }

  /** The link is being set up again, its sockets still open. */
  linkSetup(): void {
    if (this.present) this.leave();
  }

  /** Something was sent: the heartbeat waits a whole period from now. */
  sent(): void {
    if (this.present) this.schedule();
  }

  private change(apply: () => void): void {
    const was = this.present;
    apply();
    if (was && !this.present) {
      this.stopHeartbeat();
      this.leave();
    } else if (!was && this.present) this.schedule();
  }

  /** Sends the leave text, then ends any hold; nothing without a leave text. */
  private leave(): void {
    const { leaveText } = this.with_.settings();
    if (leaveText === '') return;
    this.with_.send(leaveText, 'leave');
    this.with_.endHold();
  }

  private stopHeartbeat(): void {
    if (this.timerSet) this.with_.clock.clearTimeout(this.timer);
    this.timerSet = false;
  }

  private schedule(): void {
    this.stopHeartbeat();
    const { heartbeatText, heartbeatMs } = this.with_.settings();
    if (heartbeatText === '' || heartbeatMs === undefined) return;
    this.timerSet = true;
    this.timer = this.with_.clock.setTimeout(() => this.beat(), heartbeatMs);
  }

  private beat(): void {
    this.timerSet = false;
    if (!this.present) return;
    const { heartbeatText } = this.with_.settings();
    if (this.with_.holding() || heartbeatText === '') {
      // A hold's repeats stand in for the heartbeat; look again a period later.
      this.schedule();
      return;
    }
    this.with_.send(heartbeatText, 'heartbeat');
    this.schedule();
  }
}
