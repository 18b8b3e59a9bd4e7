/** @jest-environment node */
// The host program under attack and under load, on loopback only. Each of these
// inputs once stopped the host or grew it without bound; each must leave it up
// and serving. The host runs in a process of its own where a crash or its
// memory must be seen, in this one where only its answers matter.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';

import type { NetworkState } from '../../src/platform/bridgeprotocol';
import { FairShare, type Worker as TurnTaker } from '../../host/fairshare';
import { simulatedNetwork, systemNetwork } from '../../host/network';
import { startHost, type RunningHost } from '../../host/server';
import { makeDist, openBridgePage, openSlowBridgePage, startChildHost, type BridgePage, type SlowBridgePage } from '../../tools/harness/childhost';
import { freePort, kernelDrops, loopbackUdp, socketsOnPortAnywhere, startPeer } from '../../tools/harness/udp';
import { until } from '../../tools/harness/wait';

const ROOT = path.resolve(__dirname, '../..');
const MB = 1024 * 1024;
/** Far above what a bounded host grows by, far below what the floods grew it to (1.7 to 1.8 GB). */
const MEMORY_BOUND_MB = 300;
const FLOOD_MS = 4000;
/** What the slow page of the stuck rule's test reads a second. */
const STEADY_RATE = 20_000;

jest.setTimeout(60_000);

/** Status of a GET, or the error that ended it. */
function get(url: string): Promise<number | string> {
  return new Promise((resolve) => {
    const request = http.get(url, { agent: false }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
      response.on('error', (error) => resolve(`${response.statusCode} ${error.message}`));
    });
    request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    request.setTimeout(3000, () => request.destroy(new Error('timed out')));
  });
}

const pages: BridgePage[] = [];
async function page(url: string): Promise<BridgePage> {
  const opened = await openBridgePage(url);
  pages.push(opened);
  return opened;
}
afterEach(() => {
  for (const opened of pages.splice(0)) opened.ws.terminate();
});

async function inProcessHost(options: Partial<Parameters<typeof startHost>[0]> = {}): Promise<RunningHost> {
  return startHost({
    distDir: makeDist(),
    port: 0,
    udp: loopbackUdp,
    network: simulatedNetwork({ kind: 'wifi', name: 'TestNet' }),
    log: () => {},
    ...options,
  });
}

describe('the host under attack', () => {
  test('out of file descriptors: binds are refused, files get 503, and all is served again once they are free', async () => {
    const host = await startChildHost(['--network', 'wifi:TestNet'], { fdLimit: 64 });
    try {
      const held: [BridgePage, number][] = [];
      let refusal: Record<string, unknown> | undefined;
      // 16 sockets a page, until the system has no file left for the next one.
      for (let p = 0; p < 8 && !refusal; p += 1) {
        const opened = await page(host.url);
        for (let s = 0; s < 16 && !refusal; s += 1) {
          const answer = await opened.ask({ op: 'bind', port: 0 });
          if (answer.ok) held.push([opened, answer.socket as number]);
          else refusal = answer;
        }
      }
      expect(refusal).toMatchObject({ ok: false, error: 'Failed to create datagram socket', detail: expect.stringContaining('EMFILE') });

      // One file free: the connection takes it, so reading the file finds none.
      const [owner, socket] = held.pop()!;
      expect(await owner.ask({ op: 'close', socket })).toMatchObject({ ok: true });
      const statuses: (number | string)[] = [];
      for (let i = 0; i < 5; i += 1) statuses.push(await get(`${host.url}app.js`));
      expect(statuses).toContain(503);
      expect(host.alive()).toBe(true);

      for (const opened of pages.splice(0)) opened.ws.close();
      await until(() => readdirSync(`/proc/${host.pid}/fd`).length < 40, 'the release');
      expect(await get(`${host.url}app.js`)).toBe(200);
      expect(await get(host.url)).toBe(200);
      const after = await page(host.url);
      expect(await after.ask({ op: 'bind', port: 0 })).toMatchObject({ ok: true });
      expect(host.alive()).toBe(true);
    } finally {
      await host.stop();
    }
  });

  test('caps sockets across all pages as well as per page', async () => {
    const host = await inProcessHost({ limits: { maxSockets: 20, maxSocketsPerPage: 16 } });
    try {
      const first = await page(host.url);
      const second = await page(host.url);
      const bind = (on: BridgePage) => on.ask({ op: 'bind', port: 0 });
      for (let i = 0; i < 16; i += 1) expect(await bind(first)).toMatchObject({ ok: true });
      expect(await bind(first)).toMatchObject({ ok: false, error: 'too many sockets', detail: 'a page may hold 16' });
      for (let i = 0; i < 4; i += 1) expect(await bind(second)).toMatchObject({ ok: true });
      expect(await bind(second)).toMatchObject({
        ok: false,
        error: 'too many sockets',
        detail: 'all pages together may hold 20',
      });
      // A page that goes away gives its sockets back to everyone.
      first.ws.close();
      await until(() => host.bridge.openSockets() === 4, 'the release');
      expect(await bind(second)).toMatchObject({ ok: true });
    } finally {
      await host.close();
    }
  });

  test('memory stays bounded while a page never reads its answers', async () => {
    // A long network name makes each answer some 40 times the size of its request.
    const name = 'N'.repeat(1000);
    const host = await startChildHost(['--network', `wifi:${name}`]);
    try {
      const flooder = await page(host.url);
      flooder.ws.pause(); // reads nothing from now on
      const before = host.rssMb();
      // As many requests as the host takes.
      const frame = JSON.stringify(Array.from({ length: 1024 }, (_, i) => ({ id: i + 1, op: 'network' })));
      let peak = before;
      const end = Date.now() + FLOOD_MS;
      while (Date.now() < end) {
        if (flooder.ws.bufferedAmount < 4 * MB) flooder.ws.send(frame);
        else await new Promise((resolve) => setTimeout(resolve, 5));
        await nextTurn();
        peak = Math.max(peak, host.rssMb());
      }
      expect(host.alive()).toBe(true);
      expect(peak - before).toBeLessThan(MEMORY_BOUND_MB);
      // Another page is served meanwhile.
      const other = await page(host.url);
      expect(await other.ask({ op: 'network' })).toMatchObject({ ok: true, network: { kind: 'wifi', name } });
    } finally {
      await host.stop();
    }
  });

  test('memory stays bounded under a UDP flood to a paused page, which is told how many were dropped', async () => {
    const host = await startChildHost(['--network', 'wifi:TestNet']);
    const flood = await loopbackUdp.bind(0);
    try {
      const paused = await page(host.url);
      const port = await freePort();
      const { socket } = await paused.ask({ op: 'bind', port });
      paused.ws.pause();
      const before = host.rssMb();
      const payload = new Uint8Array(60_000);
      let peak = before;
      let sent = 0;
      const end = Date.now() + FLOOD_MS;
      while (Date.now() < end) {
        const burst = Array.from({ length: 32 }, () => flood.send(payload, '127.0.0.1', port).catch(() => 0));
        sent += (await Promise.all(burst)).filter(Boolean).length;
        peak = Math.max(peak, host.rssMb());
      }
      expect(sent).toBeGreaterThan(1000);
      expect(host.alive()).toBe(true);
      expect(peak - before).toBeLessThan(MEMORY_BOUND_MB);

      paused.ws.resume();
      await until(() => paused.messages.some((m) => m.event === 'dropped'), 'the count of dropped datagrams');
      const dropped = paused.messages.find((m) => m.event === 'dropped')!;
      expect(dropped).toMatchObject({ socket, datagrams: expect.any(Number) });
      expect(dropped.datagrams as number).toBeGreaterThan(0);
      // The page reads again, and datagrams reach it again. One sent while the kernel and the host still
      // hold the flood may be dropped with it, so it goes again at each look until one comes through.
      const after = Buffer.from('after').toString('base64');
      await until(() => {
        void flood.send(Buffer.from('after'), '127.0.0.1', port).catch(() => 0);
        return paused.messages.some((m) => m.event === 'datagram' && m.data === after);
      }, 'a datagram after the flood');
    } finally {
      flood.close();
      await host.stop();
    }
  });

  test('a page that stays stuck is disconnected, and the others are served throughout', async () => {
    const host = await inProcessHost({ limits: { maxBufferedBytes: 256 * 1024, stuckPageMs: 500 } });
    const flood = await loopbackUdp.bind(0);
    try {
      const stuck = await page(host.url);
      const other = await page(host.url);
      const port = await freePort();
      await stuck.ask({ op: 'bind', port });
      stuck.ws.pause();
      // A page that reads nothing does not see its connection end: the host letting go of its socket shows it.
      const end = Date.now() + 5000;
      while (host.bridge.openSockets() > 0 && Date.now() < end) {
        await Promise.all(Array.from({ length: 16 }, () => flood.send(new Uint8Array(30_000), '127.0.0.1', port).catch(() => 0)));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      stuck.ws.resume();
      await until(() => host.bridge.openSockets() === 0, 'the stuck page released');
      expect(await other.ask({ op: 'network' })).toMatchObject({ ok: true });
    } finally {
      flood.close();
      await host.close();
    }
  });

  test('a burst of network requests asks the system once at a time and every answer carries the name', async () => {
    let asked = 0;
    let underWay = 0;
    let mostAtOnce = 0;
    const read = async (): Promise<NetworkState> => {
      asked += 1;
      underWay += 1;
      mostAtOnce = Math.max(mostAtOnce, underWay);
      await new Promise((resolve) => setTimeout(resolve, 50)); // a slow system tool
      underWay -= 1;
      return { kind: 'wifi', name: 'HomeNet' };
    };
    const network = systemNetwork({ read, cacheMs: 1000 });
    const host = await inProcessHost({ network });
    try {
      const opened = await page(host.url);
      for (let f = 0; f < 2; f += 1) {
        opened.ws.send(JSON.stringify(Array.from({ length: 1024 }, (_, i) => ({ id: 10_000 * (f + 1) + i, op: 'network' }))));
      }
      await until(() => opened.messages.length === 2048, 'every answer');
      expect(opened.messages.every((m) => m.ok === true && (m.network as NetworkState).name === 'HomeNet')).toBe(true);
      expect(mostAtOnce).toBe(1);
      expect(asked).toBe(1);
    } finally {
      await host.close();
    }
  });

  test('a bind and a send in one frame: the send waits for the bind and goes out', async () => {
    const host = await inProcessHost();
    const carPort = await freePort();
    const car = await startPeer('127.0.0.2', carPort);
    try {
      const opened = await page(host.url);
      const data = Buffer.from('GO').toString('base64');
      opened.ws.send(
        JSON.stringify([
          { id: 1, op: 'bind', port: 0 },
          { id: 2, op: 'broadcast', socket: 1, on: false },
          { id: 3, op: 'send', socket: 1, address: '127.0.0.2', port: carPort, data },
          { id: 4, op: 'close', socket: 1 },
        ]),
      );
      await until(() => opened.messages.length === 4, 'four answers');
      // Answers come as each request completes: the close's may overtake the send's.
      expect([...opened.messages].sort((a, b) => (a.id as number) - (b.id as number))).toEqual([
        { id: 1, ok: true, socket: 1 },
        { id: 2, ok: true },
        { id: 3, ok: true, bytes: 2 },
        { id: 4, ok: true },
      ]);
      await until(() => car.arrivals.length === 1, 'the datagram');
      expect(car.arrivals[0]!.bytes.toString()).toBe('GO');
    } finally {
      await car.close();
      await host.close();
    }
  });
});

describe('the turns among pages', () => {
  /** A page with `count` requests waiting, that notes each turn it takes. */
  const pageWith = (name: string, count: number, turnsTaken: string[]): TurnTaker & { waiting: number } => ({
    waiting: count,
    work(quantum) {
      this.waiting -= Math.min(quantum, this.waiting);
      turnsTaken.push(name);
      return this.waiting > 0;
    },
  });

  test.each([
    // A stretch long enough for every turn, and stretches that end after every turn.
    [1000],
    [0],
  ])('a page with one request waiting goes ahead of three floods, and each flood has its turns (stretches of %i ms)', async (sliceMs) => {
    const turnsTaken: string[] = [];
    const turns = new FairShare({ quantum: 4, sliceMs });
    const floods = ['A', 'B', 'C'].map((name) => pageWith(name, 12, turnsTaken));
    for (const flood of floods) turns.wake(flood);
    turns.wake(pageWith('drive', 1, turnsTaken));
    await until(() => floods.every((flood) => flood.waiting === 0), 'the floods done');
    expect(turnsTaken[0]).toBe('drive');
    expect(['A', 'B', 'C'].map((name) => turnsTaken.filter((taken) => taken === name).length)).toEqual([3, 3, 3]);
  });

  test('of two floods the one with less waiting goes first, whichever came first', async () => {
    const turnsTaken: string[] = [];
    const turns = new FairShare({ quantum: 4, sliceMs: 1000 });
    const long = pageWith('long', 40, turnsTaken);
    turns.wake(long);
    turns.wake(pageWith('short', 8, turnsTaken));
    await until(() => long.waiting === 0, 'the long flood done');
    expect(turnsTaken).toEqual(['short', 'short', ...Array(10).fill('long')]);
  });

  test('a stream of light pages does not hold a flood back: each stretch gives it a turn', async () => {
    const turnsTaken: string[] = [];
    const turns = new FairShare({ quantum: 4, sliceMs: 0 });
    const flood = pageWith('flood', 12, turnsTaken);
    turns.wake(flood);
    // A light page that asks again each time it has had its turn.
    const light = pageWith('light', 1, turnsTaken);
    const again = light.work.bind(light);
    light.work = (quantum) => {
      again(quantum);
      if (flood.waiting > 0) {
        light.waiting = 1;
        turns.wake(light);
      }
      return false;
    };
    turns.wake(light);
    await until(() => flood.waiting === 0, 'the flood done');
    expect(turnsTaken.filter((name) => name === 'flood')).toHaveLength(3);
    expect(turnsTaken[0]).toBe('light');
  });
});

describe("the host's command line", () => {
  const run = (script: string, args: string[]) =>
    spawnSync(process.execPath, [...(script.endsWith('.ts') ? ['--import', 'tsx'] : []), script, ...args], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 20_000,
    });

  test('npm start --help lists --no-build as its own, without building; the host lists only what it takes', () => {
    const start = run('scripts/start.mjs', ['--help']);
    expect(start.status).toBe(0);
    expect(start.stdout).toMatch(/--no-build/);
    expect(start.stdout).toMatch(/--allow-destinations/);
    expect(start.stdout).not.toMatch(/Building/);
    const host = run('host/main.ts', ['--help']);
    expect(host.stdout).not.toMatch(/--no-build/);
    expect(run('host/main.ts', ['--no-build']).status).toBe(1);
  });

  test.each([
    ['--stuck-page-ms', '0'],
    ['--stuck-page-ms', '30s'],
    ['--browse-ms', '1.5'],
    ['--probe-ms', ''],
  ])('%s %p is refused with a clear error', (option, value) => {
    const result = run('host/main.ts', [option, value, '--dist', makeDist()]);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`${option} takes a number of milliseconds from 1 to 86400000, not "${value}"`);
    expect(result.stdout).not.toMatch(/served at/);
  });

  test.each([['127.0.0.0/8/garbage'], ['127.0.0.0/33'], ['127.0.0.0/'], ['10.0.0.0/8,localhost']])(
    '--allow-destinations %s is refused with a clear error',
    (ranges) => {
      const result = run('host/main.ts', ['--allow-destinations', ranges, '--dist', makeDist()]);
      expect(result.status).toBe(1);
      expect(result.stderr).toMatch(/is not an IPv4 address range \(like 127\.0\.0\.0\/8\)/);
      expect(result.stdout).not.toMatch(/served at/);
    },
  );
});

/** A GET of a static file: its status and how long it took. */
async function timedGet(url: string): Promise<{ status: number | string; ms: number }> {
  const start = performance.now();
  const status = await get(url);
  return { status, ms: performance.now() - start };
}

/** Runs one of the benchmark's floods (bench/flood.mjs) on a thread of its own; resolves with what it sent. */
function flood(workerData: Record<string, unknown>): Promise<number> {
  const worker = new Worker(path.join(ROOT, 'bench/flood.mjs'), { workerData });
  return new Promise((resolve, reject) => {
    worker.once('message', (m: { sent: number }) => {
      resolve(m.sent);
      // What it leaves behind (its pages' connections winding down) is of no further use.
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

async function slowPage(url: string, bytesPerSecond: number): Promise<SlowBridgePage> {
  const opened = await openSlowBridgePage(url, bytesPerSecond);
  pages.push(opened);
  return opened;
}

const droppedCount = (on: BridgePage, socket?: unknown) =>
  on.messages
    .filter((m) => m.event === 'dropped' && (socket === undefined || m.socket === socket))
    .reduce((sum, m) => sum + (m.datagrams as number), 0);

describe("the host's limits under every shape of load", () => {
  test('closing one socket twice in a frame releases it once: the 257th socket is still refused', async () => {
    const host = await inProcessHost();
    try {
      const closer = await page(host.url);
      // 300 rounds of one frame: a bind, and two closes of what it bound.
      for (let round = 0; round < 300; round += 1) {
        const socket = round + 1;
        closer.ws.send(
          JSON.stringify([
            { id: 3 * round + 1, op: 'bind', port: 0 },
            { id: 3 * round + 2, op: 'close', socket },
            { id: 3 * round + 3, op: 'close', socket },
          ]),
        );
        await until(() => closer.messages.length === 3 * (round + 1), `the answers of round ${round}`);
      }
      const closes = closer.messages.filter((m) => (m.id as number) % 3 !== 1);
      expect(closes.filter((m) => m.ok)).toHaveLength(300);
      expect(closes.filter((m) => !m.ok).every((m) => /^unknown socket \d+$/.test(m.error as string))).toBe(true);
      expect(host.bridge.openSockets()).toBe(0);

      // 16 pages of 16 sockets fill the host's cap; the next socket is refused.
      for (let p = 0; p < 16; p += 1) {
        const filler = await page(host.url);
        const answers = await Promise.all(Array.from({ length: 16 }, () => filler.ask({ op: 'bind', port: 0 })));
        expect(answers.every((a) => a.ok)).toBe(true);
      }
      const last = await page(host.url);
      expect(await last.ask({ op: 'bind', port: 0 })).toMatchObject({
        ok: false,
        error: 'too many sockets',
        detail: 'all pages together may hold 256',
      });
      expect(host.bridge.openSockets()).toBe(256);
    } finally {
      await host.close();
    }
  });

  test('a page that reads everything is told of every datagram it was not given', async () => {
    const host = await startChildHost(['--network', 'wifi:TestNet']);
    const sender = await loopbackUdp.bind(0);
    try {
      const reader = await page(host.url);
      const ports = await Promise.all(Array.from({ length: 16 }, () => freePort()));
      const sockets = await Promise.all(ports.map(async (port) => (await reader.ask({ op: 'bind', port })).socket));
      const payload = new Uint8Array(60_000);
      const received = () => reader.messages.filter((m) => m.event === 'datagram').length;
      const lostByKernel = () => ports.reduce((sum, port) => sum + kernelDrops(port), 0);
      const accounted = () => received() + droppedCount(reader) + lostByKernel();
      let sent = 0;
      // 100 rounds of three datagrams of 60,000 bytes to each socket, each round once the last is accounted for.
      for (let round = 0; round < 100; round += 1) {
        const burst = ports.flatMap((port) => [0, 1, 2].map(() => sender.send(payload, '127.0.0.1', port).then(() => 1, () => 0)));
        sent += (await Promise.all(burst)).reduce<number>((sum, ok) => sum + ok, 0);
        await until(() => accounted() === sent, `the datagrams of round ${round} received or reported`, 5000).catch(() => {});
        expect({ round, accounted: accounted() }).toEqual({ round, accounted: sent });
      }
      // Most were given; of the others, the host reported what it dropped.
      expect(received()).toBeGreaterThan(sent / 2);
      expect(droppedCount(reader)).toBeGreaterThan(0);
      // Each report names one of the page's sockets.
      expect(reader.messages.filter((m) => m.event === 'dropped').every((m) => sockets.includes(m.socket))).toBe(true);
      expect(host.alive()).toBe(true);
    } finally {
      sender.close();
      await host.stop();
    }
  });

  // The host's stuck rule, shortened (the host's own is 30 s; the benchmark runs that one).
  const STUCK_MS = 3000;

  test(`a page taking ${STEADY_RATE / 1000} kB/s is kept for ${(3 * STUCK_MS) / 1000} s while a page taking nothing is cut after ${STUCK_MS / 1000} s`, async () => {
    const host = await startChildHost(['--network', 'wifi:TestNet'], { times: { stuckPageMs: STUCK_MS } });
    const sender = await loopbackUdp.bind(0);
    try {
      const steady = await slowPage(host.url, STEADY_RATE);
      const stuck = await page(host.url);
      const steadyPort = await freePort();
      const stuckPort = await freePort();
      const { socket } = await steady.ask({ op: 'bind', port: steadyPort });
      await stuck.ask({ op: 'bind', port: stuckPort });
      stuck.ws.pause(); // reads nothing from now on
      const start = Date.now();
      // A page that reads nothing does not see its connection end either: the host letting go of its socket shows it.
      let stuckReleasedAt: number | undefined;
      let steadyClosed = false;
      void steady.closed.then(() => (steadyClosed = true));

      // 2,000 datagrams of 1 kB a second to each, for three times the stuck rule (a late turn catches up).
      const payload = new Uint8Array(1000);
      let sent = 0;
      let due = 0;
      while (Date.now() - start < 3 * STUCK_MS && !steadyClosed) {
        const count = Math.min(200, Math.floor((Date.now() - start) * 2) - due);
        due += count;
        const burst = [steadyPort, stuckPort].flatMap((port) => Array.from({ length: count }, () => sender.send(payload, '127.0.0.1', port).then(() => 1, () => 0)));
        sent += (await Promise.all(burst)).reduce<number>((sum, ok) => sum + ok, 0);
        if (stuckReleasedAt === undefined && socketsOnPortAnywhere(stuckPort) === 0) stuckReleasedAt = Date.now();
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(sent).toBeGreaterThan(3 * 2 * STUCK_MS);
      expect(steadyClosed).toBe(false);
      expect(socketsOnPortAnywhere(steadyPort)).toBe(1);
      // The stuck page takes what the system holds for its connection first (some 1.5 s of this flood), then nothing.
      expect(stuckReleasedAt! - start).toBeGreaterThanOrEqual(STUCK_MS);
      expect(stuckReleasedAt! - start).toBeLessThan(2 * STUCK_MS);
      expect(host.output()).toMatch(new RegExp(`a page took nothing for ${STUCK_MS} ms`));

      // The steady page is still served, and was told what it lost.
      steady.fullSpeed();
      expect(await steady.ask({ op: 'network' })).toMatchObject({ ok: true });
      await until(() => droppedCount(steady, socket) > 0, 'the count of what was dropped', 10_000);
      expect(host.alive()).toBe(true);
    } finally {
      sender.close();
      await host.stop();
    }
  });

  // Needs a network of the host's own, where its broadcast comes back (made as root).
  const asRoot = process.getuid?.() === 0 ? test : test.skip;
  const PROBE_MEMORY_MB = 150;

  asRoot(`64 pages that keep probing and read nothing, answered by 250 devices of 64 kB each: the host grows by under ${PROBE_MEMORY_MB} MB`, async () => {
    const probePort = 9999;
    const host = await startChildHost(['--network', 'wifi:TestNet'], { probeNetwork: { probePort, answerers: 250, replyBytes: 65_507 } });
    try {
      const probing = await Promise.all(Array.from({ length: 64 }, () => openBridgePage(host.url, undefined, host.pageOptions)));
      pages.push(...probing);
      for (const opened of probing) opened.ws.pause(); // reads nothing from now on
      const before = host.rssMb();
      let peak = before;
      let id = 0;
      const end = Date.now() + FLOOD_MS;
      while (Date.now() < end) {
        // Each round goes on once what it sent has been written out to the host (or, with every page
        // still backed up, once the loop has let the sockets run).
        const written: Promise<unknown>[] = [];
        for (const opened of probing) {
          if (opened.ws.bufferedAmount >= MB) continue;
          const request = JSON.stringify([{ id: ++id, op: 'probe', text: 'PING', port: probePort, durationMs: 2000 }]);
          written.push(new Promise((resolve) => opened.ws.send(request, resolve)));
        }
        await (written.length > 0 ? Promise.all(written) : new Promise((resolve) => setImmediate(resolve)));
        peak = Math.max(peak, host.rssMb());
      }
      expect(host.alive()).toBe(true);
      console.log(`64 pages probing: host RSS ${before.toFixed(0)} MB at the start, at most ${peak.toFixed(0)} MB`);
      expect(peak - before).toBeLessThan(PROBE_MEMORY_MB);

      // A page that reads is answered by every device, with no more of each reply than the list shows.
      for (const opened of pages.splice(0)) opened.ws.terminate();
      const reader = await openBridgePage(host.url, undefined, host.pageOptions);
      pages.push(reader);
      const probe = { op: 'probe', text: 'PING', port: probePort, durationMs: 1000 };
      let answer = await reader.ask(probe);
      // The host's pace lets it probe again once the flood's window has passed.
      while (answer.ok !== true) {
        expect(answer).toMatchObject({ code: expect.stringMatching(/^(searchTooSoon|searchesBusy)$/) });
        answer = await reader.ask(probe);
      }
      const replies = reader.messages.filter((m) => m.event === 'probeReply' && m.request === answer.id);
      console.log(`a reading page's probe afterwards: ${replies.length} replies`);
      expect(replies.length).toBeGreaterThan(0);
      expect(replies.every((m) => Buffer.from(m.data as string, 'base64').equals(Buffer.alloc(200, 'R')))).toBe(true);
      expect(new Set(replies.map((m) => m.from)).size).toBe(replies.length);
    } finally {
      await host.stop();
    }
  });

  test.each([
    [1, 'one page'],
    [64, '64 pages'],
  ])('a flood of malformed requests from %i page(s) that read nothing: memory and static files stay bounded (%s)', async (pageCount) => {
    const host = await startChildHost(['--network', 'wifi:TestNet']);
    try {
      const before = host.rssMb();
      let peak = before;
      const flooding = flood({ kind: 'malformed', url: host.url, ms: FLOOD_MS, pages: pageCount });
      let done = false;
      void flooding.finally(() => (done = true));
      const gets: { status: number | string; ms: number }[] = [];
      while (!done) {
        gets.push(await timedGet(`${host.url}app.js`));
        peak = Math.max(peak, host.rssMb());
      }
      expect(await flooding).toBeGreaterThan(0);
      expect(host.alive()).toBe(true);
      expect(peak - before).toBeLessThan(MEMORY_BOUND_MB);
      expect(gets.length).toBeGreaterThan(0);
      expect(gets.filter((g) => g.status !== 200 || g.ms >= 2000)).toEqual([]);
      // Afterwards a page is served as before.
      const after = await page(host.url);
      expect(await after.ask({ op: 'network' })).toMatchObject({ ok: true });
    } finally {
      await host.stop();
    }
  });
});
