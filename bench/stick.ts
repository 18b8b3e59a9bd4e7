// The analog stick in the page: the time from a pointer move on the stick to
// its command's arrival at the car, beside F1's pointer up to arrival in the
// same page, and the stick's send rate at the car while the pointer is dragged
// round the stick at 120 Hz (the rate must hold at one command per period).
import type { Browser, CDPSession, Page } from 'playwright-core';

import { openAppWith, pointedAt } from '../tools/harness/apphost';
import { startCar } from '../tools/car/car';
import { percentile } from './stats';

const CAR = '127.0.0.2';
const PERIOD_MS = 50;
const MOVES = 60;
/** Moves further apart than the period, so that each goes out at once rather than waiting its turn. */
const MOVE_GAP_MS = 80;
const DRAG_RATE = 120;
const DRAG_SECONDS = 5;

/** A page's clock is coarsened (to 0.1 ms, with jitter) where it is not cross-origin isolated. */
const PAGE_CLOCK_GRAIN_MS = 0.5;

const now = () => performance.timeOrigin + performance.now();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${percentile(sorted, 50).toFixed(3)} ms, p99 ${percentile(sorted, 99).toFixed(3)} ms`;
};

// Runs in the page: each pointer move and lift, by its event's own timestamp.
const PAGE_PROBE = `(() => {
  window.benchMoves = [];
  window.benchUps = [];
  window.benchSends = [];
  console.log = (line) => {
    if (typeof line === 'string' && line.startsWith('Command to send: J=')) window.benchSends.push(performance.now());
  };
  addEventListener('pointermove', (event) => window.benchMoves.push(performance.timeOrigin + event.timeStamp), true);
  addEventListener('pointerup', (event) => window.benchUps.push(performance.timeOrigin + event.timeStamp), true);
})()`;

/** A point on a circle round the stick's centre, `reach` of the knob's travel out. */
async function stickPoint(page: Page): Promise<(angle: number, reach: number) => { x: number; y: number }> {
  const box = (await page.getByTestId('analog-stick').boundingBox())!;
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  return (angle, reach) => ({ x: cx + reach * 58 * Math.cos(angle), y: cy - reach * 58 * Math.sin(angle) });
}

const move = (input: CDPSession, { x, y }: { x: number; y: number }) =>
  input.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, button: 'left', buttons: 1 });

/** Runs the stick's path in its own page; `hostUrl` is the running host. Returns the lines to print. */
export async function benchStickPath(browser: Browser, hostUrl: string): Promise<string[]> {
  const arrivals: { text: string; at: number }[] = [];
  const car = await startCar({
    address: CAR,
    port: 0,
    cameraPort: 0,
    onCommand: (bytes) => arrivals.push({ text: bytes.toString('latin1'), at: now() }),
  });
  const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  try {
    await openAppWith(page, hostUrl, { analogStick: 'true', ...pointedAt(car.address, car.port) });
    await page.waitForFunction(() => window.udpIotApp?.linkOpen() === true);
    await page.evaluate(PAGE_PROBE);
    const input = await page.context().newCDPSession(page);
    const at = await stickPoint(page);

    // F1, in this page: pointer up to arrival.
    const button = (await page.getByRole('button', { name: 'F1', exact: true }).boundingBox())!;
    for (let i = 0; i < MOVES; i += 1) {
      await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
      await pause(50);
    }
    await pause(300);
    const ups: number[] = await page.evaluate('window.benchUps.slice()');
    const presses = arrivals.filter((a) => a.text === 'F');
    const pressDelays = presses.map((a, i) => a.at - ups[i]!);
    arrivals.length = 0;

    // The stick: one move every MOVE_GAP_MS, each to a new position, each timed from its own event.
    const start = at(0, 0);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.evaluate('window.benchMoves.length = 0');
    for (let i = 1; i <= MOVES; i += 1) {
      await move(input, at((i * 7 * Math.PI) / 180, 0.5 + (i % 2) * 0.5));
      await pause(MOVE_GAP_MS);
    }
    const moves: number[] = await page.evaluate('window.benchMoves.slice()');
    const sticked = arrivals.filter((a) => a.text.startsWith('J='));
    const moveDelays = sticked.slice(0, moves.length).map((a, i) => a.at - moves[i]!);
    await page.mouse.up();
    await pause(300);
    arrivals.length = 0;

    // A 120 Hz drag round the rim: the rate at the car.
    const rim = at(0, 1);
    await page.mouse.move(rim.x, rim.y);
    await page.mouse.down();
    await page.evaluate('window.benchSends.length = 0');
    const began = performance.now();
    let last: Promise<unknown> = Promise.resolve();
    const steps = DRAG_RATE * DRAG_SECONDS;
    for (let i = 1; i <= steps; i += 1) {
      const due = began + (i * 1000) / DRAG_RATE;
      const wait = due - performance.now();
      if (wait > 0) await pause(wait);
      last = move(input, at((i * 2 * Math.PI) / DRAG_RATE, 1));
    }
    await last;
    await page.mouse.up();
    await pause(300);
    const dragged = arrivals.filter((a) => a.text.startsWith('J=')).map((a) => a.at);
    const gaps = dragged.slice(1).map((t, i) => t - dragged[i]!);
    const seconds = (dragged.at(-1)! - dragged[0]!) / 1000;
    const sortedGaps = [...gaps].sort((a, b) => a - b);
    const sends: number[] = await page.evaluate('window.benchSends.slice()');
    const sendGaps = sends.slice(1).map((t, i) => t - sends[i]!);

    return [
      `analog stick (400 x 800 page, simulated car on loopback, send period ${PERIOD_MS} ms):`,
      `  pointer move to stick command at the car (${moveDelays.length}/${MOVES} moves, ${MOVE_GAP_MS} ms apart): ${stats(moveDelays)} ` +
        `(beside F1 pointer up to arrival, ${presses.length}/${MOVES} presses: ${stats(pressDelays)})`,
      `  during a ${DRAG_RATE} Hz drag round the rim for ${DRAG_SECONDS} s: ${dragged.length} commands at ${(dragged.length / seconds).toFixed(1)}/s ` +
        `(at most ${(1000 / PERIOD_MS).toFixed(0)}/s), gaps min ${sortedGaps[0]?.toFixed(2)} ms, median ${percentile(sortedGaps, 50).toFixed(2)} ms, ` +
        `p99 ${percentile(sortedGaps, 99).toFixed(2)} ms at the car; ` +
        `in the page ${sends.length} sends, smallest gap ${Math.min(...sendGaps).toFixed(2)} ms ` +
        `(target: none below ${PERIOD_MS} ms: ${sendGaps.every((g) => g >= PERIOD_MS - PAGE_CLOCK_GRAIN_MS) ? 'met' : 'NOT met'})`,
    ];
  } finally {
    await page.close();
    await car.close();
  }
}
