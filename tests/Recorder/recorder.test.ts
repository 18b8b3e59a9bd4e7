/** @jest-environment node */
// The drive recorder over the link on real loopback sockets: every command and reply kept with its time
// and exact bytes, the values, the round trip, the link's state and the car in use; and its bounds.
import { fromJsonLines, toJsonLines } from '../../src/Recorder/jsonlines';
import { DriveRecorder, type Recording, type RecordedEvent } from '../../src/Recorder/recorder';
import type { Clock } from '../../src/common/clock';
import { LinkState } from '../../src/UDPManager/linkstate';
import { Traffic, type SentCommand, type TakenReply } from '../../src/UDPManager/traffic';
import { Cars } from '../../src/Variables/cars';
import { AppDefaults, builtInDefaults } from '../../src/Variables/variables';
import type { RecordingLog } from '../support/fakes';
import { CAR, closeLink, freshLink, link, openLink, pointAtCar } from '../support/link';
import { startPeer } from '../../tools/harness/udp';
import { until } from '../../tools/harness/wait';

/** The link's clock, with timers the test fires itself. */
class HandTimers implements Clock {
  /**
   * Keeps each timer's length and not its due time, because `fire` picks timers by the length they
   * were armed with.
   */
  private timers = new Map<number, { run: () => void; ms: number }>();
  private nextId = 1;
  now = () => performance.now();
  setTimeout = (run: () => void, ms: number) => {
    this.timers.set(this.nextId, { run, ms });
    return this.nextId++;
  };
  clearTimeout = (id: unknown) => {
    this.timers.delete(id as number);
  };
  /** Fires the timers set for `ms`. */
  fire(ms: number): void {
    // Goes through a copy, so a timer armed by one of these callbacks waits for the next `fire`,
    // even if it has the same length.
    for (const [id, timer] of [...this.timers]) {
      // The match is exact: a timer armed for any other length stays where it is, however much
      // real time has passed.
      if (timer.ms !== ms) continue;
      this.timers.delete(id);
      timer.run();
    }
  }
}

/**
 * The type predicate narrows the result to the one kind of event asked for, so callers can read
 * fields such as `text` or `from` without a cast.
 */
const ofKind = <K extends RecordedEvent['kind']>(recording: Recording, kind: K) =>
  recording.events.filter((event): event is Extract<RecordedEvent, { kind: K }> => event.kind === kind);

let log: RecordingLog;
let port: number;
let car: Awaited<ReturnType<typeof startPeer>>;

// The order matters: the port comes from `pointAtCar`, and the peer has to be listening on it
// before the link opens.
beforeEach(async () => {
  log = freshLink();
  port = await pointAtCar();
  car = await startPeer(CAR, port);
  await openLink(log);
});

afterEach(async () => {
  closeLink();
  await car.close();
});

describe('a recording over the link', () => {
  it('keeps every command and reply with its time and exact bytes, the values and the round trip', async () => {
    AppDefaults.telemetry = true;
    // A second account of the same traffic, taken straight from `Traffic`. It tells the test when
    // everything has passed, and gives times to hold the recorder's against.
    const told: (SentCommand | TakenReply)[] = [];
    const stops = [Traffic.onCommand((command) => told.push(command)), Traffic.onReply((reply) => told.push(reply))];
    const recorder = new DriveRecorder();
    const startedBefore = Date.now();
    recorder.start();
    expect(recorder.current).toMatchObject({ recording: true, elapsedMs: 0 });
    // Includes characters outside ASCII, and one outside Latin-1, so a recording that kept bytes
    // in another encoding than the one sent would differ from what the car received.
    const commands = ['F', 'ST=37', 'caf\u00e9', '\u20ac5', ''];
    // The last reply is not valid UTF-8, so it survives only if the bytes are kept as they came
    // and not passed through text.
    const replies: (string | number[])[] = ['OK F\n', 'speed=3 battery=7.4\n', [0x00, 0xff, 0x80]];
    for (const command of commands) link.send(command);
    // The replies go out only once every command has arrived, which fixes the order of the
    // traffic: five commands, then three replies.
    await until(() => car.arrivals.length === commands.length, 'the commands');
    for (const reply of replies) await car.reply(typeof reply === 'string' ? reply : Uint8Array.from(reply), port);
    // Stopping before all eight have been told could leave the last replies out of the recording.
    await until(() => told.length === commands.length + replies.length, 'the replies');
    const recording = recorder.stop()!;
    // `Traffic` is shared by the whole file, so these listeners are taken off again before the
    // next test.
    for (const stop of stops) stop();

    expect(recorder.current).toMatchObject({ recording: false, startedAt: undefined });
    expect(recording.startedAt).toBeGreaterThanOrEqual(startedBefore);
    expect(recording.endedBy).toBe('stopped');
    expect(recording.carName).toBe(Cars.active.name);
    // The commands as the car received them, byte for byte, each made by a finger (the link's default).
    expect(ofKind(recording, 'command').map(({ text, source, bytes }) => ({ text, source, bytes: [...bytes] }))).toEqual(
      car.arrivals.map((arrival, i) => ({ text: commands[i], source: 'finger', bytes: [...arrival.bytes] })),
    );
    // Latin-1 turns each character into one byte, which gives the exact bytes expected for the
    // text replies.
    expect(ofKind(recording, 'reply').map(({ from, bytes }) => ({ from, bytes: [...bytes] }))).toEqual(
      replies.map((reply) => ({ from: CAR, bytes: typeof reply === 'string' ? [...Buffer.from(reply, 'latin1')] : reply })),
    );
    expect(ofKind(recording, 'value').map(({ name, value }) => `${name}=${value}`)).toEqual(['speed=3', 'battery=7.4']);
    // Times as the link told them, to the microsecond, in order, from the first event on.
    const traffic = recording.events.filter((event) => event.kind === 'command' || event.kind === 'reply');
    // The two sides count from different zeros, so only the distances from the first command or
    // reply are compared. Three decimals of a millisecond allow a difference of less than half a
    // microsecond.
    traffic.forEach((event, i) => expect(event.t - traffic[0]!.t).toBeCloseTo(told[i]!.at - told[0]!.at, 3));
    // The sort works on a copy made by `map`, so the recording itself keeps its order and can be
    // compared with the sorted one.
    expect(recording.events.map((event) => event.t)).toEqual(recording.events.map((event) => event.t).sort((a, b) => a - b));
    expect(recording.durationMs).toBeGreaterThanOrEqual(recording.events.at(-1)!.t);
    // It starts with the link's state and the car in use; the car's first answer gives a round trip.
    expect(recording.events.slice(0, 2)).toEqual([
      { kind: 'link', t: 0, carrier: 'udp', phase: 'open', to: `${CAR}:${port}`, failure: undefined },
      { kind: 'car', t: 0, name: Cars.active.name },
    ]);
    expect(ofKind(recording, 'roundTrip').length).toBeGreaterThanOrEqual(1);
    expect(recording.bytes).toBeGreaterThan(0);
    // What was recorded comes back from its export whole.
    expect(fromJsonLines(toJsonLines(recording))).toEqual(recording);
  });

  it('keeps each change of the link and of the car in use, not the counts every command changes', () => {
    const recorder = new DriveRecorder();
    // The list of cars is shared state; it is put back once the recording has stopped.
    const before = Cars.current;
    // Loaded before the start, so that Rover is the car the recording opens with and the later
    // choice of Boat is a real change.
    Cars.loaded({ cars: [{ name: 'Rover', settings: builtInDefaults() }, { name: 'Boat', settings: builtInDefaults() }], active: 'Rover' });
    recorder.start();
    // Sending alters the link's counts but not its phase, so no link event may appear between this
    // command and the failure.
    link.send('F');
    LinkState.failed('bindRefused', 'port in use');
    Cars.chosen('Boat');
    const recording = recorder.stop()!;
    Cars.loaded(before);
    // Each event is boiled down to one short text, so the order and the absence of extras are
    // checked together. With no failure the text ends in a space, hence 'link open '.
    expect(recording.events.map((event) => (event.kind === 'link' ? `link ${event.phase} ${event.failure ?? ''}` : event.kind === 'car' ? `car ${event.name}` : event.kind))).toEqual([
      'link open ',
      'car Rover',
      'command',
      'link failed bindRefused',
      'car Boat',
    ]);
  });

  it('records nothing before it starts or after it stops, and a second start while recording changes nothing', () => {
    const recorder = new DriveRecorder();
    let heard = 0;
    recorder.onRecorded(() => (heard += 1));
    link.send('before');
    recorder.start();
    link.send('during');
    // Were this to begin a new recording, the command already kept would be lost and `during`
    // would be missing below.
    recorder.start();
    const recording = recorder.stop()!;
    link.send('after');
    // With nothing running there is no recording to return, and the listener is not called a
    // second time either.
    expect(recorder.stop()).toBeUndefined();
    expect(ofKind(recording, 'command').map((event) => event.text)).toEqual(['during']);
    expect(heard).toBe(1);
  });
});

describe('its bounds', () => {
  // The size case gets a long time limit, and its timer never fires because nothing calls `fire`
  // for it. Only the byte count can end that recording.
  it.each<[string, number]>([
    ['the size bound', 10 * 60 * 1000],
    ['the time bound', 5000],
  ])('%s: it stops itself, says so, and keeps whole what it had', async (name, maxMs) => {
    const clock = new HandTimers();
    const notices: string[] = [];
    const recorder = new DriveRecorder({ maxMs, maxBytes: 600, clock, notify: (message) => notices.push(message) });
    // Subscribed before the start, because the size bound can end the recording while the loop
    // below is still sending.
    const ended = new Promise<Recording>((resolve) => recorder.onRecorded(resolve));
    recorder.start();
    const sent: string[] = [];
    if (name === 'the time bound') {
      for (let i = 0; i < 3; i += 1) link.send(`T=${i}`);
      sent.push('T=0', 'T=1', 'T=2');
      // Relies on the recorder arming a timer of exactly `maxMs`. The three commands stay under
      // 600 bytes, so the size bound does not come first.
      clock.fire(maxMs);
    } else {
      // Each command counts for a few dozen bytes: some of these fit, the rest find it stopped.
      for (let i = 0; i < 40; i += 1) link.send(`SL=${i}`);
    }
    const recording = await ended;
    link.send('after');
    const kept = ofKind(recording, 'command').map((event) => event.text);
    expect(recording.endedBy).toBe(name === 'the time bound' ? 'timeLimit' : 'sizeLimit');
    expect(notices).toEqual([
      name === 'the time bound' ? 'Recording stopped at its limit (0:05); what was recorded is kept' : 'Recording stopped at its limit (600 B); what was recorded is kept',
    ]);
    expect(recorder.current.recording).toBe(false);
    // The command that would pass the limit is left out whole, so the count stays within 600 and
    // never ends just above it.
    expect(recording.bytes).toBeLessThanOrEqual(600);
    if (name === 'the time bound') expect(kept).toEqual(sent);
    else {
      // The first commands, each whole and in order, up to the one that would not fit.
      expect(kept.length).toBeGreaterThan(3);
      // Fewer than the 40 sent proves that the bound cut in; more than three proves that it did
      // not cut in at once.
      expect(kept.length).toBeLessThan(40);
      expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => `SL=${i}`));
    }
  });
});
