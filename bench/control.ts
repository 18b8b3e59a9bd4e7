// The control path of the benchmark: a slider dragged in the page at a steady
// report rate (are all its commands delivered, in order, while the page keeps
// its frame rate?); the time from lifting a finger off F1 in the page, and from
// a key going down, to the datagram's arrival at the car, press by press in
// turn with a bare page's press through the same host program and raw UDP, so
// that all three meet the machine as it is at that moment; the same press on a
// phone-sized page with touch under 4x CPU throttling, with the main-thread
// work each press costs, the app's taps and the bare page's in turn; and hold
// to drive's period at the car, idle and during such a drag. The cars are
// simulated ones, on loopback.
import dgram from 'node:dgram';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { pointAppAt } from '../tools/harness/apphost';
import { startCar, type RunningCar } from '../tools/car/car';
import { BARE_F1, BARE_UP, PRESS_CLOCK, type BareHost } from './barepage';
import { within } from './deadline';
import { compare } from './summary';
import { median, percentile } from './stats';

const CAR = '127.0.0.2';
const DRAG_RATE = 120;
const DRAG_SECONDS = 10;
const PRESSES = 60;
const HOLD_MS = 100;
const HOLD_SECONDS = 10;
/** Between presses: an idle user's pace, not a flood. */
const PRESS_GAP_MS = 50;
/** Between taps on the throttled phones, where each tap's work is counted. */
const PHONE_PRESS_GAP_MS = 300;
const PHONE_PRESSES = 40;
/** How long a quick tap holds the button down. */
const TAP_MS = 50;
const CPU_SLOWDOWN = 4;
/** How long a press's datagram may take to reach the car before its figure is given up. */
const ARRIVAL_MS = 10_000;
/** How long a page may take to load and open its link. */
const READY_MS = 30_000;

const now = () => performance.timeOrigin + performance.now();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const sleepUntil = async (at: number) => {
  const wait = at - performance.now();
  if (wait > 0) await pause(wait);
};

/**
 * What arrives at one car, each datagram handed to whoever waits for its text
 * (the next press of that control); one nobody waits for is a stray. While a
 * recording runs, every text is kept in order as well.
 */
class Inbox {
  private readonly waiting = new Map<string, ((at: number) => void)[]>();
  private recording: string[] | undefined;
  private counted: { count: number; reached: () => void } | undefined;
  /** Arrival times of every datagram of the last recording. */
  times: number[] = [];

  arrive(text: string, at: number): void {
    if (this.recording) {
      this.recording.push(text);
      this.times.push(at);
      if (this.counted && this.recording.length >= this.counted.count) this.counted.reached();
    }
    this.waiting.get(text)?.shift()?.(at);
  }

  /** Resolves once the recording holds `count` datagrams. */
  recorded(count: number, figure: string): Promise<void> {
    if ((this.recording?.length ?? 0) >= count) return Promise.resolve();
    const reached = new Promise<void>((resolve) => (this.counted = { count, reached: resolve }));
    return within(figure, ARRIVAL_MS, reached).finally(() => (this.counted = undefined));
  }

  /** The time the next datagram of `text` arrives. */
  next(text: string, figure: string): Promise<number> {
    const queue = this.waiting.get(text) ?? [];
    this.waiting.set(text, queue);
    let take!: (at: number) => void;
    const arrival = new Promise<number>((resolve) => (take = resolve));
    queue.push(take);
    return within(figure, ARRIVAL_MS, arrival).finally(() => {
      const at = queue.indexOf(take);
      if (at >= 0) queue.splice(at, 1);
    });
  }

  record(): void {
    this.recording = [];
    this.times = [];
  }

  stop(): string[] {
    const texts = this.recording ?? [];
    this.recording = undefined;
    return texts;
  }
}

async function carWithInbox(): Promise<{ car: RunningCar; inbox: Inbox }> {
  const inbox = new Inbox();
  const car = await startCar({ address: CAR, port: 0, cameraPort: 0, onCommand: (bytes, _from, at) => inbox.arrive(bytes.toString('latin1'), at) });
  return { car, inbox };
}

// Runs in the page: counts the commands the app hands to the link and, with
// `frames`, the frame intervals (until benchFramesStop()), without sending log
// lines out of the page. The frame count asks the page for a frame at every
// vsync, work the page does not do by itself: presses are timed without it,
// as the bare page's are.
const PAGE_PROBE = (frames = false) => `(() => {
  ${PRESS_CLOCK}
  window.benchSent = [];
  window.benchFrames = [];
  console.log = (line) => {
    if (typeof line === 'string' && line.startsWith('Command to send: ')) window.benchSent.push(line.slice(17));
  };
  let last = performance.now();
  let counting = ${frames};
  window.benchFramesStop = () => { counting = false; };
  const frame = (t) => { window.benchFrames.push(t - last); last = t; if (counting) requestAnimationFrame(frame); };
  if (counting) requestAnimationFrame(frame);
  installPressClock();
})()`;

/** A build of the app under test: its name and the host that serves it. */
export interface Build {
  name: string;
  url: string;
}

/** Opens the app of `build` in `page`, pointed at `car`, with its link open and the probe in. */
async function openApp(page: Page, build: Build, car: RunningCar, frames = false): Promise<void> {
  await within(`${build.name}: the page loaded`, READY_MS, page.goto(build.url));
  await pointAppAt(page, car.address, car.port);
  await page.waitForFunction(() => window.udpIotApp?.linkOpen() === true, undefined, { timeout: READY_MS });
  await page.evaluate(PAGE_PROBE(frames));
}

async function openBare(page: Page, bare: BareHost, car: RunningCar): Promise<void> {
  await within('the bare page loaded', READY_MS, page.goto(bare.url(car.address, car.port)));
  await page.waitForFunction('window.bareReady()', undefined, { timeout: READY_MS });
}

/**
 * Drags S2 with one pointer move every 1/DRAG_RATE s for `seconds`, each to a
 * new point along the track. Moves go straight to the browser's input pipeline
 * without waiting for each to be handled (Playwright's own move waits for a
 * frame, which would cap the rate at 60/s). Returns how many moves were late.
 */
async function dragS2(page: Page, input: CDPSession, seconds: number): Promise<{ steps: number; behind: number; driven: number }> {
  const track = (await page.getByTestId('S2-track').boundingBox())!;
  const y = track.y + track.height / 2;
  const steps = DRAG_RATE * seconds;
  await page.mouse.move(track.x + 20, y);
  await page.mouse.down();
  await page.evaluate('window.benchFrames.length = 0');
  const start = performance.now();
  let behind = 0;
  let last: Promise<unknown> = Promise.resolve();
  for (let i = 1; i <= steps; i += 1) {
    await sleepUntil(start + (i * 1000) / DRAG_RATE);
    if (performance.now() - (start + (i * 1000) / DRAG_RATE) > 1000 / DRAG_RATE) behind += 1;
    // A triangle wave over the track, never landing twice in a row on one point.
    const phase = i % 200;
    const along = 20 + (phase < 100 ? phase : 200 - phase) * ((track.width - 40) / 100);
    last = input.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: track.x + along, y, button: 'left', buttons: 1 });
  }
  await last;
  const driven = performance.now() - start;
  await page.mouse.up();
  return { steps, behind, driven };
}

/**
 * Median and p99 of the gaps between successive arrivals, and of each copy's
 * lateness against the grid the repeat keeps: n periods after the press, the
 * press placed where no copy came early.
 */
function gaps(times: number[]): string {
  const sorted = times
    .slice(1)
    .map((t, i) => t - times[i]!)
    .sort((a, b) => a - b);
  const offsets = times.map((t, n) => t - n * HOLD_MS);
  const origin = Math.min(...offsets);
  const late = offsets.map((offset) => offset - origin).sort((a, b) => a - b);
  return (
    `gaps median ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms (${sorted.length} gaps); ` +
    `behind the grid median ${percentile(late, 50).toFixed(2)} ms, p99 ${percentile(late, 99).toFixed(2)} ms`
  );
}

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
const within2and8 = (sorted: number[]) => percentile(sorted, 50) <= 2 && percentile(sorted, 99) <= 8;
const spread = (sorted: number[]) =>
  `median ${percentile(sorted, 50).toFixed(3)} ms, p99 ${percentile(sorted, 99).toFixed(3)} ms (${sorted.length} arrived)`;

type PressKind = 'pointer' | 'held' | 'key';
const PRESS_KINDS: PressKind[] = ['pointer', 'held', 'key'];
const KIND_NAMES: Record<PressKind, string> = { pointer: 'F1 pointer up', held: `F1 held ${TAP_MS} ms, up`, key: 'up arrow key down' };

/** One of the things that take turns pressing: a page's F1 and up arrow, or a raw socket. */
interface Presser {
  name: string;
  inbox: Inbox;
  /** The text that reaches the car for a press of this kind. */
  text(kind: PressKind): string;
  /** Presses once; resolves with the press's own time (the event's stamp, or the send). */
  press(kind: PressKind): Promise<number>;
}

/** F1 and the up arrow of a page carrying the press clock, pressed with the mouse and the keyboard. */
async function pagePresser(name: string, page: Page, inbox: Inbox, texts: { f1: string; up: string }): Promise<Presser> {
  const button = (await page.getByRole('button', { name: 'F1', exact: true }).boundingBox())!;
  return {
    name,
    inbox,
    text: (kind) => (kind === 'key' ? texts.up : texts.f1),
    press: async (kind) => {
      if (kind === 'key') {
        await page.keyboard.press('ArrowUp');
        return page.evaluate<number>('window.benchKeys.at(-1)');
      }
      await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2, { delay: kind === 'held' ? TAP_MS : 0 });
      return page.evaluate<number>('window.benchUps.at(-1)');
    },
  };
}

/** Raw UDP from this process to the car: send() is the press. */
async function rawPresser(car: RunningCar, inbox: Inbox): Promise<Presser & { close(): void }> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return {
    name: 'raw UDP',
    inbox,
    text: () => 'R',
    press: async () => {
      const at = now();
      socket.send('R', car.port, car.address);
      return at;
    },
    close: () => socket.close(),
  };
}

/**
 * PRESSES rounds of each kind of press, at an idle pace: in each round every
 * presser presses once, in an order that turns from round to round, each
 * press's datagram waited for before the next. Gives each presser's delays
 * (press to arrival at the car), sorted, by kind.
 */
async function pressInTurn(pressers: Presser[]): Promise<Map<Presser, Record<PressKind, number[]>>> {
  const delays = new Map(pressers.map((p) => [p, { pointer: [] as number[], held: [] as number[], key: [] as number[] }]));
  for (const kind of PRESS_KINDS) {
    for (let round = 0; round < PRESSES; round += 1) {
      for (let k = 0; k < pressers.length; k += 1) {
        const presser = pressers[(round + k) % pressers.length]!;
        const arrival = presser.inbox.next(presser.text(kind), `${KIND_NAMES[kind]}, ${presser.name}: press ${round + 1}'s datagram`);
        const pressedAt = await presser.press(kind);
        delays.get(presser)![kind].push((await arrival) - pressedAt);
        await pause(PRESS_GAP_MS);
      }
    }
  }
  for (const each of delays.values()) for (const kind of PRESS_KINDS) each[kind].sort((a, b) => a - b);
  return delays;
}

const PHONE = { width: 390, height: 844 };

interface PhoneTaps {
  delays: number[];
  /** The main thread's busy time a tap, beyond what it does at rest over as long. */
  workPerPress: number;
  busyPressing: number;
}

interface Phone {
  name: string;
  page: Page;
  cdp: CDPSession;
  inbox: Inbox;
  text: string;
  /** Where F1's middle is. */
  x: number;
  y: number;
  /** The browser's own count of the page's main-thread task time, in seconds. */
  taskSeconds(): Promise<number>;
  close(): Promise<void>;
}

/** A phone-sized touch page (which `open` loads) at CPU_SLOWDOWN times slower. */
async function openPhone(browser: Browser, name: string, inbox: Inbox, text: string, open: (page: Page) => Promise<void>): Promise<Phone> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await open(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const button = (await page.getByRole('button', { name: 'F1', exact: true }).boundingBox())!;
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
    };
    return { name, page, cdp, inbox, text, x: button.x + button.width / 2, y: button.y + button.height / 2, taskSeconds, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/**
 * Taps F1 on every phone in turn, one tap every PHONE_PRESS_GAP_MS, PHONE_PRESSES
 * taps each, lifted at once and held TAP_MS: pointer up to arrival, and each
 * page's main-thread busy time over the taps beside its own at rest over the
 * same span, measured for all pages at once before.
 */
async function tapInTurn(phones: Phone[]): Promise<{ busyIdle: Map<Phone, number>; taps: Map<Phone, Record<'atOnce' | 'held', PhoneTaps>> }> {
  // Settled first: whatever the load left to do is not counted as rest.
  await pause(1000);
  const span = PHONE_PRESSES * phones.length * PHONE_PRESS_GAP_MS;
  const restStart = await Promise.all(phones.map((phone) => phone.taskSeconds()));
  const restFrom = performance.now();
  await pause(span);
  const restEnd = await Promise.all(phones.map((phone) => phone.taskSeconds()));
  const restMs = performance.now() - restFrom;
  const restRate = new Map(phones.map((phone, i) => [phone, (restEnd[i]! - restStart[i]!) / restMs]));

  const taps = new Map(phones.map((phone) => [phone, {} as Record<'atOnce' | 'held', PhoneTaps>]));
  for (const [how, holdMs] of [
    ['atOnce', 0],
    ['held', TAP_MS],
  ] as const) {
    await Promise.all(phones.map((phone) => phone.page.evaluate('window.benchUps.length = 0')));
    const start = await Promise.all(phones.map((phone) => phone.taskSeconds()));
    const arrivals = new Map(phones.map((phone) => [phone, [] as Promise<number>[]]));
    const from = performance.now();
    for (let slot = 0; slot < PHONE_PRESSES * phones.length; slot += 1) {
      const phone = phones[slot % phones.length]!;
      await sleepUntil(from + slot * PHONE_PRESS_GAP_MS);
      arrivals.get(phone)!.push(phone.inbox.next(phone.text, `phone tap (${how === 'atOnce' ? 'lifted at once' : 'held'}), ${phone.name}: tap ${arrivals.get(phone)!.length + 1}'s datagram`));
      if (holdMs === 0) {
        await phone.page.touchscreen.tap(phone.x, phone.y);
      } else {
        await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: phone.x, y: phone.y }] });
        await pause(holdMs);
        await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      }
    }
    await sleepUntil(from + span);
    const end = await Promise.all(phones.map((phone) => phone.taskSeconds()));
    const pressingMs = performance.now() - from;
    for (const [i, phone] of phones.entries()) {
      const arrived = await Promise.all(arrivals.get(phone)!);
      const ups = await phone.page.evaluate<number[]>('window.benchUps.slice()');
      const pressing = end[i]! - start[i]!;
      taps.get(phone)![how] = {
        delays: arrived.map((at, n) => at - ups[n]!).sort((a, b) => a - b),
        workPerPress: ((pressing - restRate.get(phone)! * pressingMs) * 1000) / PHONE_PRESSES,
        busyPressing: (100 * pressing * 1000) / pressingMs,
      };
    }
  }
  return { busyIdle: new Map(phones.map((phone) => [phone, 100 * restRate.get(phone)! * 1000])), taps };
}

/** The slider drag and hold to drive on one build's page at 400 x 800. */
async function dragAndHold(browser: Browser, build: Build): Promise<string[]> {
  const { car, inbox } = await carWithInbox();
  const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  try {
    await openApp(page, build, car, true);
    const input = await page.context().newCDPSession(page);
    inbox.record();
    const { steps, behind, driven } = await dragS2(page, input, DRAG_SECONDS);
    const frames: number[] = await page.evaluate('window.benchFrames.slice()');
    await page.evaluate('window.benchFramesStop()');
    // Every report the page made is waited for; one that never comes counts as not delivered.
    const sent: string[] = await page.evaluate('window.benchSent.slice()');
    await inbox.recorded(sent.length, `${build.name}: the drag's reports at the car`).catch(() => undefined);
    const delivered = inbox.stop();
    const inOrder = sent.length === delivered.length && sent.every((text, i) => delivered[i] === text);
    const sortedFrames = frames.slice(1).sort((a, b) => a - b);
    // A frame that took over one and a half 60 Hz intervals let one go by.
    const dropped = sortedFrames.filter((f) => f > 25).length;

    // Hold to drive at 100 ms: the up arrow's key held, idle and while S2 is dragged at 120 Hz.
    await page.evaluate(
      ([ms]) => {
        localStorage.setItem('repeatWhileHeld', 'true');
        localStorage.setItem('repeatIntervalMs', JSON.stringify(String(ms)));
        localStorage.setItem('releaseKeyValue', '"S"');
      },
      [HOLD_MS] as const,
    );
    await page.reload();
    await page.waitForFunction(() => window.udpIotApp?.linkOpen() === true, undefined, { timeout: READY_MS });
    await page.evaluate(PAGE_PROBE());
    const holdInput = await page.context().newCDPSession(page);
    const held = async (during: () => Promise<unknown>) => {
      inbox.record();
      await page.keyboard.down('ArrowUp');
      await during();
      // The release's own command ends the hold at the car.
      const released = inbox.next('S', `${build.name}: hold to drive's release at the car`);
      await page.keyboard.up('ArrowUp');
      await released;
      const texts = inbox.stop();
      return inbox.times.filter((_, i) => texts[i] === 'A');
    };
    const idle = await held(() => pause(HOLD_SECONDS * 1000));
    let dragStats = { steps: 0, behind: 0, driven: 0 };
    const dragged = await held(async () => {
      dragStats = await dragS2(page, holdInput, HOLD_SECONDS);
    });
    return [
      `  slider drag: ${steps} pointer moves at ${DRAG_RATE}/s over ${(driven / 1000).toFixed(1)} s (${behind} late by over a frame); ` +
        `${sent.length} reports, ${delivered.length} delivered, ${inOrder ? 'all in order' : 'NOT all delivered in order'}`,
      // Headless Chromium paints at 60 Hz: a frame that is not dropped lasts one 16.67 ms interval.
      `  frame time during the drag: median ${percentile(sortedFrames, 50).toFixed(2)} ms, p95 ${percentile(sortedFrames, 95).toFixed(2)} ms ` +
        `max ${sortedFrames.at(-1)?.toFixed(2)} ms, ${dropped} of ${sortedFrames.length} frames dropped ` +
        `(target no frame dropped, or p95 within one 60 Hz frame, 16.7 ms: ${met(dropped === 0 || percentile(sortedFrames, 95) <= 16.7 + 0.05)})`,
      `  hold to drive at ${HOLD_MS} ms, arrival gaps at the car over ${HOLD_SECONDS} s held:`,
      `    idle:                  ${gaps(idle)}`,
      `    during a ${DRAG_RATE} Hz S2 drag: ${gaps(dragged)} (${dragStats.steps} moves, ${dragStats.behind} late by over a frame)`,
    ];
  } finally {
    await page.close();
    await car.close();
  }
}

/**
 * The control path for `builds` (this build first, then any baseline), each
 * served by its own host, beside the bare page (`bare`) and raw UDP, all
 * pressed in turn. Returns the lines to print.
 */
export async function benchControlPath(browser: Browser, builds: Build[], bare: BareHost): Promise<string[]> {
  const lines = ['control path (400 x 800 pages, simulated cars on loopback):'];
  for (const build of builds) {
    lines.push(...(builds.length > 1 ? [`${build.name}:`] : []), ...(await dragAndHold(browser, build)));
  }

  // Each build's page drives a car of its own (a port is one page's at a time); the bare page and raw UDP share the first.
  const cars = await Promise.all(builds.map(() => carWithInbox()));
  const pages: Page[] = [];
  let raw: Awaited<ReturnType<typeof rawPresser>> | undefined;
  const phones: Phone[] = [];
  try {
    const pressers: Presser[] = [];
    for (const [i, build] of builds.entries()) {
      const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
      pages.push(page);
      await openApp(page, build, cars[i]!.car);
      pressers.push(await pagePresser(build.name, page, cars[i]!.inbox, { f1: 'F', up: 'A' }));
    }
    const [first] = cars;
    const barePage = await browser.newPage({ viewport: { width: 400, height: 800 } });
    pages.push(barePage);
    await openBare(barePage, bare, first!.car);
    const barePresser = await pagePresser('the bare page', barePage, first!.inbox, { f1: BARE_F1, up: BARE_UP });
    raw = await rawPresser(first!.car, first!.inbox);
    const delays = await pressInTurn([...pressers, barePresser, raw]);

    const [app] = pressers;
    const of = (presser: Presser, kind: PressKind) => delays.get(presser)![kind];
    lines.push(
      `  a press to its datagram's arrival at the car (${PRESSES} of each, the pages and raw UDP in turn, one press every ${PRESS_GAP_MS} ms; from the browser event's own time stamp):`,
    );
    for (const kind of PRESS_KINDS) {
      lines.push(
        `    ${KIND_NAMES[kind].padEnd(20)} ${compare(`${KIND_NAMES[kind]}, ${app!.name}`, median(of(app!, kind)), "the bare page's", median(of(barePresser, kind)))}`,
        ...pressers.map((presser) => `      ${presser.name}: ${spread(of(presser, kind))}`),
        `      the bare page: ${spread(of(barePresser, kind))}`,
      );
    }
    const rawAll = PRESS_KINDS.flatMap((kind) => of(raw!, kind)).sort((a, b) => a - b);
    lines.push(
      `    raw UDP from Node, in the same turns: ${spread(rawAll)}`,
      `    targets (${app!.name} median <= 2 ms, p99 <= 8 ms): ${PRESS_KINDS.map((kind) => `${KIND_NAMES[kind]} ${met(within2and8(of(app!, kind)))}`).join(', ')}`,
    );
    // The desktop pages let go of their cars' ports before the phones take them.
    await Promise.all(pages.splice(0).map((page) => page.close()));

    // Phones: their size, touch, and a CPU four times slower; each build beside the bare page.
    for (const [i, build] of builds.entries()) {
      phones.push(await openPhone(browser, build.name, cars[i]!.inbox, 'F', (page) => openApp(page, build, cars[i]!.car)));
    }
    const barePhone = await openPhone(browser, 'the bare page', first!.inbox, BARE_F1, (page) => openBare(page, bare, first!.car));
    phones.push(barePhone);
    const { busyIdle, taps } = await tapInTurn(phones);
    const [appPhone] = phones;
    lines.push(
      `  F1 tapped on ${PHONE.width} x ${PHONE.height} touch pages at ${CPU_SLOWDOWN}x CPU throttling (${PHONE_PRESSES} taps of each page, the pages in turn, one tap every ${PHONE_PRESS_GAP_MS} ms; ` +
        `${appPhone!.name} busy ${busyIdle.get(appPhone!)!.toFixed(1)} % at rest):`,
    );
    for (const [how, key] of [
      ['lifted at once', 'atOnce'],
      [`held ${TAP_MS} ms`, 'held'],
    ] as const) {
      const mine = taps.get(appPhone!)![key];
      const bares = taps.get(barePhone)![key];
      lines.push(
        `    ${how}:`,
        `      pointer up to arrival ${compare(`phone tap ${how}, pointer up to the car, ${appPhone!.name}`, median(mine.delays), "the bare page's", median(bares.delays))}`,
        `      main-thread work a tap ${compare(`phone tap ${how}, main-thread work, ${appPhone!.name}`, mine.workPerPress, "the bare page's", bares.workPerPress)}`,
        ...phones.map((phone) => {
          const t = taps.get(phone)![key];
          return `      ${phone.name}: pointer up to arrival ${spread(t.delays)}; main-thread work ${t.workPerPress.toFixed(1)} ms a tap (busy ${t.busyPressing.toFixed(1)} % tapping)`;
        }),
        `      targets (${appPhone!.name} median <= 8 ms, <= 20 ms of work a tap): ${met(percentile(mine.delays, 50) <= 8 && mine.workPerPress <= 20)}`,
      );
    }
    return lines;
  } finally {
    raw?.close();
    await Promise.all([...pages.map((page) => page.close()), ...phones.map((phone) => phone.close())]);
    await Promise.all(cars.map(({ car }) => car.close()));
  }
}
