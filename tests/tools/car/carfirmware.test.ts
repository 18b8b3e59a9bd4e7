/** @jest-environment node */
// What the simulated car does as real firmware does, over real loopback
// sockets: the car on 127.0.0.2, the app's sockets through the loopback guard.
// Its telemetry and watchdog run at scaled-down rates and times.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import type { UdpSocket } from '../../../src/platform/contracts';
import { decodeReply, encodeCommand } from '../../../src/UDPManager/linkprotocol';
import { parseReplyValues } from '../../../src/UDPManager/replyvalues';
import { startCar, type CarOptions, type Peer, type RunningCar } from '../../../tools/car/car';
import { parseCarOptions } from '../../../tools/car/options';
import { readingAt, telemetryDatagram } from '../../../tools/car/telemetry';
import { freePort, loopbackUdp } from '../../../tools/harness/udp';

const CAR = '127.0.0.2';
/**
 * The child process below runs from here, so its relative script path and the tsx loader resolve
 * wherever Jest was started.
 */
const ROOT = path.resolve(__dirname, '../../..');

/** One of the app's sockets: what arrives waits in order until taken. */
class Inbox {
  /**
   * As texts wait here only while nobody is waiting for them, next() hands them out in arrival
   * order.
   */
  private readonly received: string[] = [];
  private readonly waiters: ((text: string) => void)[] = [];

  private constructor(
    private readonly socket: UdpSocket,
    readonly port: number,
  ) {
    socket.onDatagram((bytes) => {
      const text = decodeReply(bytes);
      const waiter = this.waiters.shift();
      if (waiter) waiter(text);
      else this.received.push(text);
    });
  }

  static async open(): Promise<Inbox> {
    const port = await freePort();
    return new Inbox(await loopbackUdp.bind(port), port);
  }

  send(text: string, port: number): Promise<number> {
    return this.socket.send(encodeCommand(text), CAR, port);
  }

  next(): Promise<string> {
    const ready = this.received.shift();
    // Compared with undefined and not tested for truth, because an empty reply decodes to an empty
    // string, which is falsy and would be lost.
    if (ready !== undefined) return Promise.resolve(ready);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  close(): void {
    this.socket.close();
  }
}

/** Resolves when `check` first holds after one of the car's events. */
function whenever() {
  // Conditions are looked at again only on poke(), so whatever changes the state they read must
  // poke afterwards. Nothing here times out; a condition that never holds ends in Jest's timeout.
  let pending: { check: () => boolean; resolve: () => void }[] = [];
  return {
    poke() {
      pending = pending.filter((entry) => {
        if (!entry.check()) return true;
        entry.resolve();
        return false;
      });
    },
    until(check: () => boolean): Promise<void> {
      // Checked at once, so an event that came before the call is not missed.
      if (check()) return Promise.resolve();
      return new Promise((resolve) => pending.push({ check, resolve }));
    },
  };
}

/**
 * `heartbeat` and `at` are filled in for commands only; telemetry entries leave them out.
 */
type Logged = { kind: 'command' | 'telemetry'; peer: Peer; text: string; heartbeat?: boolean; at?: number };

/** A car whose events are logged in order; `options` adds to the loopback defaults. */
async function carWith(options: CarOptions) {
  const log: Logged[] = [];
  const stops: { stoppedAt: number; lastArrivalAt: number }[] = [];
  const events = whenever();
  // The order of the keys matters: a test's options override the address and ports above them,
  // while the logging callbacks come last, so options cannot replace them.
  const car: RunningCar = await startCar({
    address: CAR,
    port: 0,
    cameraPort: 0,
    ...options,
    onCommand: (bytes, peer, at, heartbeat) => {
      // The entry goes in before the poke, since the waiting checks read the log.
      log.push({ kind: 'command', peer, text: bytes.toString('latin1'), heartbeat, at });
      events.poke();
    },
    onTelemetry: (bytes, peer) => {
      log.push({ kind: 'telemetry', peer, text: bytes.toString('latin1') });
      events.poke();
    },
    onWatchdog: (stoppedAt, lastArrivalAt) => {
      stops.push({ stoppedAt, lastArrivalAt });
      events.poke();
    },
  });
  return { car, log, stops, until: events.until };
}

const opened: { close(): unknown }[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so nothing is closed again after the next
  // test. Things close one at a time, in the order they were added, even when the test failed.
  for (const thing of opened.splice(0)) await thing.close();
});
/**
 * For values that close themselves. carWith() returns its car inside a larger object, so the tests
 * add that car to `opened` by hand.
 */
async function open<T extends { close(): unknown }>(thing: Promise<T>): Promise<T> {
  const value = await thing;
  opened.push(value);
  return value;
}

describe('telemetry', () => {
  test.each(['pairs', 'json'] as const)('%s: to whoever last sent a datagram, values the app reads', async (format) => {
    // 200 a second is one reading every 5 ms, so the several readings awaited below take only a
    // moment.
    const { car, log, until } = await carWith({ telemetryHz: 200, telemetryFormat: format });
    opened.push(car);
    const first = await open(Inbox.open());
    const second = await open(Inbox.open());

    await first.send('E', car.port);
    expect(await first.next()).toBe('OK E\n');
    const readings = [await first.next(), await first.next(), await first.next()];
    // None went out before anyone had sent a datagram.
    expect(log[0]).toMatchObject({ kind: 'command', text: 'E' });
    for (const reading of readings) {
      const { values, onlyValues } = parseReplyValues(reading);
      expect(onlyValues).toBe(true);
      expect(values.map((v) => v.name)).toEqual(['speed', 'battery', 'heading']);
      for (const { value } of values) expect(typeof value).toBe('number');
      // Parsing the text again also checks the order of the keys, which objects keep for names
      // like these.
      if (format === 'json') expect(Object.keys(JSON.parse(reading) as object)).toEqual(['speed', 'battery', 'heading']);
      else expect(reading).toMatch(/^speed=\d+\.\d\d battery=\d+\.\d\d heading=\d+\.\d\n$/);
    }

    await second.send('F', car.port);
    expect(await second.next()).toBe('OK F\n');
    await second.next();
    // Everything from the "F" entry on must name the second socket. Readings logged before it went
    // to the first one and are left out by the slice.
    const switched = log.findIndex((entry) => entry.kind === 'command' && entry.text === 'F');
    await until(() => log.slice(switched).filter((entry) => entry.kind === 'telemetry').length >= 3);
    for (const entry of log.slice(switched)) expect(entry.peer).toEqual({ address: '127.0.0.1', port: second.port });
  });

  test('the values change smoothly, within their ranges', () => {
    type Key = 'speed' | 'battery' | 'heading';
    const keys: Key[] = ['speed', 'battery', 'heading'];
    // Starting from the infinities lets the first reading replace both bounds, whatever it is.
    const low = { speed: Infinity, battery: Infinity, heading: Infinity };
    const high = { speed: -Infinity, battery: -Infinity, heading: -Infinity };
    const step = { speed: 0, battery: 0, heading: 0 };
    let before = readingAt(0);
    // Starts at 50 because `before` already holds the reading at 0. Up to 240,000 ms this makes
    // 4,800 steps, each compared with the one before it.
    for (let ms = 50; ms <= 240_000; ms += 50) {
      const reading = readingAt(ms);
      for (const key of keys) {
        low[key] = Math.min(low[key], reading[key]);
        high[key] = Math.max(high[key], reading[key]);
        step[key] = Math.max(step[key], Math.abs(reading[key] - before[key]));
      }
      before = reading;
    }
    // Over four minutes each swings through its whole range, 50 ms apart by little.
    expect(low.speed).toBeCloseTo(1, 2);
    // Two digits means within 0.005 and one digit within 0.05, so each end of the range has to be
    // reached as well as not passed.
    expect(high.speed).toBeCloseTo(5, 2);
    expect(low.battery).toBeCloseTo(7.2, 2);
    expect(high.battery).toBeCloseTo(7.8, 2);
    expect(low.heading).toBeCloseTo(10, 1);
    expect(high.heading).toBeCloseTo(350, 1);
    expect(step.speed).toBeLessThan(0.1);
    expect(step.battery).toBeLessThan(0.01);
    // Heading stays between 10 and 350, so it never wraps past north; a wrap would show here as a
    // step of hundreds of degrees.
    expect(step.heading).toBeLessThan(2);
    expect(telemetryDatagram({ speed: 3, battery: 7.456, heading: 181.44 }, 'pairs').toString('latin1')).toBe('speed=3.00 battery=7.46 heading=181.4\n');
    // The trailing zeros are part of the format: JSON.stringify would write 3 for the speed, not
    // 3.00.
    expect(telemetryDatagram({ speed: 3, battery: 7.456, heading: 181.44 }, 'json').toString('latin1')).toBe('{"speed":3.00,"battery":7.46,"heading":181.4}\n');
  });
});

test('a heartbeat gets no answer; any other text, even one close to it, does', async () => {
  const { car, log } = await carWith({ heartbeat: 'PING' });
  opened.push(car);
  const app = await open(Inbox.open());
  for (const text of ['PING', 'PING\n', 'PING', 'ping', 'E']) await app.send(text, car.port);
  // Five datagrams, three answers: both exact "PING" texts are passed over. "PING" with a newline
  // is an ordinary command, so its own newline is echoed before the one that ends the reply.
  expect([await app.next(), await app.next(), await app.next()]).toEqual(['OK PING\n\n', 'OK ping\n', 'OK E\n']);
  expect(log.map((entry) => [entry.text, entry.heartbeat])).toEqual([
    ['PING', true],
    ['PING\n', false],
    ['PING', true],
    ['ping', false],
    ['E', false],
  ]);
});

describe('watchdog', () => {
  const WATCHDOG_MS = 150;

  test('never stops while datagrams keep coming; stops once per silence, when one lasts its time', async () => {
    const { car, log, stops, until } = await carWith({ watchdogMs: WATCHDOG_MS, heartbeat: 'PING' });
    opened.push(car);
    const app = await open(Inbox.open());
    // Heartbeats back to back, each sent once the car has the one before, for three watchdog times.
    const arrivedAt = () => log.at(-1)!.at!;
    await app.send('PING', car.port);
    await until(() => log.length === 1);
    const firstAt = arrivedAt();
    // Measured between arrivals as the car saw them, until they span 450 ms. Without the
    // heartbeats in between, that would be long enough for a stop.
    while (arrivedAt() - firstAt < 3 * WATCHDOG_MS) {
      // Taken before sending, so the wait below can only be met by a new arrival.
      const count = log.length;
      await app.send('PING', car.port);
      await until(() => log.length > count);
    }
    expect(stops).toEqual([]);

    await until(() => stops.length === 1);
    expect(stops[0]!.lastArrivalAt).toBe(arrivedAt());
    // A tenth is allowed for timer and clock differences, so 135 ms is enough where 150 is set.
    expect(stops[0]!.stoppedAt - stops[0]!.lastArrivalAt).toBeGreaterThanOrEqual(WATCHDOG_MS * 0.9);

    // The next datagram arms it again; it has not stopped a second time meanwhile.
    await app.send('E', car.port);
    expect(await app.next()).toBe('OK E\n');
    expect(stops).toHaveLength(1);
    await until(() => stops.length === 2);
    expect(stops[1]!.lastArrivalAt).toBe(arrivedAt());
  });
});

test('npm run car prints "watchdog: stop" and where telemetry goes, and not the heartbeats', async () => {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'tools/car/main.ts', '--address', CAR, '--port', '0', '--camera-port', '0', '--no-announce', '--watchdog-ms', '100', '--telemetry-hz', '50', '--heartbeat', 'PING'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The child is closed through the same list as cars and sockets, so it is killed even when an
  // expectation fails.
  opened.push({ close: () => child.kill() });
  const lines: string[] = [];
  const printed = whenever();
  createInterface({ input: child.stdout }).on('line', (line) => {
    lines.push(line);
    printed.poke();
  });
  await printed.until(() => lines.some((line) => line.startsWith('Car listening')));
  // With --port 0 the system picks the port, and the startup text is the only place to learn it.
  const port = Number(/udp 127\.0\.0\.2:(\d+)/.exec(lines.join('\n'))?.[1]);
  const app = await open(Inbox.open());
  await app.send('PING', port);
  // One PING both arms the 100 ms watchdog and names the telemetry target. At 50 readings a second
  // the first is due within about 20 ms, so its line is checked without another wait.
  await printed.until(() => lines.includes('watchdog: stop'));
  expect(lines).toContain(`telemetry: to 127.0.0.1:${app.port}`);
  expect(lines).toContain('Heartbeat "PING": not answered, not printed.');
  // The single match is the startup line, which shows that the heartbeat received was not printed.
  expect(lines.filter((line) => line.includes('PING'))).toHaveLength(1);
});

describe('command-line options', () => {
  test.each<[string[], object]>([
    [[], { telemetryHz: 0, telemetryFormat: 'pairs', watchdogMs: 0, heartbeat: undefined }],
    [['--telemetry-hz', '20', '--telemetry-format', 'json'], { telemetryHz: 20, telemetryFormat: 'json' }],
    [['--telemetry-hz', '0.5'], { telemetryHz: 0.5 }],
    [['--telemetry-hz', '1000'], { telemetryHz: 1000 }],
    [['--watchdog-ms', '1000', '--heartbeat', 'PING'], { watchdogMs: 1000, heartbeat: 'PING' }],
    [['--watchdog-ms', '1'], { watchdogMs: 1 }],
    [['--heartbeat', 'a b\u00e9'], { heartbeat: 'a b\u00e9' }],
  ])('%j', (args, expected) => {
    expect(parseCarOptions(args)).toMatchObject(expected);
  });

  // "1e2" is refused although it would read as 100, which is in range: the exponent form is not
  // accepted. 1001 is one past the 1000 allowed above.
  test.each([
    [['--telemetry-hz', '0'], '--telemetry-hz takes a rate above 0'],
    [['--telemetry-hz', '1001'], '--telemetry-hz takes a rate above 0'],
    [['--telemetry-hz', '1e2'], '--telemetry-hz takes a rate above 0'],
    [['--telemetry-hz', 'fast'], '--telemetry-hz takes a rate above 0'],
    [['--telemetry-format', 'csv'], '--telemetry-format takes pairs or json'],
    [['--watchdog-ms', '0'], '--watchdog-ms takes a whole number'],
    [['--watchdog-ms', '2.5'], '--watchdog-ms takes a whole number'],
    [['--watchdog-ms', '3600001'], '--watchdog-ms takes a whole number'],
    [['--heartbeat', ''], '--heartbeat takes a text of at least one character'],
  ])('%j is refused', (args, message) => {
    // A string given to toThrow needs to be only part of the message, so the rest of the wording
    // may change.
    expect(() => parseCarOptions(args)).toThrow(message);
  });
});
