// The control path of the benchmark: a slider dragged in the page at a steady
// report rate (are all its commands delivered, in order, while the page keeps
// its frame rate?), the time from lifting a finger off F1 in the page, and from
// a key going down, to the datagram's arrival at the car, beside a bare page's
// press through the same host and raw UDP at the same pace; the same press on
// a phone-sized page with touch under 4x CPU throttling, with the main-thread
// work each press costs; and hold to drive's period at the car, idle and during
// such a drag. The car is the simulated one, on loopback.
import dgram from 'node:dgram';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { pointAppAt } from '../tools/harness/apphost';
import { startCar } from '../tools/car/car';

const CAR = '127.0.0.2';
const DRAG_RATE = 120;
const DRAG_SECONDS = 10;
const PRESSES = 60;
const HOLD_MS = 100;
const HOLD_SECONDS = 10;
/** Between presses: an idle user's pace, not a flood. */
const PRESS_GAP_MS = 50;
/** Between presses on the throttled phone, where each press's work is counted. */
const PHONE_PRESS_GAP_MS = 300;
const PHONE_PRESSES = 40;
/** How long a quick tap holds the button down. */
const TAP_MS = 50;
const CPU_SLOWDOWN = 4;

const now = () => performance.timeOrigin + performance.now();

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const sleepUntil = async (at: number) => {
  const wait = at - performance.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
};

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

// Runs in the page: each press's time is the browser event's own stamp (when
// the input happened), not when a listener of ours got to run, which may be
// after the page's own handlers have sent.
const PRESS_CLOCK = `function installPressClock() {
  window.benchUps = [];
  window.benchKeys = [];
  addEventListener('pointerup', (event) => window.benchUps.push(performance.timeOrigin + event.timeStamp), true);
  addEventListener('keydown', (event) => { if (!event.repeat) window.benchKeys.push(performance.timeOrigin + event.timeStamp); }, true);
}`;

// A hand-written page on the same host, for the floor a press can reach: a
// button whose pointer-up, and the up arrow's key-down, send one datagram
// through the host's bridge at once, with nothing else on the page.
const barePage = (carAddress: string, carPort: number) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>bare</title></head>
<body><button id="press" style="width:120px;height:60px">F1</button>
<script>
${PRESS_CLOCK}
installPressClock();
const ws = new WebSocket('ws://' + location.host + '/bridge');
let socket;
let id = 1;
ws.onopen = () => ws.send(JSON.stringify([{ id: id++, op: 'bind', port: 0 }]));
ws.onmessage = (message) => {
  for (const answer of JSON.parse(message.data)) if (answer.ok && answer.socket !== undefined && socket === undefined) socket = answer.socket;
};
const send = (text) => ws.send(JSON.stringify([{ id: id++, op: 'send', socket, address: '${carAddress}', port: ${carPort}, data: btoa(text) }]));
document.getElementById('press').addEventListener('pointerup', () => send('F'));
addEventListener('keydown', (event) => { if (event.key === 'ArrowUp' && !event.repeat) send('A'); });
window.bareReady = () => socket !== undefined;
</script></body></html>`;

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

type Arrivals = { text: string; at: number }[];

interface Presses {
  /** Milliseconds from each F1 pointer-up to its datagram at the car, sorted: the button let go of at once. */
  pointer: number[];
  /** The same, the button held as long as a quick tap is (the press-down's work done before the lift). */
  held: number[];
  /** The same from each up-arrow key-down. */
  key: number[];
}

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
const within = (sorted: number[], medianMs: number, p99Ms: number) => percentile(sorted, 50) <= medianMs && percentile(sorted, 99) <= p99Ms;
const spread = (sorted: number[]) =>
  `median ${percentile(sorted, 50).toFixed(3)} ms, p99 ${percentile(sorted, 99).toFixed(3)} ms (${sorted.length} arrived)`;

/** Each arrival of `text` after the n-th press, less the n-th press's time. */
function delaysOf(arrivals: Arrivals, text: string, pressedAt: number[]): number[] {
  return arrivals
    .filter((a) => a.text === text)
    .map((a, i) => a.at - pressedAt[i]!)
    .sort((a, b) => a - b);
}

/** Waits until `arrivals` holds `count` datagrams of `text` (each press's datagram has come). */
async function arrived(arrivals: Arrivals, text: string, count: number): Promise<void> {
  for (let waited = 0; arrivals.filter((a) => a.text === text).length < count && waited < 5000; waited += 20) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** F1 clicked with the mouse, then the up arrow's key pressed, PRESSES times each at an idle pace. */
async function pressesOf(page: Page, arrivals: Arrivals): Promise<Presses> {
  const button = (await page.getByRole('button', { name: 'F1', exact: true }).boundingBox())!;
  const clicks = async (holdMs: number) => {
    arrivals.length = 0;
    await page.evaluate('window.benchUps.length = 0');
    for (let i = 0; i < PRESSES; i += 1) {
      await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2, { delay: holdMs });
      await new Promise((resolve) => setTimeout(resolve, PRESS_GAP_MS));
    }
    await arrived(arrivals, 'F', PRESSES);
    const delays = delaysOf(arrivals, 'F', await page.evaluate<number[]>('window.benchUps.slice()'));
    arrivals.length = 0;
    return delays;
  };
  const pointer = await clicks(0);
  const held = await clicks(TAP_MS);
  await page.evaluate('window.benchKeys.length = 0');
  for (let i = 0; i < PRESSES; i += 1) {
    await page.keyboard.press('ArrowUp');
    await new Promise((resolve) => setTimeout(resolve, PRESS_GAP_MS));
  }
  await arrived(arrivals, 'A', PRESSES);
  const key = delaysOf(arrivals, 'A', await page.evaluate<number[]>('window.benchKeys.slice()'));
  arrivals.length = 0;
  return { pointer, held, key };
}

/** Raw UDP from this process to the car, PRESSES datagrams at the presses' pace: send() to arrival. */
async function rawAtPace(carPort: number, arrivals: Arrivals): Promise<number[]> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  arrivals.length = 0;
  const sentAt: number[] = [];
  try {
    for (let i = 0; i < PRESSES; i += 1) {
      sentAt.push(now());
      socket.send('R', carPort, CAR);
      await new Promise((resolve) => setTimeout(resolve, PRESS_GAP_MS));
    }
    await arrived(arrivals, 'R', PRESSES);
  } finally {
    socket.close();
  }
  const delays = delaysOf(arrivals, 'R', sentAt);
  arrivals.length = 0;
  return delays;
}

const PHONE = { width: 390, height: 844 };

interface PhoneTaps {
  delays: number[];
  /** The main thread's busy time a tap, beyond what it does at rest over as long. */
  workPerPress: number;
  busyPressing: number;
}

interface PhonePresses {
  /** The finger lifted at once (Playwright's tap: down and up in one go). */
  atOnce: PhoneTaps;
  /** The finger held as long as a quick tap is, so the touch-down's work is done before the lift. */
  held: PhoneTaps;
  busyIdle: number;
}

/**
 * Taps F1 on a phone-sized touch page (which `open` loads) at CPU_SLOWDOWN times
 * slower, lifted at once and held TAP_MS: pointer-up to arrival, and the main
 * thread's busy time over the taps beside as long a time at rest (the browser's
 * own count of its task time).
 */
async function onPhone(browser: Browser, arrivals: Arrivals, open: (page: Page) => Promise<void>): Promise<PhonePresses> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  try {
    await open(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
    };
    const span = PHONE_PRESSES * PHONE_PRESS_GAP_MS;
    // Settled first: whatever the load left to do is not counted as rest.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const restStart = await taskSeconds();
    const restFrom = performance.now();
    await new Promise((resolve) => setTimeout(resolve, span));
    const restRate = ((await taskSeconds()) - restStart) / (performance.now() - restFrom);

    const button = (await page.getByRole('button', { name: 'F1', exact: true }).boundingBox())!;
    const x = button.x + button.width / 2;
    const y = button.y + button.height / 2;
    const taps = async (holdMs: number): Promise<PhoneTaps> => {
      arrivals.length = 0;
      await page.evaluate('window.benchUps.length = 0');
      const start = await taskSeconds();
      const from = performance.now();
      for (let i = 0; i < PHONE_PRESSES; i += 1) {
        await sleepUntil(from + i * PHONE_PRESS_GAP_MS);
        if (holdMs === 0) {
          await page.touchscreen.tap(x, y);
        } else {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
          await new Promise((resolve) => setTimeout(resolve, holdMs));
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        }
      }
      await sleepUntil(from + span);
      const pressing = (await taskSeconds()) - start;
      const pressingMs = performance.now() - from;
      await arrived(arrivals, 'F', PHONE_PRESSES);
      const delays = delaysOf(arrivals, 'F', await page.evaluate<number[]>('window.benchUps.slice()'));
      arrivals.length = 0;
      return {
        delays,
        workPerPress: ((pressing - restRate * pressingMs) * 1000) / PHONE_PRESSES,
        busyPressing: (100 * pressing * 1000) / pressingMs,
      };
    };
    const atOnce = await taps(0);
    const held = await taps(TAP_MS);
    return { atOnce, held, busyIdle: 100 * restRate * 1000 };
  } finally {
    await context.close();
  }
}

/** Runs the control path in its own page; `hostUrl` is the running host. Returns the lines to print. */
export async function benchControlPath(browser: Browser, hostUrl: string): Promise<string[]> {
  const arrivals: { text: string; at: number }[] = [];
  const car = await startCar({
    address: CAR,
    port: 0,
    cameraPort: 0,
    onCommand: (bytes) => arrivals.push({ text: bytes.toString('latin1'), at: now() }),
  });
  const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  try {
    await page.goto(hostUrl);
    await pointAppAt(page, car.address, car.port);
    await page.waitForFunction(() => window.udpIotApp?.linkOpen() === true);
    await page.evaluate(PAGE_PROBE(true));

    const input = await page.context().newCDPSession(page);
    const { steps, behind, driven } = await dragS2(page, input, DRAG_SECONDS);
    const frames: number[] = await page.evaluate('window.benchFrames.slice()');
    await page.evaluate('window.benchFramesStop()');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const sent: string[] = await page.evaluate('window.benchSent.slice()');
    const delivered = arrivals.map((a) => a.text);
    const inOrder = sent.length === delivered.length && sent.every((text, i) => delivered[i] === text);
    const sortedFrames = frames.slice(1).sort((a, b) => a - b);
    // A frame that took over one and a half 60 Hz intervals let one go by.
    const dropped = sortedFrames.filter((f) => f > 25).length;
    arrivals.length = 0;

    arrivals.length = 0;
    const app = await pressesOf(page, arrivals);

    // The same presses on a hand-written page of the same host, and raw UDP from here at the same pace.
    const bare = await browser.newPage({ viewport: { width: 400, height: 800 } });
    let barePresses: Presses;
    try {
      await bare.route(`${hostUrl}bare.html`, (route) => route.fulfill({ contentType: 'text/html', body: barePage(car.address, car.port) }));
      await bare.goto(`${hostUrl}bare.html`);
      await bare.waitForFunction('window.bareReady()');
      barePresses = await pressesOf(bare, arrivals);
    } finally {
      await bare.close();
    }
    const raw = await rawAtPace(car.port, arrivals);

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
    await page.waitForFunction(() => window.udpIotApp?.linkOpen() === true);
    await page.evaluate(PAGE_PROBE());
    const holdInput = await page.context().newCDPSession(page);
    const held = async (during: () => Promise<unknown>) => {
      arrivals.length = 0;
      await page.keyboard.down('ArrowUp');
      await during();
      await page.keyboard.up('ArrowUp');
      await new Promise((resolve) => setTimeout(resolve, 300));
      return arrivals.filter((a) => a.text === 'A').map((a) => a.at);
    };
    const idle = await held(() => new Promise((resolve) => setTimeout(resolve, HOLD_SECONDS * 1000)));
    let dragStats = { steps: 0, behind: 0, driven: 0 };
    const dragged = await held(async () => {
      dragStats = await dragS2(page, holdInput, HOLD_SECONDS);
    });

    // A phone: its size, touch, and a CPU four times slower; the app beside the bare page. The first
    // page lets go of the car's port first (a port is one page's at a time).
    await page.close();
    const phoneApp = await onPhone(browser, arrivals, async (phone) => {
      await phone.goto(hostUrl);
      await pointAppAt(phone, car.address, car.port);
      await phone.waitForFunction(() => window.udpIotApp?.linkOpen() === true);
      await phone.evaluate(PAGE_PROBE());
    });
    const phoneBare = await onPhone(browser, arrivals, async (phone) => {
      await phone.route(`${hostUrl}bare.html`, (route) => route.fulfill({ contentType: 'text/html', body: barePage(car.address, car.port) }));
      await phone.goto(`${hostUrl}bare.html`);
      await phone.waitForFunction('window.bareReady()');
    });

    return [
      `control path (400 x 800 page, simulated car on loopback):`,
      `  slider drag: ${steps} pointer moves at ${DRAG_RATE}/s over ${(driven / 1000).toFixed(1)} s (${behind} late by over a frame); ` +
        `${sent.length} reports, ${delivered.length} delivered, ${inOrder ? 'all in order' : 'NOT all delivered in order'}`,
      // Headless Chromium paints at 60 Hz: a frame that is not dropped lasts one 16.67 ms interval.
      `  frame time during the drag: median ${percentile(sortedFrames, 50).toFixed(2)} ms, p95 ${percentile(sortedFrames, 95).toFixed(2)} ms ` +
        `max ${sortedFrames.at(-1)?.toFixed(2)} ms, ${dropped} of ${sortedFrames.length} frames dropped ` +
        `(target no frame dropped, or p95 within one 60 Hz frame, 16.7 ms: ${met(dropped === 0 || percentile(sortedFrames, 95) <= 16.7 + 0.05)})`,
      `  a press to its datagram's arrival at the car (${PRESSES} of each, one every ${PRESS_GAP_MS} ms; from the browser event's own time stamp):`,
      `    F1 pointer up:         app ${spread(app.pointer)}; bare page ${spread(barePresses.pointer)}`,
      `    F1 held ${TAP_MS} ms, up:    app ${spread(app.held)}; bare page ${spread(barePresses.held)}`,
      `    up arrow key down:     app ${spread(app.key)}; bare page ${spread(barePresses.key)}`,
      `    raw UDP from Node at the same pace: ${spread(raw)}`,
      `    targets (app median <= 2 ms, p99 <= 8 ms): F1 ${met(within(app.pointer, 2, 8))}, F1 held ${met(within(app.held, 2, 8))}, key down ${met(within(app.key, 2, 8))}`,
      `  F1 tapped on a ${PHONE.width} x ${PHONE.height} touch page at ${CPU_SLOWDOWN}x CPU throttling (${PHONE_PRESSES} taps of each, one every ${PHONE_PRESS_GAP_MS} ms; app busy ${phoneApp.busyIdle.toFixed(1)} % at rest):`,
      ...(
        [
          ['lifted at once', 'atOnce'],
          [`held ${TAP_MS} ms`, 'held'],
        ] as const
      ).flatMap(([how, key]) => {
        const [app, bare] = [phoneApp[key], phoneBare[key]];
        return [
          `    ${how}:`,
          `      app:       pointer up to arrival ${spread(app.delays)}; main-thread work ${app.workPerPress.toFixed(1)} ms a tap (busy ${app.busyPressing.toFixed(1)} % tapping)`,
          `      bare page: pointer up to arrival ${spread(bare.delays)}; main-thread work ${bare.workPerPress.toFixed(1)} ms a tap`,
          `      targets (median <= 8 ms, <= 20 ms of work a tap): ${met(percentile(app.delays, 50) <= 8 && app.workPerPress <= 20)}`,
        ];
      }),
      `  hold to drive at ${HOLD_MS} ms, arrival gaps at the car over ${HOLD_SECONDS} s held:`,
      `    idle:                  ${gaps(idle)}`,
      `    during a ${DRAG_RATE} Hz S2 drag: ${gaps(dragged)} (${dragStats.steps} moves, ${dragStats.behind} late by over a frame)`,
    ];
  } finally {
    await page.close();
    await car.close();
  }
}
