// npm run bench: the benchmark's stages in turn (see STAGES), each with the
// machine's load beside its figures, and a summary of every figure against
// what the same run measured beside it. Here: reply assembly; how many
// commands a second the link delivers without loss and in order, and the
// one-way time from send() to arrival at the car, for the Node path and for
// the browser path (page → host bridge → UDP), each beside raw dgram measured
// in the same run; the host under load. Everything stays on loopback.
import dgram from 'node:dgram';
import { existsSync } from 'node:fs';
import http from 'node:http';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';

import { chromium, type Browser, type Page } from 'playwright-core';

import { pointAppAt, startApp } from '../tools/harness/apphost';
import { startBareHost, type BareHost } from './barepage';
import { benchBroker } from './broker';
import { benchCarriers } from './carriers';
import { benchCarSwitch } from './carswitch';
import { benchControlPath, type Build } from './control';
import { FigureMissed, within } from './deadline';
import { benchFirstLoad } from './firstload';
import { benchGamepad } from './gamepad';
import { benchRecorder } from './recorder';
import { benchReplyLoad } from './replyload';
import { benchReplyValues } from './replyvalues';
import { benchStickPath } from './stick';
import { benchStuckRule } from './stuckrule';
import { compare, summaryLines } from './summary';
import { watchMachine } from './machineload';
import { openBridgePage, startChildHost, type BridgePage, type ChildHost } from '../tools/harness/childhost';
import { freePort } from '../tools/harness/udp';
import { EVERY_PAGE_IN_FRONT, QUIET_CHROMIUM, findChromium } from '../tools/harness/chromium';
import { until } from '../tools/harness/wait';
import { LOOPBACK_ONLY, parseAddressRanges, restrictDestinations } from '../src/platform/node/guard';
import { nodeUdp } from '../src/platform/node/udp';
import { installServices } from '../src/platform/services';
import { decodeReply } from '../src/UDPManager/linkprotocol';
import { Link } from '../src/UDPManager/udpmanager';
import { AppDefaults } from '../src/Variables/variables';
import { Replies } from '../src/UDPManager/replies';
import { percentile } from './stats';

/** The bench's own link, made as the app makes its own. */
const link = new Link();

const ROOT = path.resolve(__dirname, '..');
const CAR = '127.0.0.2';
const RATES = [1000, 2000, 5000, 10000, 20000, 50000];
const RUN_SECONDS = 1;
const TARGET_RATE = 5000;

const now = () => performance.timeOrigin + performance.now();
const loopback = restrictDestinations(nodeUdp, parseAddressRanges(LOOPBACK_ONLY));

interface Result {
  sent: number;
  received: number;
  inOrder: boolean;
  median: number;
  p99: number;
  /** Commands a second as they arrived (the sender may fall behind its pace). */
  achieved: number;
}

class Receiver {
  private constructor(
    private readonly worker: Worker,
    readonly port: number,
  ) {}

  static async start(): Promise<Receiver> {
    const worker = new Worker(path.join(__dirname, 'receiver.mjs'), { workerData: { address: CAR, port: 0 } });
    const port = await new Promise<number>((resolve) => worker.once('message', (m: { ready: number }) => resolve(m.ready)));
    return new Receiver(worker, port);
  }

  private ask<T>(message: string): Promise<T> {
    const answer = new Promise<T>((resolve) => this.worker.once('message', resolve));
    this.worker.postMessage(message);
    return answer;
  }

  /** Waits until nothing more arrives (a sender that fell behind is still draining), then takes the run's arrivals. */
  async collect(sent: number): Promise<Result> {
    let count = -1;
    for (let waited = 0; waited < 15_000; waited += 300) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const now = (await this.ask<{ count: number }>('count')).count;
      if (now === count) break;
      count = now;
    }
    this.worker.postMessage('collect');
    const { seqs, delays, spanMs } = await new Promise<{ seqs: number[]; delays: number[]; spanMs: number }>((resolve) =>
      this.worker.once('message', resolve),
    );
    const sorted = delays.sort((a, b) => a - b);
    return {
      sent,
      received: seqs.length,
      inOrder: seqs.every((seq, i) => i === 0 || seq > seqs[i - 1]!),
      median: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      achieved: seqs.length > 1 ? Math.round(((seqs.length - 1) * 1000) / spanMs) : 0,
    };
  }

  stop(): void {
    this.worker.postMessage('stop');
  }
}

/** Calls `send(i, sentAt)` `count` times at `rate` a second, yielding to the event loop between batches. */
async function paced(count: number, rate: number, send: (i: number) => void): Promise<void> {
  const interval = 1000 / rate;
  const start = performance.now();
  let i = 0;
  while (i < count) {
    const elapsed = performance.now() - start;
    while (i < count && i * interval <= elapsed) send(i++);
    await yieldToLoop();
  }
}

async function rawDgram(receiver: Receiver, rate: number): Promise<Result> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const count = rate * RUN_SECONDS;
  await paced(count, rate, (i) => socket.send(`B${i}:${now().toFixed(3)}`, receiver.port, CAR));
  const result = await receiver.collect(count);
  socket.close();
  return result;
}

async function nodePath(receiver: Receiver, rate: number): Promise<Result> {
  const count = rate * RUN_SECONDS;
  await paced(count, rate, (i) => link.send(`B${i}:${now().toFixed(3)}`));
  return receiver.collect(count);
}

/** The page's clock minus ours, from the quickest of several round trips. */
async function clockOffset(page: Page): Promise<{ offset: number; uncertainty: number }> {
  let best = { offset: 0, uncertainty: Infinity };
  for (let i = 0; i < 30; i += 1) {
    const before = now();
    const pageTime = await page.evaluate<number>('performance.timeOrigin + performance.now()');
    const after = now();
    if ((after - before) / 2 < best.uncertainty) best = { offset: pageTime - (before + after) / 2, uncertainty: (after - before) / 2 };
  }
  return best;
}

// Runs in the page, so it is plain text: the TypeScript tooling must not rewrite it.
const PAGE_SENDER = `async (n, perSecond) => {
  const channel = new MessageChannel();
  const yieldNow = () => new Promise((resolve) => { channel.port1.onmessage = () => resolve(); channel.port2.postMessage(0); });
  const interval = 1000 / perSecond;
  const start = performance.now();
  let i = 0;
  while (i < n) {
    const elapsed = performance.now() - start;
    while (i < n && i * interval <= elapsed) {
      window.udpIotApp.send('B' + i + ':' + (performance.timeOrigin + performance.now()).toFixed(3));
      i += 1;
    }
    await yieldNow();
  }
}`;

/**
 * The browser path. The app logs two console lines a command; the benchmark's
 * devtools connection carries every one of them back to this process, which a
 * user's browser does not do, so the plain run silences the page's console and
 * the "+log" run keeps it.
 */
async function browserPath(page: Page, receiver: Receiver, rate: number, withLog: boolean): Promise<Result> {
  await page.evaluate(withLog ? 'console.log = window.benchConsoleLog' : 'console.log = () => {}');
  const count = rate * RUN_SECONDS;
  await page.evaluate(`(${PAGE_SENDER})(${count}, ${rate})`);
  return receiver.collect(count);
}

function row(name: string, rate: number, r: Result): string {
  const ok = r.received === r.sent && r.inOrder;
  return `${name.padEnd(11)} ${String(rate).padStart(6)}/s (arrived at ${String(r.achieved).padStart(6)}/s)  ${String(r.received).padStart(6)}/${String(r.sent).padEnd(6)} ${
    r.inOrder ? 'in order' : 'OUT OF ORDER'
  }  median ${r.median.toFixed(3)} ms  p99 ${r.p99.toFixed(3)} ms${ok ? '' : '  (loss)'}`;
}

const FLOOD_MS = 4000;

/** Whether every network interface here is loopback (a namespace made for the benchmark). */
function onlyLoopback(): boolean {
  return Object.values(networkInterfaces()).every((addresses) => (addresses ?? []).every((address) => address.internal));
}

/** Runs one of bench/flood.mjs's floods to its end; resolves with what it sent. */
function flood(
  kind: 'answers' | 'malformed' | 'udp' | 'mdns' | 'searches' | 'probe' | 'mixed',
  target: { url?: string; port?: number; pages?: number; read?: boolean; rate?: number; door?: string },
): Promise<number> {
  const worker = new Worker(path.join(__dirname, 'flood.mjs'), { workerData: { kind, ...target, ms: FLOOD_MS } });
  return new Promise((resolve, reject) => {
    worker.once('message', (m: { sent: number }) => resolve(m.sent));
    worker.once('error', reject);
  });
}

/** Samples the host's memory until `done` settles; resolves with the highest figure (MB). */
async function peakRss(host: ChildHost, done: Promise<unknown>): Promise<number> {
  let peak = host.rssMb();
  let finished = false;
  void done.finally(() => (finished = true));
  while (!finished) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    peak = Math.max(peak, host.rssMb());
  }
  return peak;
}

/**
 * A second page's commands meanwhile, one every 10 ms through its own bridge
 * socket, timed from the page's send to arrival at the car.
 */
async function secondPage(page: BridgePage, socket: number, receiver: Receiver, count: number): Promise<Result> {
  for (let i = 0; i < count; i += 1) {
    const data = Buffer.from(`B${i}:${now().toFixed(3)}`).toString('base64');
    page.ws.send(JSON.stringify([{ id: 1_000_000 + i, op: 'send', socket, address: CAR, port: receiver.port, data }]));
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return receiver.collect(count);
}

/**
 * 64 pages that keep probing and read nothing, against a host in a network of
 * its own where 250 stand-in devices answer each probe with 65,507 bytes: the
 * host's memory at rest, at most and a second after, and what a reading page's
 * probe gets afterwards.
 */
async function probeFlood(): Promise<void> {
  const probePort = 9999;
  const host = await startChildHost(['--network', 'wifi:Bench'], { probeNetwork: { probePort, answerers: 250, replyBytes: 65_507 } });
  try {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const atRest = host.rssMb();
    const flooding = flood('probe', { url: host.url, pages: 64, port: probePort, door: host.door });
    const peak = await peakRss(host, flooding);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = host.rssMb();
    const reader = await openBridgePage(host.url, undefined, host.pageOptions);
    let answer = await reader.ask({ op: 'probe', text: 'PING', port: probePort, durationMs: 2000 });
    while (answer.ok !== true) answer = await reader.ask({ op: 'probe', text: 'PING', port: probePort, durationMs: 2000 });
    const replies = reader.messages.filter((m) => m.event === 'probeReply' && m.request === answer.id);
    const longest = Math.max(...replies.map((m) => Buffer.from(m.data as string, 'base64').length));
    console.log(
      `  64 pages probing, unread      RSS at rest ${atRest.toFixed(0)} MB, at most ${peak.toFixed(0)} MB (+${(peak - atRest).toFixed(0)}), ${after.toFixed(0)} MB a second after;` +
        ` a reading page's probe afterwards: ${replies.length} replies of at most ${longest} bytes (250 devices answered 65,507 each)`,
    );
    reader.ws.close();
  } finally {
    await host.stop();
  }
}

/** A driving page: `rate` commands a second for `ms` through its own bridge socket, timed from the page's send to arrival at the car. */
async function drivingPage(page: BridgePage, socket: number, receiver: Receiver, rate: number, ms: number): Promise<Result> {
  const count = Math.floor((rate * ms) / 1000);
  await paced(count, rate, (i) => {
    const data = Buffer.from(`B${i}:${now().toFixed(3)}`).toString('base64');
    page.ws.send(JSON.stringify([{ id: 2_000_000 + i, op: 'send', socket, address: CAR, port: receiver.port, data }]));
  });
  return receiver.collect(count);
}

/** Times GETs of a static file of the host, one after another, until `done` settles (ms each; a failed one counts as Infinity). */
async function staticGets(url: string, done: Promise<unknown>): Promise<number[]> {
  let finished = false;
  void done.finally(() => (finished = true));
  const times: number[] = [];
  while (!finished) {
    const start = performance.now();
    const ok = await new Promise<boolean>((resolve) => {
      const request = http.get(url, { agent: false }, (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode === 200));
        response.on('error', () => resolve(false));
      });
      request.on('error', () => resolve(false));
      request.setTimeout(30_000, () => request.destroy());
    });
    times.push(ok ? performance.now() - start : Infinity);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return times.sort((a, b) => a - b);
}

interface UnderFlood {
  peak: number;
  /** RSS a second after the flood ended. */
  after: number;
  commands: Result;
  gets: number[];
  sent: number;
}

/** The host under load (its own process): the floods that once grew it without bound, or slowed every other page, beside it at rest. */
async function hostUnderLoad(receiver: Receiver): Promise<void> {
  // A long network name makes each report some 40 times the size of its request.
  const host = await startChildHost(['--network', `wifi:${'N'.repeat(1000)}`]);
  try {
    const commands = Math.floor(FLOOD_MS / 10 / 1.3);
    const second = await openBridgePage(host.url);
    const { socket } = await second.ask({ op: 'bind', port: 0 });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const atRest = host.rssMb();
    const quietGets = staticGets(`${host.url}index.html`, new Promise((resolve) => setTimeout(resolve, FLOOD_MS)));
    const quiet = await secondPage(second, socket as number, receiver, commands);
    const quietGet = await quietGets;

    const during = async (flooding: Promise<number>): Promise<UnderFlood> => {
      const [peak, measured, gets, sent] = await Promise.all([
        peakRss(host, flooding),
        secondPage(second, socket as number, receiver, commands),
        staticGets(`${host.url}index.html`, flooding),
        flooding,
      ]);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return { peak, after: host.rssMb(), commands: measured, gets, sent };
    };
    const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'failed');
    const line = (name: string, r: Result, gets: number[], rss?: UnderFlood) =>
      `  ${name.padEnd(26)} ${rss === undefined ? ' '.repeat(17) : `${rss.peak.toFixed(0).padStart(5)} MB (${rss.after.toFixed(0).padStart(4)} after)  `}command median ${r.median.toFixed(3)} ms  p99 ${r.p99.toFixed(3)} ms (${r.received}/${r.sent} arrived)` +
      `   GET median ${ms(percentile(gets, 50))}  p99 ${ms(percentile(gets, 99))}  max ${ms(gets.at(-1) ?? NaN)} (${gets.length})`;
    console.log(`\nhost under load (its own process, floods of ${FLOOD_MS / 1000} s; RSS at most and a second after, a second page's command page to car, a static GET):`);
    console.log(`  RSS at rest ${atRest.toFixed(0)} MB`);
    console.log(line('no flood', quiet, quietGet));

    const answers = await during(flood('answers', { url: host.url }));
    console.log(line('unread network reports', answers.commands, answers.gets, answers) + `  (${answers.sent} frames of 1,024 requests)`);
    // 63 flooding pages and the second page fill the host's 64 page slots.
    for (const [name, pages, read] of [
      ['1 page, unread', 1, false],
      ['1 page, read', 1, true],
      ['63 pages, unread', 63, false],
      ['63 pages, read', 63, true],
    ] as const) {
      const r = await during(flood('malformed', { url: host.url, pages, read }));
      console.log(line(`malformed, ${name}`, r.commands, r.gets, r) + `  (${r.sent} frames of 1,024 requests)`);
    }

    const paused = await openBridgePage(host.url);
    const floodPort = await freePort();
    await paused.ask({ op: 'bind', port: floodPort });
    paused.ws.pause();
    const udp = await during(flood('udp', { port: floodPort }));
    paused.ws.resume();
    await new Promise((resolve) => setTimeout(resolve, 500));
    const dropped = paused.messages
      .filter((m) => m.event === 'dropped')
      .reduce((sum, m) => sum + (m.datagrams as number), 0);
    console.log(line('UDP flood, unread', udp.commands, udp.gets, udp) + `  (${udp.sent} datagrams of 60,000 bytes, ${dropped} dropped and reported)`);

    // mDNS answers of 65,000 bytes while pages browse. They go to the mDNS group with multicast
    // TTL 0, which the system delivers on this machine only, and only where nothing but loopback exists.
    if (onlyLoopback()) {
      for (const [pages, rate] of [
        [1, 3500],
        [32, 30],
        [32, 3500],
      ] as const) {
        const r = await during(flood('mdns', { url: host.url, pages, rate, read: true }));
        console.log(line(`mDNS ${rate}/s, ${pages} browsing`, r.commands, r.gets, r) + `  (${r.sent} answers of 65,000 bytes)`);
      }
    } else {
      console.log('  mDNS floods skipped: this machine has interfaces other than loopback (run the benchmark in a loopback-only namespace)');
    }
    // Probes for real need a network of the host's own, which only root can make.
    if (process.getuid?.() === 0) await probeFlood();
    else console.log('  probe flood skipped: a network of the host\'s own needs root');
    // Its slot is the 63 flooding pages' to come.
    paused.ws.close();

    // Browses and probes go to the mDNS group and to 255.255.255.255, so they are flooded only where
    // nothing but loopback exists (the host refuses the probes' broadcast anyway, as it may send to loopback only).
    if (onlyLoopback()) {
      const searches = await during(flood('searches', { url: host.url, pages: 16, rate: 1000, read: true }));
      console.log(line('browse+probe 1,000/s', searches.commands, searches.gets, searches) + `  (${searches.sent} requests)`);

      // A page driving at 1,000 commands a second, at rest and while the other 63 pages flood.
      const driving = (ms: number) => drivingPage(second, socket as number, receiver, 1000, ms);
      const drivingLine = (name: string, r: Result) =>
        `  ${name.padEnd(44)} median ${r.median.toFixed(3)} ms  p99 ${r.p99.toFixed(3)} ms (${r.received}/${r.sent} arrived)`;
      console.log(`driving page, 1,000 commands a second for ${FLOOD_MS / 1000} s, page to car:`);
      console.log(drivingLine('at rest', await driving(FLOOD_MS)));
      for (const [name, kind, pages, rate] of [
        ['browse+probe 1,000/s from 16 pages', 'searches', 16, 1000],
        ['63 pages flooding five kinds of request', 'mixed', 63, 0],
      ] as const) {
        const flooding = flood(kind, { url: host.url, pages, rate, read: true });
        const [r] = await Promise.all([driving(FLOOD_MS), flooding]);
        console.log(drivingLine(name, r));
      }
    } else {
      console.log('  browse and probe floods skipped: this machine has interfaces other than loopback (run the benchmark in a loopback-only namespace)');
    }
    second.ws.close();
  } finally {
    await host.stop();
  }
}

const REPLIES = 100_000;
const WINDOW = 1000;

/** Microseconds per datagram over `datagrams[from, from + WINDOW)`, each through `handle`. */
function perDatagram(datagrams: Uint8Array[], from: number, handle: (bytes: Uint8Array) => void): number {
  const start = performance.now();
  for (let i = from; i < from + WINDOW; i += 1) handle(datagrams[i]!);
  return ((performance.now() - start) * 1000) / WINDOW;
}

/**
 * Reply assembly on its own (no sockets): 100,000 end-marked replies, then 100,000 fragments that
 * pile up against the cap. Time per datagram over the first and the last 1,000, beside decoding the
 * same bytes alone (the floor any assembly pays), and the heap once all are in.
 */
async function replyAssembly(): Promise<void> {
  const encode = (text: string) => Uint8Array.from(Buffer.from(text, 'latin1'));
  const runs: [string, (i: number) => Uint8Array][] = [
    ['end-marked', (i) => encode(`T=${i % 100}\\n`)],
    ['fragments', (i) => encode(`speed=${i}`)],
  ];
  const gc = (globalThis as { gc?: () => void }).gc;
  // Collected twice, a turn of the event loop apart, so that the figure has settled.
  const heap = async () => {
    gc?.();
    await yieldToLoop();
    gc?.();
    return process.memoryUsage().heapUsed;
  };
  console.log(
    `reply assembly, per datagram (${REPLIES.toLocaleString('en-US')} of each; µs over the first and the last ${WINDOW.toLocaleString('en-US')}):`,
  );
  // A short warm-up first, so that compiling the code paths is neither timed nor counted as heap.
  for (const [, make] of runs) {
    const warm = Array.from({ length: WINDOW }, (_, i) => make(i));
    perDatagram(warm, 0, (bytes) => void decodeReply(bytes));
    perDatagram(warm, 0, link.receive);
  }
  for (const [name, make] of runs) {
    Replies.clear();
    const heapBefore = await heap();
    let datagrams = Array.from({ length: REPLIES }, (_, i) => make(i));
    const decoded: string[] = [];
    const decodeFirst = perDatagram(datagrams, 0, (bytes) => void decoded.push(decodeReply(bytes)));
    const decodeLast = perDatagram(datagrams, REPLIES - WINDOW, (bytes) => void decoded.push(decodeReply(bytes)));
    decoded.length = 0;
    const first = perDatagram(datagrams, 0, link.receive);
    for (let i = WINDOW; i < REPLIES - WINDOW; i += 1) link.receive(datagrams[i]!);
    const last = perDatagram(datagrams, REPLIES - WINDOW, link.receive);
    datagrams = [];
    // What the link keeps once the datagrams themselves are gone.
    const kept = (await heap()) - heapBefore;
    console.log(
      `  ${name.padEnd(10)} first ${first.toFixed(3)} µs  last ${last.toFixed(3)} µs (x${(last / first).toFixed(2)})  ` +
        `decode alone ${decodeFirst.toFixed(3)} / ${decodeLast.toFixed(3)} µs  ` +
        `${Replies.current.fragments.length} fragments, ${Replies.textModel.text.length} characters shown  ` +
        `heap after ${(kept / 1024).toFixed(0)} KiB above the start${gc ? '' : ' (no gc: run with --expose-gc for a settled figure)'}`,
    );
  }
  Replies.clear();
  console.log('');
}

/** The baseline build (`--baseline DIR`, default .bench/baseline-dist), when there is one. */
function baselineDist(): string | undefined {
  const at = process.argv.indexOf('--baseline');
  const dist = path.resolve(at >= 0 ? process.argv[at + 1]! : path.join(ROOT, '.bench', 'baseline-dist'));
  return existsSync(path.join(dist, 'index.html')) ? dist : undefined;
}

const HOST_ARGS = ['--network', 'wifi:Bench', '--allow-destinations', '127.0.0.0/8'];

/**
 * What the browser stages share, each started when a stage first asks for it
 * and all stopped by close(): the browser version served from `dist/` by the
 * host program (`npm start`, in a process of its own as for a user), the
 * baseline build served by a host of its own when `bench/baseline.sh` has made
 * one, the bare page's host, and one Chromium to drive them.
 */
class Shared {
  private started: { stop(): Promise<void> }[] = [];
  private thisBuild?: Promise<Build>;
  private baselineBuild?: Promise<Build | undefined>;
  private bareHost?: Promise<BareHost>;
  private launched?: Promise<Browser>;

  private keep<T extends { stop(): Promise<void> }>(starting: Promise<T>): Promise<T> {
    return starting.then((started) => {
      this.started.push(started);
      return started;
    });
  }

  /** This build: the checkout as it is now, built into dist/ first (a dist/ left by an earlier build may hold other sources). */
  build(): Promise<Build> {
    this.thisBuild ??= this.keep(startApp(HOST_ARGS, { build: true })).then((host) => ({
      name: 'this build',
      url: host.url,
    }));
    return this.thisBuild;
  }

  /** This build, and the baseline after it when there is one. */
  async builds(): Promise<Build[]> {
    const dist = baselineDist();
    this.baselineBuild ??= dist
      ? this.keep(startApp([...HOST_ARGS, '--dist', dist], { build: false })).then((host) => ({ name: `baseline (${path.relative(ROOT, dist)})`, url: host.url }))
      : Promise.resolve(undefined);
    const [mine, baseline] = await Promise.all([this.build(), this.baselineBuild]);
    return baseline ? [mine, baseline] : [mine];
  }

  bare(): Promise<BareHost> {
    this.bareHost ??= this.keep(startBareHost());
    return this.bareHost;
  }

  browser(): Promise<Browser> {
    this.launched ??= chromium
      .launch({ executablePath: findChromium(), args: [...QUIET_CHROMIUM, ...EVERY_PAGE_IN_FRONT] })
      .then((browser) => {
        this.started.push({ stop: () => browser.close() });
        return browser;
      });
    return this.launched;
  }

  async close(): Promise<void> {
    for (const each of this.started.splice(0).reverse()) await each.stop().catch((error: unknown) => console.error(`could not stop: ${String(error)}`));
    this.thisBuild = this.baselineBuild = this.bareHost = this.launched = undefined;
  }
}

/** The link's rates in this process and in the page, each beside raw dgram at the same rate. */
async function linkRates(shared: Shared): Promise<void> {
  const receiver = await Receiver.start();
  try {
    // The Node path: the app's own link, in this process.
    installServices({ udp: loopback, log: { write: () => {} } });
    AppDefaults.udpMessageURL = CAR;
    AppDefaults.udpMessagePort = String(receiver.port);
    AppDefaults.udpListenPort = String(receiver.port);
    link.setup();
    await until(() => link.sender !== undefined, "the Node link's sockets", 10_000);

    // The browser path: the built app in Chromium, through the host program's bridge, sending to loopback only.
    const [browser, build] = await Promise.all([shared.browser(), shared.build()]);
    const page = await browser.newPage();
    try {
      await page.goto(build.url);
      await pointAppAt(page, CAR, receiver.port);
      await page.waitForFunction(() => window.udpIotApp?.linkOpen() === true, undefined, { timeout: 30_000 });
      // Page and Node both count from the system clock; a round trip shows they agree.
      await page.evaluate('window.benchConsoleLog = console.log');
      const { offset, uncertainty } = await clockOffset(page);
      console.log(`page clock minus ours: ${offset.toFixed(3)} ms (± ${uncertainty.toFixed(3)} ms, not corrected for)\n`);

      // The highest rate at which this and every slower run came through whole, in order and at pace.
      const best: Record<string, number> = { dgram: 0, node: 0, browser: 0, 'browser+log': 0 };
      const whole: Record<string, boolean> = { dgram: true, node: true, browser: true, 'browser+log': true };
      const atTarget: Record<string, Result> = {};
      const paths: [string, (rate: number) => Promise<Result>][] = [
        ['dgram', (rate) => rawDgram(receiver, rate)],
        ['node', (rate) => nodePath(receiver, rate)],
        ['browser', (rate) => within(`the page's commands at ${rate}/s`, 60_000, browserPath(page, receiver, rate, false))],
        ['browser+log', (rate) => within(`the page's commands at ${rate}/s, logging`, 60_000, browserPath(page, receiver, rate, true))],
      ];
      for (const rate of RATES) {
        for (const [name, run] of paths) {
          // A path that could not keep up is not pushed harder.
          if (!whole[name]) continue;
          const result = await run(rate);
          console.log(row(name, rate, result));
          // Delivered: every command, in order, and at the pace asked for (the sender kept up).
          const ok = result.received === result.sent && result.inOrder && result.achieved >= 0.95 * rate;
          whole[name] = whole[name]! && ok;
          if (whole[name]) best[name] = rate;
          if (rate === TARGET_RATE) atTarget[name] = result;
        }
        console.log('');
      }

      console.log('highest paced rate delivered whole, in order and at pace (of those tried):');
      for (const name of Object.keys(best)) console.log(`  ${name.padEnd(11)} ${best[name]}/s`);
      const base = atTarget.dgram!;
      console.log(`\nat ${TARGET_RATE}/s, one-way time beside raw dgram:`);
      for (const name of ['node', 'browser', 'browser+log']) {
        const r = atTarget[name];
        if (!r) {
          console.log(`  ${name.padEnd(11)} did not reach ${TARGET_RATE}/s`);
          continue;
        }
        console.log(`  ${name.padEnd(11)} ${compare(`one-way time at ${TARGET_RATE}/s, ${name} path`, r.median, "raw dgram's", base.median)}  p99 ${r.p99.toFixed(3)} ms (dgram ${base.p99.toFixed(3)})`);
      }
      const browserOk = best.browser! >= TARGET_RATE && atTarget.browser !== undefined && atTarget.browser.median - base.median <= 2;
      console.log(`\nbrowser path targets (>= ${TARGET_RATE}/s without loss, median within 2 ms of dgram): ${browserOk ? 'met' : 'NOT met'}`);
    } finally {
      await page.close();
    }
  } finally {
    link.close();
    AppDefaults.restore();
    receiver.stop();
  }
}

/** The page under a stream of replies, for this build and the baseline (when there is one). */
async function replies(shared: Shared): Promise<string[]> {
  const [browser, builds, bare] = await Promise.all([shared.browser(), shared.builds(), shared.bare()]);
  const lines: string[] = [];
  for (const build of builds) lines.push(`${build.name}:`, ...(await benchReplyLoad(browser, build.name, build.url, bare)));
  if (builds.length === 1) lines.push('  (no baseline build: make one with `bench/baseline.sh REF`)');
  return lines;
}

interface Stage {
  /** The word that runs it alone: `npm run bench -- NAME`. */
  name: string;
  title: string;
  /** Runs it; what it gives is printed after it (a stage may print as it goes, too). */
  run(shared: Shared): Promise<string[] | void>;
}

const STAGES: Stage[] = [
  {
    name: 'values',
    title: 'reply assembly and the values read from replies',
    run: async () => {
      await replyAssembly();
      return benchReplyValues();
    },
  },
  { name: 'link', title: "the link's rates, in Node and in the page", run: linkRates },
  {
    name: 'control',
    title: 'the control path and the analog stick',
    run: async (shared) => {
      const [browser, builds, bare] = await Promise.all([shared.browser(), shared.builds(), shared.bare()]);
      return [...(await benchControlPath(browser, builds, bare)), '', ...(await benchStickPath(browser, builds[0]!.url))];
    },
  },
  {
    name: 'cars',
    title: 'the switch of car from the control panel',
    run: async (shared) => {
      const [browser, builds] = await Promise.all([shared.browser(), shared.builds()]);
      const lines: string[] = [];
      for (const samePort of [true, false]) {
        for (const build of builds) {
          const measured = await benchCarSwitch(browser, build.name, build.url, samePort);
          lines.push(...(builds.length > 1 ? [`${build.name}:`, ...measured.map((line) => `  ${line}`)] : measured));
        }
      }
      return lines;
    },
  },
  { name: 'gamepad', title: 'the gamepad read once a frame', run: async () => benchGamepad() },
  { name: 'replies', title: 'the page under a stream of replies', run: replies },
  {
    name: 'recorder',
    title: 'what recording a drive costs the page',
    // This build alone: the comparison is within the page, and a baseline may have no recorder.
    run: async (shared) => {
      const [browser, build] = await Promise.all([shared.browser(), shared.build()]);
      return benchRecorder(browser, build.name, build.url);
    },
  },
  {
    name: 'host',
    title: 'the host under load',
    run: async () => {
      const receiver = await Receiver.start();
      try {
        await hostUnderLoad(receiver);
      } finally {
        receiver.stop();
      }
      await benchStuckRule();
    },
  },
  { name: 'broker', title: 'the link through brokers, and a fleet on one broker', run: () => benchBroker(console.log) },
  { name: 'carriers', title: 'the other carriers beside datagrams', run: () => benchCarriers(console.log) },
  {
    name: 'firstload',
    title: "the browser version's first load",
    run: () => benchFirstLoad(baselineDist(), !process.argv.includes('--no-lighthouse')),
  },
];

/**
 * `npm run bench` runs every stage in turn; `npm run bench -- NAME …` only
 * those named. A stage that cannot take a figure says which and why, and the
 * next one runs all the same; whatever happens, every process started is
 * stopped before the benchmark ends.
 */
async function main(): Promise<void> {
  const asked = STAGES.filter((stage) => process.argv.includes(stage.name));
  const shared = new Shared();
  const failed: string[] = [];
  try {
    for (const stage of asked.length > 0 ? asked : STAGES) {
      console.log(`\n━━ ${stage.title} (${stage.name})`);
      const machine = watchMachine();
      try {
        for (const line of (await stage.run(shared)) ?? []) console.log(line);
      } catch (error) {
        failed.push(stage.name);
        const why = error instanceof FigureMissed ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error);
        console.log(`✗ ${stage.name} ended early: ${why}`);
      }
      console.log(`  (${machine()})`);
    }
  } finally {
    await shared.close();
  }
  console.log('');
  for (const line of summaryLines()) console.log(line);
  if (failed.length > 0) {
    console.log(`\nstages that ended early: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

// Ctrl-C or a kill ends the benchmark through its exit, which stops every process it started.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    console.log(`\nstopped by ${signal}`);
    process.exit(130);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
