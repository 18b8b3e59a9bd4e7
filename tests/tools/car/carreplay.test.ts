/** @jest-environment node */
// The simulated car playing back a recorded drive over real loopback sockets: the recording is
// written as the app writes one, read back with the app's reader, and each command gets the
// recorded answers while the recorded telemetry streams.
import dgram from 'node:dgram';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { toJsonLines } from '../../../src/Recorder/jsonlines';
import type { RecordedEvent, Recording } from '../../../src/Recorder/recorder';
import { startCar, type RunningCar } from '../../../tools/car/car';
import { parseCarOptions } from '../../../tools/car/options';
import { readReplayFile, replayScript } from '../../../tools/car/replay';

const CAR = '127.0.0.2';
/**
 * latin1 maps each character up to 255 to one byte, so the same encoding turns received bytes back
 * into the exact text.
 */
const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const command = (t: number, text: string): RecordedEvent => ({ kind: 'command', t, source: 'finger', text, bytes: bytes(text) });
const reply = (t: number, text: string): RecordedEvent => ({ kind: 'reply', t, from: '192.168.4.1', bytes: bytes(text) });
/**
 * In DRIVE a value carries the same time as the reply it was read from. That pairing is what
 * separates telemetry from answers.
 */
const value = (t: number, name: string, v: number): RecordedEvent => ({ kind: 'value', t, name, value: v });

/** A short drive: "F" answered twice, "T" answered differently early and late, telemetry between. */
const DRIVE: Recording = {
  carName: 'My car',
  startedAt: Date.UTC(2027, 0, 4, 7, 45),
  durationMs: 400,
  bytes: 0,
  endedBy: 'stopped',
  events: [
    { kind: 'link', t: 0, carrier: 'udp', phase: 'open', to: '192.168.4.1:8888', failure: undefined },
    command(10, 'F'),
    reply(12, 'OK F\n'),
    { kind: 'roundTrip', t: 12, ms: 2 },
    reply(40, 'ready\n'),
    reply(50, 'speed=1\n'),
    value(50, 'speed', 1),
    command(60, 'T'),
    reply(65, 'T=20\n'),
    reply(150, 'speed=2\n'),
    value(150, 'speed', 2),
    command(300, 'T'),
    reply(301, 'T=99\n'),
  ],
};

const texts = (list: readonly { bytes: Buffer }[]) => list.map((timed) => timed.bytes.toString('latin1'));

// Each row gives a command, the milliseconds since the start, and the expected texts and gaps.
// DRIVE has "T" at 60 and 300, so asking at 50 or 290 is 10 ms from one and far from the other.
// "speed=1" at 50 also falls between "F" and the next command, yet is no answer to "F", because it
// gave a value.
test.each([
  ['the first "F", with the reply that came before the next command and its gap', 'F', 0, ['OK F\n', 'ready\n'], [2, 30]],
  ['"T" early: the early recorded "T"', 'T', 50, ['T=20\n'], [5]],
  ['"T" late: the late recorded "T"', 'T', 290, ['T=99\n'], [1]],
  ['a command never recorded: nothing', 'S', 0, [], []],
])('%s', (_what, text, sinceStartMs, replies, gaps) => {
  // A new script for each row, so no row depends on what an earlier one asked.
  const answers = replayScript(DRIVE).answersFor(Buffer.from(text, 'latin1'), sinceStartMs);
  expect(texts(answers)).toEqual(replies);
  // Gaps count from the command, not from the reply before: "ready" at 40 after "F" at 10 gives
  // 30, not 28.
  expect(answers.map((answer) => answer.afterMs)).toEqual(gaps);
});

test('the telemetry is the replies that gave values, at their recorded times', () => {
  const { telemetry, commands } = replayScript(DRIVE);
  expect(texts(telemetry)).toEqual(['speed=1\n', 'speed=2\n']);
  expect(telemetry.map((report) => report.afterMs)).toEqual([50, 150]);
  // "F" once and "T" twice; the link and roundTrip events do not count.
  expect(commands).toBe(3);
});

test.each([
  [['--replay', 'drive.jsonl'], { replay: 'drive.jsonl' }],
  [[], { replay: undefined }],
])('--replay: %j', (args, expected) => {
  expect(parseCarOptions(args)).toMatchObject(expected);
});

test('a file that is not a recording is refused with the reader\'s word', () => {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'replay-')), 'notes.txt');
  writeFileSync(file, 'hello\n');
  // The reader throws synchronously, so the call is wrapped for Jest to catch it.
  expect(() => readReplayFile(file)).toThrow('This file is not a drive recording of this app');
});

describe('over UDP', () => {
  let car: RunningCar;
  let app: dgram.Socket;
  // Grows for the whole block and is not cleared between waits, so counts run from the first
  // datagram.
  const received: string[] = [];
  const waiting: (() => void)[] = [];

  beforeAll(async () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'replay-')), 'drive.jsonl');
    writeFileSync(file, toJsonLines(DRIVE));
    // Port 0 lets the system pick a free port, which the test reads back from car.port.
    car = await startCar({ address: CAR, port: 0, cameraPort: 0, replay: readReplayFile(file), telemetryHz: 50 });
    app = dgram.createSocket('udp4');
    app.on('message', (message) => {
      received.push(message.toString('latin1'));
      // splice(0) empties the list as it hands it over, so each waiter is woken once and queues
      // again if it still lacks datagrams.
      for (const wake of waiting.splice(0)) wake();
    });
    await new Promise<void>((resolve) => app.bind(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    await car.close();
    await new Promise<void>((resolve) => app.close(() => resolve()));
  });

  /** The first `count` datagrams that `keep` holds for, once they have come. */
  async function datagrams(count: number, keep: (text: string) => boolean): Promise<string[]> {
    for (;;) {
      const kept = received.filter(keep);
      if (kept.length >= count) return kept.slice(0, count);
      // No await lies between the check above and this push, so a datagram cannot slip in
      // unnoticed. There is no time limit here: if too few come, Jest's own timeout fails the
      // test.
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  }

  // Resolves when the datagram is handed to the system, not when the car has it. The port is read
  // at each call because car is set only in beforeAll.
  const send = (text: string) => new Promise<void>((resolve, reject) => app.send(text, car.port, CAR, (error) => (error ? reject(error) : resolve())));
  // The car's own reports begin with "speed=" too, so they would pass this filter and break the
  // comparison if they were sent.
  const isTelemetry = (text: string) => text.startsWith('speed=');

  test('commands get the recorded answers, one never recorded gets none, and the recorded telemetry streams over again', async () => {
    await send('F');
    expect(await datagrams(2, (text) => !isTelemetry(text))).toEqual(['OK F\n', 'ready\n']);
    // "S" has no answer: the next one is the early "T"'s.
    await send('S');
    await send('T');
    // Three in all, counted from the start: the two answers to "F" again, then one new.
    expect(await datagrams(3, (text) => !isTelemetry(text))).toEqual(['OK F\n', 'ready\n', 'T=20\n']);
    // The recorded telemetry, not the car's own (asked for at 50 a second), and a second round of it.
    expect(await datagrams(4, isTelemetry)).toEqual(['speed=1\n', 'speed=2\n', 'speed=1\n', 'speed=2\n']);
  });
});
