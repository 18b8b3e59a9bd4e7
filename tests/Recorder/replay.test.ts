/** @jest-environment node */
// A recording's commands sent into the simulated car over real loopback sockets: they arrive in their
// order, all of them, spaced about as they were recorded; a key stops them and the leave text follows.
import { CarReplay, type ReplayState } from '../../src/Recorder/player';
import type { RecordedEvent, Recording } from '../../src/Recorder/recorder';
import { replaySummary, startReplay } from '../../src/Home/playback';
import type { KeyboardSource, KeyListener } from '../../src/platform/contracts';
import type { CommandSource } from '../../src/UDPManager/traffic';
import { LinkState } from '../../src/UDPManager/linkstate';
import { BottomNotice } from '../../src/Variables/bottomnotice';
import { Cars } from '../../src/Variables/cars';
import { AppDefaults } from '../../src/Variables/variables';
import { startCar, type RunningCar } from '../../tools/car/car';
import type { RecordingLog } from '../support/fakes';
import { CAR, closeLink, freshLink, link, openLink, pointAtCar } from '../support/link';
import { until } from '../../tools/harness/wait';

const command = (t: number, text: string, source: CommandSource = 'finger'): RecordedEvent => ({
  kind: 'command',
  t,
  source,
  text,
  bytes: new TextEncoder().encode(text),
});

/**
 * The recording ends with its last event, so at least one event is needed; an empty list would
 * throw here.
 */
const recordingOf = (events: RecordedEvent[]): Recording => ({
  carName: 'My car',
  startedAt: Date.UTC(2027, 0, 4, 7, 45),
  durationMs: events[events.length - 1]!.t,
  bytes: 0,
  endedBy: 'stopped',
  events,
});

/** A keyboard the test presses. */
class TestKeyboard implements KeyboardSource {
  listeners: KeyListener[] = [];
  subscribe(listener: KeyListener) {
    this.listeners.push(listener);
    return () => {
      // Unsubscribing builds a new array, so a test can compare `listeners` with an empty one to
      // see that nobody is left.
      this.listeners = this.listeners.filter((kept) => kept !== listener);
    };
  }
  press(key: string): void {
    // Goes through a copy, so a listener added during the press does not get this same key. The
    // code is built for letters: 'x' gives 'KeyX'.
    for (const listener of [...this.listeners]) listener.down({ key, code: `Key${key.toUpperCase()}`, repeat: false, ctrlKey: false, altKey: false, metaKey: false, focus: 'none' });
  }
}

let log: RecordingLog;
let car: RunningCar;
let arrivals: { text: string; at: number }[];

beforeEach(async () => {
  log = freshLink();
  // The leave text is set for each test, so that the text expected at the car does not depend on a
  // default.
  AppDefaults.leaveText = 'STOP';
  const port = await pointAtCar();
  arrivals = [];
  car = await startCar({
    address: CAR,
    port,
    cameraPort: 0,
    reply: false,
    // The time is the one the car gives for the arrival, so the gaps measured later do not depend
    // on how often the test looks.
    onCommand: (bytes, _, arrivedAt) => arrivals.push({ text: bytes.toString('latin1'), at: arrivedAt }),
    onError: () => undefined,
  });
  await openLink(log);
  // A replay skips commands while the link is not open, so a link that failed to open is reported
  // here and not as missing arrivals later.
  expect(LinkState.current.phase).toBe('open');
});

afterEach(async () => {
  closeLink();
  await car.close();
});

/**
 * No clock or lateness is given, so the replay runs on its own defaults and in real time. The
 * link's state and the leave text are passed as functions and so are read when they are needed.
 */
const replayOverLink = () => new CarReplay({ send: (text, source) => link.send(text, source), linkOpen: () => link.linkOpen, leaveText: () => AppDefaults.leaveText });

/** Waits for the replay's end, told by its store. */
const ended = (replay: CarReplay) =>
  new Promise<ReplayState>((resolve) => {
    // Taken off at the first notice that finds the replay no longer running, so the promise
    // carries the state it ended with.
    const off = replay.subscribe(() => {
      if (replay.current.running) return;
      off();
      resolve(replay.current);
    });
  });

it('sends every command in its order, spaced as recorded', async () => {
  // The repeated 60 makes two commands due at once, C2 and C3, which must still arrive in that
  // order.
  const times = [0, 30, 60, 60, 150, 200];
  const recording = recordingOf(times.map((t, i) => command(t, `C${i}`, i % 2 === 0 ? 'finger' : 'key')));
  const replay = replayOverLink();
  // Subscribed before the start, so the end cannot slip by unheard.
  const done = ended(replay);
  replay.start(recording, Cars.active.name);
  const end = await done;
  expect(end).toMatchObject({ endedBy: 'finished', sent: times.length, skipped: 0 });
  // The replay's end says only that everything was handed to the link; the last datagrams may
  // still be on their way.
  await until(() => arrivals.length === times.length, 'every command at the car');
  expect(arrivals.map(({ text }) => text)).toEqual(times.map((_, i) => `C${i}`));
  // The gaps are measured by the bench; here only roughly: no command held back or sent in a burst.
  const gaps = arrivals.slice(1).map(({ at }, i) => at - arrivals[i]!.at);
  const recordedGaps = times.slice(1).map((t, i) => t - times[i]!);
  // Each gap may be off by less than 25 ms either way, which leaves room for a busy machine but
  // not for sending everything at once.
  for (const [i, gap] of gaps.entries()) expect(Math.abs(gap - recordedGaps[i]!)).toBeLessThan(25);
});

it('a key press stops it at once and the leave text arrives', async () => {
  // C lies a minute ahead, so the replay is still running when the key is pressed and cannot have
  // finished by itself.
  const recording = recordingOf([command(0, 'A'), command(20, 'B'), command(60_000, 'C')]);
  const replay = replayOverLink();
  const keyboard = new TestKeyboard();
  const done = ended(replay);
  startReplay(recording, { keyboard, replay });
  // Pressing only after both have arrived makes the expected count of 2 certain.
  await until(() => arrivals.length === 2, 'the first two commands');
  keyboard.press('x');
  const end = await done;
  await until(() => arrivals.length === 3, 'the leave text');
  expect(arrivals.map(({ text }) => text)).toEqual(['A', 'B', 'STOP']);
  expect(end).toMatchObject({ endedBy: 'interrupted', sent: 2 });
  // Once it has ended the replay no longer listens for keys, so later presses go nowhere near it.
  expect(keyboard.listeners).toEqual([]);
  expect(BottomNotice.current?.message).toBe(replaySummary(end));
});

it('the link dropping stops it and the leave text is sent', async () => {
  // The second command is a minute away, so only the change of the link can end the replay in
  // time.
  const recording = recordingOf([command(0, 'A'), command(60_000, 'B')]);
  const replay = replayOverLink();
  const done = ended(replay);
  startReplay(recording, { keyboard: new TestKeyboard(), replay });
  await until(() => arrivals.length === 1, 'the first command');
  // Only the reported state changes; the test closes no socket here, so the leave text can still
  // reach the car.
  LinkState.retrying();
  // The count covers the recording's commands alone: A is counted, the leave text is not.
  expect(await done).toMatchObject({ endedBy: 'linkLost', sent: 1 });
  await until(() => arrivals.length === 2, 'the leave text');
  expect(arrivals.map(({ text }) => text)).toEqual(['A', 'STOP']);
});
