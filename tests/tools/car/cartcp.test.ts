/** @jest-environment node */
// The simulated car's TCP server over real sockets, on loopback only: each line a command, each
// answer and telemetry report a line back.
import { connect, type Socket } from 'node:net';

import { startCar, type RunningCar } from '../../../tools/car/car';
import { parseCarOptions } from '../../../tools/car/options';

const CAR = '127.0.0.2';

/** A connection as the app holds one: what came back, by lines, and a wait for the next ones. */
async function appConnection(port: number) {
  const socket: Socket = connect({ host: CAR, port });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    // This listener stays after connecting. Rejecting a settled promise does nothing, so it would
    // quietly absorb one later error.
    socket.once('error', reject);
  });
  let text = '';
  const waiting: (() => void)[] = [];
  socket.on('data', (bytes: Buffer) => {
    // TCP may cut the stream anywhere, so the chunks are joined before being split into lines.
    // With latin1 a cut cannot fall inside a character.
    text += bytes.toString('latin1');
    for (const wake of waiting.splice(0)) wake();
  });
  /** The first `count` lines that `keep` holds for, once they have come. */
  const lines = async (count: number, keep: (line: string) => boolean = () => true): Promise<string[]> => {
    for (;;) {
      // The piece after the last \n is dropped, being empty or a line still arriving: "OK F\nspe"
      // yields only "OK F".
      const kept = text.split('\n').slice(0, -1).filter(keep);
      if (kept.length >= count) return kept.slice(0, count);
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  };
  return { socket, lines };
}

/**
 * Both parts are needed: the status answer has a bare "speed=3" line, which a test for "speed="
 * alone would take for telemetry.
 */
const isTelemetry = (line: string) => line.startsWith('speed=') && line.includes('battery=');

let car: RunningCar;
/**
 * Shared by all the tests in this file, so a test looks only at the newest entries.
 */
const commands: string[] = [];

beforeAll(async () => {
  car = await startCar({ address: CAR, port: 0, cameraPort: 0, tcpPort: 0, telemetryHz: 50, heartbeat: 'PING', onCommand: (bytes) => commands.push(bytes.toString('latin1')) });
});

afterAll(() => car.close());

it('takes each line as a command, ended by \\n or \\r\\n and however the writes cut it, and answers each reply as a line', async () => {
  const app = await appConnection(car.tcpPort!);
  try {
    // "PING" is split over the two writes and must still arrive as one command.
    app.socket.write('ST=-37\r\nH\nPI');
    app.socket.write('NG\nT\n');
    // "PING" is the heartbeat, so it shows up among the commands below but adds no line here. The
    // last expected line ends in a literal backslash and n, not a line break.
    expect(await app.lines(5, (line) => !isTelemetry(line))).toEqual(['OK ST=-37', 'status:', 'speed=3', 'dir=N', 'T=25\\n']);
    expect(commands.slice(-4)).toEqual(['ST=-37', 'H', 'PING', 'T']);
  } finally {
    // Runs even when an expectation fails, so no connection is left open for the later tests.
    app.socket.destroy();
  }
});

it('streams telemetry to every connection, a line each', async () => {
  const [first, second] = await Promise.all([appConnection(car.tcpPort!), appConnection(car.tcpPort!)]);
  try {
    for (const app of [first, second]) expect((await app.lines(1, isTelemetry))[0]).toMatch(/^speed=-?[\d.]+ battery=[\d.]+ heading=[\d.]+$/);
  } finally {
    first.socket.destroy();
    second.socket.destroy();
  }
});

it('a line longer than a datagram is no command: it is skipped to its end, and the next is taken', async () => {
  const app = await appConnection(car.tcpPort!);
  try {
    // 70,000 bytes is more than the 65,507 an IPv4 UDP datagram can carry. Had the long line been
    // answered, that answer would come before "OK F".
    app.socket.write(`${'X'.repeat(70_000)}\nF\n`);
    expect(await app.lines(1, (line) => !isTelemetry(line))).toEqual(['OK F']);
  } finally {
    app.socket.destroy();
  }
});

it('listens on loopback only, and close() ends its connections', async () => {
  await expect(startCar({ address: '0.0.0.0', port: 0, cameraPort: 0, tcpPort: 0 })).rejects.toThrow("The car's TCP server listens on loopback only, not on 0.0.0.0");
  expect(parseCarOptions(['--tcp', '8888'])).toMatchObject({ tcp: 8888 });
  expect(() => parseCarOptions(['--tcp', '8888', '--address', '0.0.0.0'])).toThrow('--tcp listens on loopback only');
  // A car of its own, so closing it leaves the shared one running.
  const other = await startCar({ address: CAR, port: 0, cameraPort: 0, tcpPort: 0 });
  const app = await appConnection(other.tcpPort!);
  // Listens before close() is called, so the event cannot be missed.
  const closed = new Promise((resolve) => app.socket.once('close', resolve));
  // A socket error without a listener is thrown, and the closing car may reset the connection.
  app.socket.on('error', () => {});
  await other.close();
  await closed;
});
