// The control path of the benchmark: a slider dragged in the page at a steady
// report rate (are all its commands delivered, in order, while the page keeps
// its frame rate?), the time from lifting a finger off F1 in the page, and from
// a key going down, to the datagram's arrival at the car, and hold to drive's
// period at the car, idle and during such a drag. The car is the simulated one,
// on loopback.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { pointAppAt } from '../tools/harness/apphost';
import { startCar } from '../tools/car/car';

const CAR = '127.0.0.2';
const DRAG_RATE = 120;
const DRAG_SECONDS = 10;
const PRESSES = 60;
const HOLD_MS = 100;
const HOLD_SECONDS = 10;

const now = () => performance.timeOrigin + performance.now();

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const sleepUntil = async (at: number) => {
  const wait = at - performance.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
};

// Runs in the page: counts the commands the app hands to the link and the
// frame intervals, without sending log lines out of the page.
const PAGE_PROBE = `(() => {
  window.benchSent = [];
  window.benchFrames = [];
  window.benchUps = [];
  console.log = (line) => {
    if (typeof line === 'string' && line.startsWith('Command to send: ')) window.benchSent.push(line.slice(17));
  };
  let last = performance.now();
  const frame = (t) => { window.benchFrames.push(t - last); last = t; requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  addEventListener('pointerup', () => window.benchUps.push(performance.timeOrigin + performance.now()), true);
  window.benchKeys = [];
  addEventListener('keydown', (event) => { if (!event.repeat) window.benchKeys.push(performance.timeOrigin + performance.now()); }, true);
})()`;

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

/** Runs the control path in its own page; `hostUrl` is the running host. Returns the lines to print. */
export async function benchControlPath(browser: Browser, hostUrl: string, rawMedianMs: number): Promise<string[]> {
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
    await page.evaluate(PAGE_PROBE);

    const input = await page.context().newCDPSession(page);
    const { steps, behind, driven } = await dragS2(page, input, DRAG_SECONDS);
    const frames: number[] = await page.evaluate('window.benchFrames.slice()');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const sent: string[] = await page.evaluate('window.benchSent.slice()');
    const delivered = arrivals.map((a) => a.text);
    const inOrder = sent.length === delivered.length && sent.every((text, i) => delivered[i] === text);
    const sortedFrames = frames.slice(1).sort((a, b) => a - b);
    arrivals.length = 0;

    // F1: pointer up in the page to arrival at the car.
    const button = (await page.getByRole('button', { name: 'F1', exact: true }).boundingBox())!;
    await page.evaluate('window.benchUps.length = 0');
    for (let i = 0; i < PRESSES; i += 1) {
      await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    const ups: number[] = await page.evaluate('window.benchUps.slice()');
    const presses = arrivals.filter((a) => a.text === 'F');
    const delays = presses.map((a, i) => a.at - ups[i]!).sort((a, b) => a - b);
    arrivals.length = 0;

    // The up arrow's key: key down in the page to arrival at the car.
    await page.evaluate('window.benchKeys.length = 0');
    for (let i = 0; i < PRESSES; i += 1) {
      await page.keyboard.press('ArrowUp');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    const downs: number[] = await page.evaluate('window.benchKeys.slice()');
    const keyed = arrivals.filter((a) => a.text === 'A');
    const keyDelays = keyed.map((a, i) => a.at - downs[i]!).sort((a, b) => a - b);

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
    await page.evaluate(PAGE_PROBE);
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

    return [
      `control path (400 x 800 page, simulated car on loopback):`,
      `  slider drag: ${steps} pointer moves at ${DRAG_RATE}/s over ${(driven / 1000).toFixed(1)} s (${behind} late by over a frame); ` +
        `${sent.length} reports, ${delivered.length} delivered, ${inOrder ? 'all in order' : 'NOT all delivered in order'}`,
      // Headless Chromium paints at 60 Hz: a frame that is not dropped lasts one 16.67 ms interval.
      `  frame time during the drag: median ${percentile(sortedFrames, 50).toFixed(2)} ms, p95 ${percentile(sortedFrames, 95).toFixed(2)} ms ` +
        `(target p95 within one 60 Hz frame, 16.7 ms: ${percentile(sortedFrames, 95) <= 16.7 + 0.05 ? 'met' : 'NOT met'}), ` +
        `max ${sortedFrames.at(-1)?.toFixed(2)} ms, ${sortedFrames.filter((f) => f > 25).length} of ${sortedFrames.length} frames dropped`,
      `  F1 pointer up to arrival (${presses.length}/${PRESSES} presses): median ${percentile(delays, 50).toFixed(3)} ms, p99 ${percentile(delays, 99).toFixed(3)} ms ` +
        `(raw dgram one-way median ${rawMedianMs.toFixed(3)} ms)`,
      `  up arrow key down to arrival (${keyed.length}/${PRESSES} presses): median ${percentile(keyDelays, 50).toFixed(3)} ms, p99 ${percentile(keyDelays, 99).toFixed(3)} ms ` +
        `(beside F1 pointer up: median ${percentile(delays, 50).toFixed(3)} ms, p99 ${percentile(delays, 99).toFixed(3)} ms)`,
      `  hold to drive at ${HOLD_MS} ms, arrival gaps at the car over ${HOLD_SECONDS} s held:`,
      `    idle:                  ${gaps(idle)}`,
      `    during a ${DRAG_RATE} Hz S2 drag: ${gaps(dragged)} (${dragStats.steps} moves, ${dragStats.behind} late by over a frame)`,
    ];
  } finally {
    await page.close();
    await car.close();
  }
}
