// The page under a stream of replies: what each reply costs the page's main
// thread (message box replies, fragments, and replies of values shown as
// tiles), at a phone's size and speed beside the bare page showing the same
// replies (each reply to the one and then the other), whether frames are
// dropped, the longest task, whether the page's memory grows, and how long F1
// takes to reach the car meanwhile, beside the same with no replies arriving.
// The replies come from a socket on the car's address, on loopback; the car
// is the simulated one.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { openAppWith, pointedAt } from '../tools/harness/apphost';
import { freePort, startPeer } from '../tools/harness/udp';
import { startCar } from '../tools/car/car';
import type { BareHost } from './barepage';
import { within } from './deadline';
import { compare } from './summary';
import { median, percentile } from './stats';

export const CAR = '127.0.0.2';
const PHONE = { width: 390, height: 844 };
/** A page of a phone's size is a phone's: touch, and no mouse pointer over it (whose hover the page would otherwise test after every layout). */
const deviceOf = (size: { width: number; height: number }) => (size === PHONE ? { hasTouch: true, isMobile: true } : {});
const THROTTLE = 4;
const PRESSES = 30;
/** Each reply rate's comparison is measured this many times, each beside its own idle time, and the medians compared. */
const ROUNDS = 3;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Runs in the page: frame intervals, long tasks, and F1's pointer-up times from the events' own stamps.
const PAGE_PROBE = `(() => {
  window.benchFrames = [];
  window.benchLongest = 0;
  window.benchUps = [];
  let last = performance.now();
  const frame = (t) => { window.benchFrames.push(t - last); last = t; requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.benchLongest = Math.max(window.benchLongest, entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  addEventListener('pointerup', (event) => window.benchUps.push(performance.timeOrigin + event.timeStamp), true);
  console.log = () => {};
})()`;

type Sender = Awaited<ReturnType<typeof startPeer>>;

/**
 * Sends `make(i)` at `rate` a second for `seconds`, in bursts every 10 ms, each
 * to every port of `ports` in turn; resolves with how many went to each.
 */
export async function stream(peer: Sender, ports: number | number[], rate: number, seconds: number, make: (i: number) => string): Promise<number> {
  const start = performance.now();
  let sent = 0;
  const total = Math.round(rate * seconds);
  while (sent < total) {
    const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate));
    const batch: Promise<void>[] = [];
    for (; sent < due; sent += 1) for (const port of [ports].flat()) batch.push(peer.reply(make(sent), port));
    await Promise.all(batch);
    await pause(10);
  }
  return sent;
}

export interface Load {
  /** The page's main-thread task time over the run, in ms. */
  taskMs: number;
  wallMs: number;
  frames: number;
  dropped: number;
  longestTask: number;
  heapStartMb: number;
  heapEndMb: number;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')!.value;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

/** Starts measuring the page; the function it gives ends the measurement. */
async function measuring(page: Page, cdp: CDPSession): Promise<() => Promise<Load>> {
  const heapStartMb = await heapMb(cdp);
  await page.evaluate('window.benchFrames.length = 0; window.benchLongest = 0');
  const taskBefore = await taskSeconds(cdp);
  const started = performance.now();
  return async () => {
    const wallMs = performance.now() - started;
    const taskMs = ((await taskSeconds(cdp)) - taskBefore) * 1000;
    const frames: number[] = await page.evaluate('window.benchFrames.slice(1)');
    const longestTask: number = await page.evaluate('window.benchLongest');
    // A frame that takes over one and a half 60 Hz intervals dropped at least one.
    const dropped = frames.filter((f) => f > 25).length;
    return { taskMs, wallMs, frames: frames.length, dropped, longestTask, heapStartMb, heapEndMb: await heapMb(cdp) };
  };
}

/** Runs `during` (which streams replies) and measures the page meanwhile. */
async function measured(page: Page, cdp: CDPSession, during: () => Promise<unknown>): Promise<Load> {
  const [load] = await measuredTogether([{ page, cdp }], during);
  return load!;
}

/** Runs `during` and measures every page of `pages` meanwhile. */
export async function measuredTogether(pages: { page: Page; cdp: CDPSession }[], during: () => Promise<unknown>): Promise<Load[]> {
  const ends = await Promise.all(pages.map(({ page, cdp }) => measuring(page, cdp)));
  await during();
  return Promise.all(ends.map((end) => end()));
}

/** A page's main-thread time for each of `count` replies, beyond what it spends at rest over as long. */
export const perReply = (loaded: Load, idle: Load, count: number) => (loaded.taskMs - (idle.taskMs / idle.wallMs) * loaded.wallMs) / count;

/** Opens a page of `size` pointed at the car with `stored` settings, CPU slowed `throttle` times. */
export async function openPage(browser: Browser, hostUrl: string, carPort: number, size: { width: number; height: number }, throttle: number, stored: Record<string, string>) {
  const page = await browser.newPage({ viewport: size, ...deviceOf(size) });
  await within('the page loaded', 30_000, openAppWith(page, hostUrl, { ...stored, ...pointedAt(CAR, carPort) }));
  await page.waitForFunction(() => window.udpIotApp?.linkOpen() === true, undefined, { timeout: 30_000 });
  await page.evaluate(PAGE_PROBE);
  const cdp = await slowed(page, throttle);
  // The network report's notice goes, so it does not cover anything measured.
  const okay = page.getByRole('button', { name: 'Okay' });
  await (size === PHONE ? okay.tap() : okay.click());
  return { page, cdp };
}

async function slowed(page: Page, throttle: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return cdp;
}

/** The bare page of `size`, showing what arrives on `listen`, CPU slowed `throttle` times. */
async function openBare(browser: Browser, url: string, size: { width: number; height: number }, throttle: number) {
  const page = await browser.newPage({ viewport: size, ...deviceOf(size) });
  await within('the bare page loaded', 30_000, page.goto(url));
  await page.waitForFunction('window.bareReady()', undefined, { timeout: 30_000 });
  await page.evaluate(PAGE_PROBE);
  return { page, cdp: await slowed(page, throttle) };
}

const EIGHT_VALUES = (i: number) =>
  `speed=${(3 + Math.sin(i / 20)).toFixed(2)} battery=${(7.4 - i / 1e5).toFixed(3)} heading=${i % 360} rpm_l=${1000 + (i % 50)} ` +
  `rpm_r=${1000 + ((i + 7) % 50)} temp=${(21.5 + Math.sin(i / 200)).toFixed(2)} dist=${i} mode=DRIVE\n`;

/** Runs the replies' cost in the page; `hostUrl` is the running host. Returns the lines to print. */
export async function benchReplyLoad(browser: Browser, name: string, hostUrl: string, bare: BareHost): Promise<string[]> {
  const arrivals: { text: string; at: number }[] = [];
  const car = await startCar({ address: CAR, port: 0, cameraPort: 0, onCommand: (bytes, _from, at) => arrivals.push({ text: bytes.toString('latin1'), at }) });
  const peer = await startPeer(CAR, 0);
  const lines: string[] = ['replies in the page (from the car\'s address on loopback):'];
  const busy = (load: Load) => `${((100 * load.taskMs) / load.wallMs).toFixed(0)} %`;
  try {
    // Replies to the message box: main-thread time per reply at 100/s (desktop size, full speed), beside no replies.
    {
      const { page, cdp } = await openPage(browser, hostUrl, car.port, { width: 400, height: 800 }, 1, {});
      const idle = await measured(page, cdp, () => pause(3000));
      const loaded = await measured(page, cdp, () => stream(peer, car.port, 100, 5, (i) => `OK ${i}\n`));
      lines.push(
        `  message box, 100 replies/s for 5 s (400 x 800, full speed): ${perReply(loaded, idle, 500).toFixed(2)} ms of main thread per reply ` +
          `(busy ${busy(loaded)}, idle ${busy(idle)}), ${loaded.dropped} of ${loaded.frames} frames dropped`,
      );
      await page.close();
    }
    // The same at a phone's size and speed, beside the bare page showing the same replies: each reply
    // goes to the app and then to the bare page, so both meet the machine alike.
    {
      const { page, cdp } = await openPage(browser, hostUrl, car.port, PHONE, THROTTLE, {});
      const listen = await freePort();
      const barePage = await openBare(browser, bare.url(CAR, car.port, listen), PHONE, THROTTLE);
      const both = [{ page, cdp }, barePage];
      const parts: string[] = [];
      for (const rate of [50, 100]) {
        const seconds = 5;
        const count = rate * seconds;
        const app: number[] = [];
        const bareOnes: number[] = [];
        let last: [Load, Load, Load] | undefined;
        for (let round = 0; round < ROUNDS; round += 1) {
          const [idle, bareIdle] = (await measuredTogether(both, () => pause(2000))) as [Load, Load];
          const [loaded, bareLoaded] = (await measuredTogether(both, () => stream(peer, [car.port, listen], rate, seconds, (i) => `OK ${i}\n`))) as [Load, Load];
          app.push(perReply(loaded, idle, count));
          bareOnes.push(perReply(bareLoaded, bareIdle, count));
          last = [idle, loaded, bareLoaded];
        }
        const [idle, loaded, bareLoaded] = last!;
        if (parts.length === 0) parts.push(`idle ${busy(idle)}`);
        parts.push(`${rate}/s ${busy(loaded)} (${loaded.dropped} of ${loaded.frames} frames dropped)`);
        const rounds = (values: number[]) => values.map((value) => value.toFixed(2)).join(', ');
        lines.push(
          `  message box, ${rate} replies/s for ${seconds} s at ${PHONE.width} x ${PHONE.height}, CPU ${THROTTLE}x slower, main thread a reply (median of ${ROUNDS}): ` +
            compare(`message box at phone class, ${rate} replies/s, main-thread work a reply, ${name}`, median(app), "the bare page's", median(bareOnes)) +
            `; rounds ${rounds(app)} ms against ${rounds(bareOnes)} ms; the bare page busy ${busy(bareLoaded)} (${bareLoaded.dropped} of ${bareLoaded.frames} frames dropped)`,
        );
      }
      await barePage.page.close();
      lines.push(`  message box at ${PHONE.width} x ${PHONE.height}, CPU ${THROTTLE}x slower, main thread busy: ${parts.join(', ')}`);
      // Fragments (no end marker): the shown text grows to the cap at every datagram.
      const fragments: string[] = [];
      for (const rate of [300, 1000, 3000]) {
        const loaded = await measured(page, cdp, () => stream(peer, car.port, rate, 4, (i) => `fragment ${i}`));
        fragments.push(`${rate}/s ${loaded.dropped} of ${loaded.frames}`);
      }
      lines.push(`  fragments for 4 s at the same size and speed, frames dropped: ${fragments.join(', ')}`);
      await page.close();
    }
    // Replies of 8 values to the tiles, Telemetry on, a phone's size and speed.
    {
      const { page, cdp } = await openPage(browser, hostUrl, car.port, PHONE, THROTTLE, { telemetry: 'true' });
      for (const rate of [50, 200, 1000]) {
        const loaded = await measured(page, cdp, () => stream(peer, car.port, rate, 10, EIGHT_VALUES));
        lines.push(
          `  8 values a reply, ${rate}/s for 10 s (tiles, ${PHONE.width} x ${PHONE.height}, CPU ${THROTTLE}x slower): ` +
            `${loaded.dropped} of ${loaded.frames} frames dropped, longest task ${loaded.longestTask > 0 ? `${loaded.longestTask.toFixed(0)} ms` : 'under 50 ms'}, ` +
            `busy ${busy(loaded)}, heap ${loaded.heapStartMb.toFixed(1)} MB at start, ${loaded.heapEndMb.toFixed(1)} MB at end`,
        );
      }
      // F1 pointer up to arrival at the car, at rest and while 200 replies/s of values arrive.
      const button = (await page.getByRole('button', { name: 'F1', exact: true }).boundingBox())!;
      const press = async () => {
        arrivals.length = 0;
        await page.evaluate('window.benchUps.length = 0');
        for (let i = 0; i < PRESSES; i += 1) {
          await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
          await pause(100);
        }
        await pause(500);
        const ups: number[] = await page.evaluate('window.benchUps.slice()');
        const got = arrivals.filter((a) => a.text === 'F');
        return { count: got.length, delays: got.map((a, i) => a.at - ups[i]!).sort((a, b) => a - b) };
      };
      const rest = await press();
      let streaming = true;
      const background = (async () => {
        let i = 0;
        while (streaming) i += await stream(peer, car.port, 200, 1, (k) => EIGHT_VALUES(i + k));
      })();
      const busyPresses = await press();
      streaming = false;
      await background;
      const say = (r: typeof rest) => `median ${percentile(r.delays, 50).toFixed(2)} ms, p95 ${percentile(r.delays, 95).toFixed(2)} ms (${r.count}/${PRESSES})`;
      lines.push(
        `  F1 pointer up to the car while 200 replies/s of 8 values arrive: ` +
          compare(`F1 pointer up to the car while 200 replies/s of values arrive, ${name}`, percentile(busyPresses.delays, 50), 'at rest, just before', percentile(rest.delays, 50)),
        `    at rest ${say(rest)}; while the replies arrive ${say(busyPresses)}`,
      );
      await page.close();
    }
  } finally {
    await peer.close();
    await car.close();
  }
  return lines;
}
