// The drive recorder: while the user has it on, every command and reply of the
// link, each value read from the replies, each new round trip and each change
// of the link's state and of the car in use, kept in memory with its time.
// Bounded in time and size; past either bound it stops itself and keeps what
// it has.
import { Listeners } from '../common/listeners';
import { Store, useStore } from '../common/store';
import { realClock, type Clock } from '../common/clock';
import { LinkState, type LinkFailureCode, type LinkPhase, type LinkStateValue } from '../UDPManager/linkstate';
import { Traffic, type CommandSource, type SentCommand, type TakenReply } from '../UDPManager/traffic';
import { BottomNotice } from '../Variables/bottomnotice';
import { Cars } from '../Variables/cars';

/** The longest a recording runs before it stops itself. */
export const RECORDING_MAX_MS = 60 * 60 * 1000;
/** The most a recording holds before it stops itself (see eventSize). */
export const RECORDING_MAX_BYTES = 32 * 1024 * 1024;
/** How often the elapsed time and the size are told afresh while recording. */
export const RECORDING_TICK_MS = 1000;

/** What each event counts for besides its texts and bytes: its time, kind and the object that holds them. */
const EVENT_OVERHEAD_BYTES = 32;

/** One thing that happened, `t` milliseconds after the recording started (to the microsecond). */
export type RecordedEvent =
  | { readonly kind: 'command'; readonly t: number; readonly source: CommandSource; readonly text: string; readonly bytes: Uint8Array }
  | { readonly kind: 'reply'; readonly t: number; readonly from: string | undefined; readonly bytes: Uint8Array }
  | { readonly kind: 'value'; readonly t: number; readonly name: string; readonly value: number | string }
  | { readonly kind: 'roundTrip'; readonly t: number; readonly ms: number }
  | {
      readonly kind: 'link';
      readonly t: number;
      readonly carrier: string;
      readonly phase: LinkPhase;
      readonly to: string | undefined;
      readonly failure: LinkFailureCode | undefined;
    }
  | { readonly kind: 'car'; readonly t: number; readonly name: string };

export type RecordedKind = RecordedEvent['kind'];

/** Why a recording ended: the user stopped it, or it reached a bound. */
export type RecordingEnd = 'stopped' | 'timeLimit' | 'sizeLimit';

/** A finished recording. */
export interface Recording {
  /** The car in use when it started. */
  readonly carName: string;
  /** When it started (ms since the epoch). */
  readonly startedAt: number;
  /** How long it ran. */
  readonly durationMs: number;
  /** Its size as counted while recording (see eventSize). */
  readonly bytes: number;
  readonly endedBy: RecordingEnd;
  /** In the order they happened. */
  readonly events: readonly RecordedEvent[];
}

export interface RecorderState {
  readonly recording: boolean;
  /** When the recording under way started (ms since the epoch); none while not recording. */
  readonly startedAt: number | undefined;
  /** How long it has run, told afresh every RECORDING_TICK_MS and at its end. */
  readonly elapsedMs: number;
  /** Its size so far, told with the elapsed time. */
  readonly bytes: number;
}

export interface RecorderOptions {
  maxMs?: number;
  maxBytes?: number;
  /** The clock the link's times are on (performance.now()) and the timers of the bound and of the tick. */
  clock?: Clock;
  /** The wall clock a recording's start is told in. */
  wallClock?: () => number;
  /** Where the recorder says it stopped itself. */
  notify?: (message: string) => void;
}

/** "850 B", "12.3 kB", "4.0 MB": how a recording's size is shown. */
export function sizeText(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${(bytes / 1000).toFixed(1)} kB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** "0:07", "12:34", "1:00:00": how a recording's length is shown. */
export function durationText(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** The notice for a recording that stopped itself at a bound. */
export function limitNotice(end: 'timeLimit' | 'sizeLimit', maxMs: number, maxBytes: number): string {
  const bound = end === 'timeLimit' ? durationText(maxMs) : sizeText(maxBytes);
  return `Recording stopped at its limit (${bound}); what was recorded is kept`;
}

/** What an event counts for: its bytes and texts, and a fixed part for the rest. */
function eventSize(event: RecordedEvent): number {
  switch (event.kind) {
    case 'command':
      return EVENT_OVERHEAD_BYTES + event.bytes.length + event.text.length;
    case 'reply':
      return EVENT_OVERHEAD_BYTES + event.bytes.length + (event.from?.length ?? 0);
    case 'value':
      return EVENT_OVERHEAD_BYTES + event.name.length + (typeof event.value === 'string' ? event.value.length : 8);
    case 'link':
      return EVENT_OVERHEAD_BYTES + event.carrier.length + (event.to?.length ?? 0);
    case 'car':
      return EVENT_OVERHEAD_BYTES + event.name.length;
    case 'roundTrip':
      return EVENT_OVERHEAD_BYTES;
  }
}

/** Milliseconds kept to the microsecond, so a time comes back the same from nanoseconds. */
const toMicroseconds = (ms: number) => Math.round(ms * 1000) / 1000;

const IDLE: RecorderState = { recording: false, startedAt: undefined, elapsedMs: 0, bytes: 0 };

/** What a recording under way holds. */
interface Take {
  readonly carName: string;
  readonly startedAt: number;
  /** Its start on the link's clock. */
  readonly startAt: number;
  readonly events: RecordedEvent[];
  bytes: number;
  lastLink: LinkStateValue;
  lastCar: string;
  lastRoundTripMs: number | undefined;
  limitTimer: unknown;
  tickTimer: unknown;
  readonly stopFollowing: (() => void)[];
}

/**
 * Records the link's traffic while it is on (the user turns it on; one
 * recording at a time). Appending is all it does per event: an event's bytes
 * are copied and its size added, nothing else is made of it until the
 * recording is exported. The app holds one (`Recorder`); a test makes its own.
 */
export class DriveRecorder {
  private readonly store = new Store<RecorderState>(IDLE);
  private readonly recorded = new Listeners<[recording: Recording]>();
  private take: Take | undefined;
  private readonly maxMs: number;
  private readonly maxBytes: number;
  private readonly clock: Clock;
  private readonly wallClock: () => number;
  private readonly notify: (message: string) => void;

  constructor(options: RecorderOptions = {}) {
    this.maxMs = options.maxMs ?? RECORDING_MAX_MS;
    this.maxBytes = options.maxBytes ?? RECORDING_MAX_BYTES;
    this.clock = options.clock ?? realClock;
    this.wallClock = options.wallClock ?? Date.now;
    this.notify = options.notify ?? ((message) => BottomNotice.show(message));
  }

  get current(): RecorderState {
    return this.store.current;
  }

  readonly subscribe = this.store.subscribe;

  /** Calls `listener` with each recording as it ends, however it ends; gives the function that stops it. */
  readonly onRecorded = this.recorded.subscribe;

  /** Starts a recording; nothing when one is under way. It begins with the link's state and the car in use. */
  start(): void {
    if (this.take !== undefined) return;
    const startAt = this.clock.now();
    const link = LinkState.current;
    const carName = Cars.active.name;
    const take: Take = {
      carName,
      startedAt: this.wallClock(),
      startAt,
      events: [],
      bytes: 0,
      lastLink: link,
      lastCar: carName,
      lastRoundTripMs: undefined,
      limitTimer: undefined,
      tickTimer: undefined,
      stopFollowing: [],
    };
    this.take = take;
    this.append(take, linkEvent(0, link));
    this.append(take, { kind: 'car', t: 0, name: carName });
    take.stopFollowing.push(
      Traffic.onCommand((command) => this.commanded(take, command)),
      Traffic.onReply((reply) => this.replied(take, reply)),
      LinkState.subscribe(() => this.linkChanged(take)),
      Cars.subscribe(() => this.carChanged(take)),
    );
    take.limitTimer = this.clock.setTimeout(() => this.end(take, 'timeLimit'), this.maxMs);
    this.scheduleTick(take);
    this.store.replace({ recording: true, startedAt: take.startedAt, elapsedMs: 0, bytes: take.bytes });
  }

  /** Ends the recording under way and gives it (as its listeners are given it); none when none is under way. */
  stop(): Recording | undefined {
    const take = this.take;
    return take === undefined ? undefined : this.end(take, 'stopped');
  }

  private end(take: Take, endedBy: RecordingEnd): Recording | undefined {
    if (this.take !== take) return undefined;
    this.take = undefined;
    for (const stop of take.stopFollowing) stop();
    this.clock.clearTimeout(take.limitTimer);
    this.clock.clearTimeout(take.tickTimer);
    const durationMs = Math.min(this.maxMs, toMicroseconds(this.clock.now() - take.startAt));
    const recording: Recording = { carName: take.carName, startedAt: take.startedAt, durationMs, bytes: take.bytes, endedBy, events: take.events };
    this.store.replace(IDLE);
    if (endedBy !== 'stopped') this.notify(limitNotice(endedBy, this.maxMs, this.maxBytes));
    this.recorded.notify(recording);
    return recording;
  }

  private scheduleTick(take: Take): void {
    take.tickTimer = this.clock.setTimeout(() => {
      if (this.take !== take) return;
      this.store.update({ elapsedMs: this.clock.now() - take.startAt, bytes: take.bytes });
      this.scheduleTick(take);
    }, RECORDING_TICK_MS);
  }

  /** The time of `at` in the recording; undefined (and the recording ended) past its time bound. */
  private timeOf(take: Take, at: number): number | undefined {
    const t = toMicroseconds(at - take.startAt);
    if (t <= this.maxMs) return Math.max(0, t);
    this.end(take, 'timeLimit');
    return undefined;
  }

  /** Keeps `event`, unless it would take the recording past its size bound: then the recording ends without it. */
  private append(take: Take, event: RecordedEvent): boolean {
    if (this.take !== take) return false;
    const size = eventSize(event);
    if (take.bytes + size > this.maxBytes) {
      this.end(take, 'sizeLimit');
      return false;
    }
    take.bytes += size;
    take.events.push(event);
    return true;
  }

  private commanded(take: Take, { text, bytes, at, source }: SentCommand): void {
    const t = this.timeOf(take, at);
    if (t !== undefined) this.append(take, { kind: 'command', t, source, text, bytes: bytes.slice() });
  }

  private replied(take: Take, { bytes, at, from, values, playedBack }: TakenReply): void {
    // A recording played back on screen is not the car's traffic.
    if (playedBack === true) return;
    const t = this.timeOf(take, at);
    if (t === undefined || !this.append(take, { kind: 'reply', t, from, bytes: bytes.slice() })) return;
    for (const { name, value } of values) if (!this.append(take, { kind: 'value', t, name, value })) return;
    // The link's state has taken this reply in already: a new pair may have moved the round trip.
    const trip = LinkState.roundTrip(at);
    if (trip.kind === 'measured' && trip.ms !== take.lastRoundTripMs) {
      take.lastRoundTripMs = trip.ms;
      this.append(take, { kind: 'roundTrip', t, ms: trip.ms });
    }
  }

  private linkChanged(take: Take): void {
    const link = LinkState.current;
    const last = take.lastLink;
    take.lastLink = link;
    // Counts change with every command and reply: only what the link is, and where to, is news.
    const same = link.carrier === last.carrier && link.phase === last.phase && link.to === last.to && link.failure?.code === last.failure?.code;
    if (same || this.take !== take) return;
    const t = this.timeOf(take, this.clock.now());
    if (t !== undefined) this.append(take, linkEvent(t, link));
  }

  private carChanged(take: Take): void {
    const name = Cars.current.active;
    if (name === take.lastCar || this.take !== take) return;
    take.lastCar = name;
    const t = this.timeOf(take, this.clock.now());
    if (t !== undefined) this.append(take, { kind: 'car', t, name });
  }
}

function linkEvent(t: number, link: LinkStateValue): RecordedEvent {
  return { kind: 'link', t, carrier: link.carrier, phase: link.phase, to: link.to, failure: link.failure?.code };
}

/** The app's recorder. */
export const Recorder = new DriveRecorder();

/** The app's recorder's state; the calling component re-renders when it changes. */
export function useRecorder(): RecorderState {
  return useStore(Recorder);
}
