// Playing a recording back: on screen, where its replies and values feed the
// message box, the tiles and the plots as the link's do (and nothing goes to
// the car), and into the car, where its commands go out again with their
// recorded timing.
import { Store, useStore } from '../common/store';
import { realClock, type Clock } from '../common/clock';
import { Replies, type ShownReplies } from '../UDPManager/replies';
import { ReplySorter } from '../UDPManager/replysorter';
import { Telemetry } from '../UDPManager/telemetry';
import { Traffic, type CommandSource } from '../UDPManager/traffic';
import type { RecordedEvent, Recording } from './recorder';

/** The speeds a recording plays at on screen, slowest first. */
export const PLAYER_SPEEDS: readonly number[] = [0.25, 0.5, 1, 2, 4];
const SLOWEST = 0.25;
const FASTEST = 4;
/** The longest the player waits between two steps while it plays: the position shown moves on at least this often. */
export const PLAYER_STEP_MS = 250;
/** How late a command may go into the car before it is skipped rather than sent. */
export const REPLAY_LATE_MS = 50;

/** A command of the recording, as the player shows the control that made it. */
export interface PlayedCommand {
  readonly text: string;
  readonly source: CommandSource;
  /** Its time in the recording. */
  readonly t: number;
}

export interface PlayerState {
  /** The recording open in the player; none while it is closed. */
  readonly recording: Recording | undefined;
  /** The name the recording is listed under. */
  readonly name: string;
  /** Where in the recording it stands, in ms from its start. */
  readonly positionMs: number;
  readonly speed: number;
  readonly playing: boolean;
  /** The last command up to the position. */
  readonly lastCommand: PlayedCommand | undefined;
}

/** "F1 (key)": a command as the player shows it, with what made it. */
export const commandLine = (command: PlayedCommand) => `${command.text} (${command.source})`;

/** Where a recording played on screen goes: the same followers the link's replies go to, by default. */
export interface PlaybackFeed {
  /** Playback starts: what shows the replies and values shows the recording's alone, from empty. */
  begin(): void;
  /** Back to the recording's start: shown replies and values empty again. */
  reset(): void;
  /** A recorded event, reached at `at` on the player's clock. */
  event(event: RecordedEvent, at: number): void;
  /** Playback ends: the link's own replies show again. */
  end(): void;
}

/** The app's feed: recorded replies go through Traffic, marked as played back; the link's are held off meanwhile. */
export function trafficFeed(): PlaybackFeed {
  let sorter = new ReplySorter();
  let putAside: ShownReplies | undefined;
  const empty = () => {
    sorter = new ReplySorter();
    Replies.clear();
    Telemetry.clear();
  };
  return {
    begin() {
      putAside ??= Replies.current;
      Traffic.setPlayingBack(true);
      empty();
    },
    reset: empty,
    event(event, at) {
      // The sorter reads the recording's own times, so an echo is told as it was whatever the speed.
      if (event.kind === 'command') sorter.commandLeft(event.bytes, event.t);
      else if (event.kind === 'reply') Traffic.replyPlayedBack(event.bytes, at, event.from, sorter, event.t);
    },
    end() {
      Traffic.setPlayingBack(false);
      Telemetry.clear();
      if (putAside !== undefined) Replies.restore(putAside);
      putAside = undefined;
    },
  };
}

const CLOSED: PlayerState = { recording: undefined, name: '', positionMs: 0, speed: 1, playing: false, lastCommand: undefined };

/**
 * Plays one recording on screen. Its position follows `clock` while it plays,
 * at its speed; step() moves it to the clock's now and hands over every event
 * passed on the way, in order. It steps itself on the clock's timers, and a
 * test steps it by hand. The app holds one (`Player`).
 */
export class DrivePlayer {
  private readonly store = new Store<PlayerState>(CLOSED);
  /** The index of the first event not handed over yet. */
  private next = 0;
  /** Where the position was at the clock's `at`, while it plays. */
  private anchor = { at: 0, positionMs: 0 };
  private timer: unknown;
  private timerSet = false;

  constructor(
    private readonly feed: PlaybackFeed = trafficFeed(),
    private readonly clock: Clock = realClock,
  ) {}

  get current(): PlayerState {
    return this.store.current;
  }

  readonly subscribe = this.store.subscribe;

  /** Opens `recording` at its start, paused; what was open before is closed. */
  open(recording: Recording, name: string): void {
    this.stopTimer();
    this.next = 0;
    this.feed.begin();
    this.store.replace({ ...CLOSED, recording, name });
  }

  /** Closes the player: the link's own state shows again. */
  close(): void {
    if (this.store.current.recording === undefined) return;
    this.stopTimer();
    this.store.replace(CLOSED);
    this.feed.end();
  }

  /** Plays on from the position; from the start again when it stands at the end. */
  play(): void {
    const { recording, positionMs } = this.store.current;
    if (recording === undefined) return;
    if (positionMs >= recording.durationMs) this.seek(0);
    this.anchor = { at: this.clock.now(), positionMs: this.store.current.positionMs };
    this.store.update({ playing: true });
    this.step();
  }

  pause(): void {
    if (!this.store.current.playing) return;
    this.step();
    this.stopTimer();
    this.store.update({ playing: false });
  }

  /** Plays at `speed` from here on (clamped to the speeds there are). */
  setSpeed(speed: number): void {
    const clamped = Math.min(FASTEST, Math.max(SLOWEST, speed));
    this.step();
    this.anchor = { at: this.clock.now(), positionMs: this.store.current.positionMs };
    this.store.update({ speed: clamped });
  }

  /**
   * Moves to `positionMs` (within the recording): everything shown is as it
   * was at that moment. Back means from the start again, every event up to
   * there handed over at once.
   */
  seek(positionMs: number): void {
    const { recording } = this.store.current;
    if (recording === undefined) return;
    const to = Math.min(recording.durationMs, Math.max(0, positionMs));
    if (to < this.store.current.positionMs) {
      this.next = 0;
      this.feed.reset();
      this.store.update({ lastCommand: undefined });
    }
    this.moveTo(recording, to, this.clock.now());
    this.anchor = { at: this.clock.now(), positionMs: to };
  }

  /** Moves the position on to the clock's now while it plays; at the end it stops there. */
  step(): void {
    const { recording, playing, speed } = this.store.current;
    if (recording === undefined || !playing) return;
    const now = this.clock.now();
    const to = Math.min(recording.durationMs, this.anchor.positionMs + (now - this.anchor.at) * speed);
    this.moveTo(recording, to, now);
    if (to >= recording.durationMs) {
      this.stopTimer();
      this.store.update({ playing: false });
      return;
    }
    this.schedule(recording, to, speed);
  }

  private moveTo(recording: Recording, positionMs: number, now: number): void {
    const { events } = recording;
    let lastCommand = this.store.current.lastCommand;
    for (let event = events[this.next]; event !== undefined && event.t <= positionMs; event = events[this.next]) {
      this.next++;
      if (event.kind === 'command') lastCommand = { text: event.text, source: event.source, t: event.t };
      this.feed.event(event, now);
    }
    this.store.update({ positionMs, lastCommand });
  }

  /** The next step: at the next event's time, and within PLAYER_STEP_MS. */
  private schedule(recording: Recording, positionMs: number, speed: number): void {
    this.stopTimer();
    const nextAt = recording.events[this.next]?.t ?? recording.durationMs;
    const wait = Math.max(0, Math.min(PLAYER_STEP_MS, (nextAt - positionMs) / speed));
    this.timerSet = true;
    this.timer = this.clock.setTimeout(() => {
      this.timerSet = false;
      this.step();
    }, wait);
  }

  private stopTimer(): void {
    if (this.timerSet) this.clock.clearTimeout(this.timer);
    this.timerSet = false;
  }
}

/** Why a recording's commands stopped going into the car. */
export type ReplayEnd = 'finished' | 'interrupted' | 'linkLost';

export interface ReplayState {
  readonly running: boolean;
  /** The car they go to. */
  readonly carName: string;
  readonly total: number;
  readonly sent: number;
  /** Those whose time came while the link could not send them, or had passed too long ago. */
  readonly skipped: number;
  /** How the last one ended; none while one runs and before the first. */
  readonly endedBy: ReplayEnd | undefined;
}

export interface ReplayCollaborators {
  send: (text: string, source: CommandSource) => void;
  /** Whether a command sent now can leave. */
  linkOpen: () => boolean;
  /** The text the fail-safe sends as the user leaves the controls (empty: none). */
  leaveText: () => string;
  /** A monotonic clock (performance.now()) and its timers. */
  clock?: Clock;
  /** How late a command may go before it is skipped. */
  lateMs?: number;
}

const NO_REPLAY: ReplayState = { running: false, carName: '', total: 0, sent: 0, skipped: 0, endedBy: undefined };

type RecordedCommand = Extract<RecordedEvent, { kind: 'command' }>;

/**
 * Sends a recording's commands into the car again, each at its recorded time
 * from the start (on a monotonic clock). A command whose time comes while the
 * link cannot send, or whose time passed more than `lateMs` ago, is skipped
 * and counted: none goes late in a burst. Stopping it before its end sends the
 * leave text, as the fail-safe does when the user leaves the controls.
 */
export class CarReplay {
  private readonly store = new Store<ReplayState>(NO_REPLAY);
  private commands: RecordedCommand[] = [];
  private next = 0;
  private startAt = 0;
  private timer: unknown;
  private readonly clock: Clock;
  private readonly lateMs: number;

  constructor(private readonly with_: ReplayCollaborators) {
    this.clock = with_.clock ?? realClock;
    this.lateMs = with_.lateMs ?? REPLAY_LATE_MS;
  }

  get current(): ReplayState {
    return this.store.current;
  }

  readonly subscribe = this.store.subscribe;

  /** Starts sending `recording`'s commands to `carName`; one that runs already is stopped first. */
  start(recording: Recording, carName: string): void {
    if (this.store.current.running) this.stop('interrupted');
    this.commands = recording.events.filter((event): event is RecordedCommand => event.kind === 'command');
    this.next = 0;
    this.startAt = this.clock.now();
    this.store.replace({ running: true, carName, total: this.commands.length, sent: 0, skipped: 0, endedBy: undefined });
    this.schedule();
  }

  /** Stops it at once (nothing when none runs): the leave text goes out. */
  stop(endedBy: Exclude<ReplayEnd, 'finished'> = 'interrupted'): void {
    if (!this.store.current.running) return;
    this.clock.clearTimeout(this.timer);
    this.store.update({ running: false, endedBy });
    const leave = this.with_.leaveText();
    if (leave !== '') this.with_.send(leave, 'leave');
  }

  private schedule(): void {
    const command = this.commands[this.next];
    if (command === undefined) {
      this.store.update({ running: false, endedBy: 'finished' });
      return;
    }
    const dueAt = this.startAt + command.t;
    this.timer = this.clock.setTimeout(() => this.due(), Math.max(0, dueAt - this.clock.now()));
  }

  private due(): void {
    if (!this.store.current.running) return;
    const now = this.clock.now();
    let { sent, skipped } = this.store.current;
    // Every command whose time has come goes now if it is not late; the late ones are counted, not sent.
    for (let command = this.commands[this.next]; command !== undefined && this.startAt + command.t <= now; command = this.commands[this.next]) {
      this.next++;
      const late = now - (this.startAt + command.t) > this.lateMs;
      if (late || !this.with_.linkOpen()) skipped++;
      else {
        this.with_.send(command.text, command.source);
        sent++;
      }
    }
    this.store.update({ sent, skipped });
    this.schedule();
  }
}

/** "1 min 12 s", "45 s", "1 h 3 min": a recording's length in words. */
export function lengthWords(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  const parts = [
    [Math.floor(seconds / 3600), 'h'],
    [Math.floor((seconds % 3600) / 60), 'min'],
    [seconds % 60, 's'],
  ] as const;
  const said = parts.filter(([n]) => n > 0).map(([n, unit]) => `${n} ${unit}`);
  return said.length === 0 ? '0 s' : said.join(' ');
}

/** The question asked before a recording's commands go into a car. */
export const sendQuestion = (recording: Pick<Recording, 'durationMs'>, carName: string) =>
  `Send ${lengthWords(recording.durationMs)} of commands to ${carName}?`;

/** The app's player on screen. */
export const Player = new DrivePlayer();

/** The app's player's state; the calling component re-renders when it changes. */
export function usePlayer(): PlayerState {
  return useStore(Player);
}
