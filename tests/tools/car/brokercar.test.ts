/** @jest-environment node */
// The simulated car on a real broker (the host's embedded one, in a process of its own) does as its
// datagram side does: the heartbeat gets no answer, and every command feeds the car's one watchdog, so a
// car driven through the broker stops when the page goes or the broker stalls. `npm run demo -- --mqtt`
// is that car: it stops a second after its page has gone.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

import { connect, type MqttClient } from 'mqtt';

import { commandTopic, replyTopic } from '../../../src/Variables/topics';
import { startBrokerCar, type BrokerCar } from '../../../tools/car/brokercar';
import { startCar, type RunningCar } from '../../../tools/car/car';
import { startAedesChild, type AedesChild } from '../../../tools/harness/aedeschild';
import { makeDist } from '../../../tools/harness/childhost';
import { endsWithUs } from '../../../tools/harness/children';
import { loopbackUdp, freePort } from '../../../tools/harness/udp';
import { until } from '../../../tools/harness/wait';

const ROOT = path.resolve(__dirname, '../../..');
const TOPIC = 'udp-iot/test-car';
const WATCHDOG_MS = 150;
const now = () => performance.timeOrigin + performance.now();

const opened: { close(): unknown }[] = [];
afterEach(async () => {
  for (const thing of opened.splice(0).reverse()) await thing.close();
});

/** The app's side: a client on the broker that publishes commands and takes the replies. */
async function page(url: string): Promise<{ client: MqttClient; replies: string[]; send(text: string): Promise<void> }> {
  const client = connect(url, { reconnectPeriod: 0 });
  client.on('error', () => {});
  await new Promise((resolve) => client.once('connect', resolve));
  const replies: string[] = [];
  client.on('message', (_topic, bytes) => replies.push(bytes.toString('latin1')));
  await client.subscribeAsync(replyTopic(TOPIC));
  opened.push({ close: () => client.endAsync(true) });
  return { client, replies, send: (text) => client.publishAsync(commandTopic(TOPIC), Buffer.from(text, 'latin1')).then(() => undefined) };
}

async function broker(): Promise<AedesChild> {
  const started = await startAedesChild();
  opened.push({ close: () => started.stop() });
  return started;
}

/** The car with a watchdog (and its UDP side), and its broker side feeding the same one. */
async function carOn(url: string) {
  const stops: { stoppedAt: number; lastArrivalAt: number }[] = [];
  const commands: { text: string; heartbeat: boolean; at: number }[] = [];
  const car: RunningCar = await startCar({
    address: '127.0.0.2',
    port: 0,
    cameraPort: 0,
    watchdogMs: WATCHDOG_MS,
    heartbeat: 'PING',
    onCommand: (bytes, _from, at, heartbeat) => commands.push({ text: bytes.toString('latin1'), heartbeat, at }),
    onWatchdog: (stoppedAt, lastArrivalAt) => stops.push({ stoppedAt, lastArrivalAt }),
  });
  opened.push(car);
  const brokerCar: BrokerCar = await startBrokerCar({
    url,
    topic: TOPIC,
    heartbeat: 'PING',
    watchdog: car.watchdog,
    onCommand: (bytes, heartbeat) => commands.push({ text: bytes.toString('latin1'), heartbeat, at: now() }),
  });
  opened.push(brokerCar);
  return { car, stops, commands };
}

test('through the broker, a heartbeat gets no answer; any other text, even one close to it, does', async () => {
  const { url } = await broker();
  const { commands } = await carOn(url);
  const app = await page(url);
  for (const text of ['PING', 'PING\n', 'PING', 'ping', 'E']) await app.send(text);
  await until(() => app.replies.length === 3 && commands.length === 5, 'the replies');
  expect(app.replies).toEqual(['OK PING\n\n', 'OK ping\n', 'OK E\n']);
  expect(commands.map((command) => [command.text, command.heartbeat])).toEqual([
    ['PING', true],
    ['PING\n', false],
    ['PING', true],
    ['ping', false],
    ['E', false],
  ]);
});

describe('the watchdog, fed through the broker', () => {
  /** Heartbeats back to back, each once the car has the one before, for `ms`; the last one's arrival. */
  async function heartbeats(send: () => Promise<unknown>, commands: { at: number }[], ms: number): Promise<number> {
    const started = now();
    while (now() - started < ms) {
      const count = commands.length;
      await send();
      await until(() => commands.length > count, 'the heartbeat at the car');
    }
    return commands.at(-1)!.at;
  }

  it('never stops while commands come by either way; stops within its time once the page has gone', async () => {
    const { url } = await broker();
    const { car, stops, commands } = await carOn(url);
    const app = await page(url);
    const udp = await loopbackUdp.bind(await freePort());
    opened.push(udp);
    // Through the broker, then by datagram, then through the broker again: one watchdog, never hungry.
    await heartbeats(() => app.send('PING'), commands, 2 * WATCHDOG_MS);
    await heartbeats(() => udp.send(Buffer.from('PING'), car.address, car.port), commands, 2 * WATCHDOG_MS);
    const lastAt = await heartbeats(() => app.send('PING'), commands, 2 * WATCHDOG_MS);
    expect(stops).toEqual([]);

    // The page vanishes: nothing more comes.
    app.client.end(true);
    await until(() => stops.length === 1, 'the watchdog', 5 * WATCHDOG_MS);
    const [stop] = stops;
    expect(Math.abs(stop!.lastArrivalAt - lastAt)).toBeLessThan(20);
    // Not before its time (a busy machine only makes its timer later).
    expect(stop!.stoppedAt - stop!.lastArrivalAt).toBeGreaterThanOrEqual(WATCHDOG_MS * 0.9);
    expect(commands.every((command) => command.heartbeat)).toBe(true);
  });

  it('stops within its time when the broker stalls; the next command arms it again', async () => {
    const started = await broker();
    const { stops, commands } = await carOn(started.url);
    const app = await page(started.url);
    await heartbeats(() => app.send('PING'), commands, 2 * WATCHDOG_MS);
    started.stall();
    const stalledAt = now();
    // The page goes on sending; the broker carries none of it.
    const sending = setInterval(() => void app.send('PING').catch(() => undefined), WATCHDOG_MS / 5);
    try {
      await until(() => stops.length === 1, 'the watchdog', 5 * WATCHDOG_MS);
      // What it last heard came before the stall.
      expect(stops[0]!.lastArrivalAt).toBeLessThanOrEqual(stalledAt);
    } finally {
      clearInterval(sending);
      started.resume();
    }
    // Carried on, the broker brings what it held, and the car is driven again.
    const count = commands.length;
    await app.send('E');
    await until(() => commands.length > count && app.replies.includes('OK E\n'), 'E at the car', 5000);
    expect(stops).toHaveLength(1);
    await until(() => stops.length === 2, 'the watchdog again', 5 * WATCHDOG_MS);
  });
});

// A bound on a hang, not a speed check: the demo alone may take up to 30 s to start on a busy machine.
const DEMO_HANG_BOUND_MS = 60_000;

test('npm run demo -- --mqtt: the car takes the heartbeat through the broker, unprinted, and stops once its page has gone', async () => {
  const child = endsWithUs(
    // Unannounced: its mDNS would reach the other tests that browse this machine's network.
    spawn(process.execPath, ['--import', 'tsx', 'scripts/demo.ts', '--mqtt', '--no-build', '--dist', makeDist(), '--free-ports', '--no-announce'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  );
  opened.push({ close: () => child.kill('SIGTERM') });
  const lines: { text: string; at: number }[] = [];
  createInterface({ input: child.stdout }).on('line', (text) => lines.push({ text, at: now() }));
  const printed = (text: string) => lines.some((line) => line.text === text);
  await until(() => lines.some((line) => line.text.startsWith('UDP IOT APP demo is served at')), 'the demo to start', 30_000);
  const url = /MQTT broker at (ws:\/\/\S+)/.exec(lines.map((line) => line.text).join('\n'))![1]!;
  expect(printed('It reports its values 20 times a second, stops after 1000 ms without a datagram or a broker command, and takes "PING" as a heartbeat')).toBe(true);

  // A page on the demo's topic (the car's default): a command, heartbeats, another command.
  const client = connect(url, { reconnectPeriod: 0 });
  client.on('error', () => {});
  await new Promise((resolve) => client.once('connect', resolve));
  opened.push({ close: () => client.endAsync(true) });
  await client.publishAsync('udp-iot/my-car/cmd', 'F');
  await until(() => printed('from broker udp-iot/my-car/cmd  "F"'), 'F at the car');
  for (let beat = 0; beat < 4; beat += 1) await client.publishAsync('udp-iot/my-car/cmd', 'PING');
  await client.publishAsync('udp-iot/my-car/cmd', 'G');
  // G came after the heartbeats: by now the car has taken them, and printed none.
  await until(() => printed('from broker udp-iot/my-car/cmd  "G"'), 'G at the car');
  expect(lines.filter((line) => line.text.includes('PING') && !line.text.startsWith('It reports'))).toEqual([]);

  // The page goes: nothing more comes, and the watchdog, fed through the broker, stops the car.
  client.end(true);
  await until(() => printed('watchdog: stop'), 'the watchdog', 3000);
}, DEMO_HANG_BOUND_MS);
