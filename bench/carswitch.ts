// Switching car from the control panel: from the tap that picks the other car
// on the status line's menu to that car's reply to a command shown in the
// page, beside a command's round trip on a steady link. Two simulated cars on
// two loopback addresses; the page starts with both stored, as the app keeps them.
import type { Browser, Page } from 'playwright-core';

import { startCar } from '../tools/car/car';
import { encodeCarList } from '../src/Variables/carstorage';
import { SETTING_NAMES, SETTING_TYPES, builtInDefaults, type Settings } from '../src/Variables/variables';

const SWITCHES = 40;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

// Runs in the page. `benchTrip(text, address)` resolves, once the link sends to `address`, with the
// times from its start (or from the last pointer up, when `fromTap`) to the link open on `address`
// and the command sent, and to the car's "OK text" shown.
const PAGE_PROBE = `(() => {
  const yieldNow = () => new Promise((resolve) => { const channel = new MessageChannel(); channel.port1.onmessage = () => resolve(); channel.port2.postMessage(0); });
  let lastUp = 0;
  addEventListener('pointerup', () => { lastUp = performance.now(); }, true);
  window.benchTrip = async (text, address, fromTap) => {
    const app = window.udpIotApp;
    let start = performance.now();
    while (!(app.settings.udpMessageURL === address && app.linkOpen())) await yieldNow();
    if (fromTap) start = lastUp;
    const ready = performance.now() - start;
    app.send(text);
    while (app.replyText() !== 'OK ' + text) await yieldNow();
    return [ready, performance.now() - start];
  };
})()`;

/** What the page's store holds for a car in use: one key per setting, as the app writes them. */
function storedKeys(settings: Settings): Record<string, string> {
  const stored: Record<string, string> = { launchedYet: 'true' };
  for (const name of SETTING_NAMES) {
    const value = settings[name];
    stored[name] = SETTING_TYPES[name] === 'int' ? String(value) : JSON.stringify(value);
  }
  return stored;
}

/** The times from the start to the command sent (the link open on the car) and to its reply shown. */
async function trip(page: Page, text: string, address: string, fromTap: boolean): Promise<[number, number]> {
  return page.evaluate(
    ([t, a, f]) => (window as unknown as { benchTrip(t: string, a: string, f: boolean): Promise<[number, number]> }).benchTrip(t, a, f),
    [text, address, fromTap] as const,
  );
}

const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 50);

/**
 * `samePort`: the two cars take commands on one port number, as cars of one
 * firmware do (the link keeps its sockets); otherwise each on a port of its own
 * (the link binds again).
 */
export async function benchCarSwitch(browser: Browser, hostUrl: string, samePort: boolean): Promise<string[]> {
  const rover = await startCar({ address: '127.0.0.2', port: 0, cameraPort: 0 });
  const arm = await startCar({ address: '127.0.0.3', port: samePort ? rover.port : 0, cameraPort: 0 });
  const carOf = (address: string, port: number): Settings => ({
    ...builtInDefaults(),
    udpMessageURL: address,
    udpMessagePort: String(port),
    udpListenPort: String(port),
    showLinkStatus: true,
  });
  const cars = [
    { name: 'Rover', settings: carOf(rover.address, rover.port) },
    { name: 'Arm', settings: carOf(arm.address, arm.port) },
  ];
  const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  try {
    await page.goto(hostUrl);
    const stored = { ...storedKeys(cars[0]!.settings), cars: JSON.stringify(encodeCarList({ cars, active: 'Rover' }, cars[0]!.settings)) };
    await page.evaluate((values) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, stored);
    await page.reload();
    await page.waitForFunction(() => window.udpIotApp?.linkOpen() === true);
    await page.evaluate(PAGE_PROBE);

    const steady: number[] = [];
    for (let i = 0; i < SWITCHES; i += 1) steady.push((await trip(page, `S${i}`, rover.address, false))[1]);
    const switched: number[] = [];
    const sent: number[] = [];
    for (let i = 0; i < SWITCHES; i += 1) {
      const to = cars[(i + 1) % 2]!;
      const from = cars[i % 2]!;
      await page.getByRole('button', { name: `Car: ${from.name}, switch car` }).click();
      const pick = (await page.getByRole('button', { name: to.name, exact: true }).boundingBox())!;
      const measured = trip(page, `P${i}`, to.settings.udpMessageURL, true);
      await page.mouse.click(pick.x + pick.width / 2, pick.y + pick.height / 2);
      const [ready, shown] = await measured;
      sent.push(ready);
      switched.push(shown);
    }
    steady.sort((a, b) => a - b);
    switched.sort((a, b) => a - b);
    const cost = percentile(switched, 50) - percentile(steady, 50);
    return [
      `car switch from the control panel (two simulated cars on loopback, ${samePort ? 'one port number' : 'a port each'}, ${SWITCHES} switches):`,
      `  pick tap to the new car's reply shown: median ${percentile(switched, 50).toFixed(3)} ms, p99 ${percentile(switched, 99).toFixed(3)} ms` +
        ` (of which tap to the command sent: median ${median(sent).toFixed(3)} ms)`,
      `  a command's round trip on a steady link: median ${percentile(steady, 50).toFixed(3)} ms, p99 ${percentile(steady, 99).toFixed(3)} ms`,
      `  the switch's own cost ${cost.toFixed(3)} ms (target: the new car's reply within one round trip of the command: ` +
        `${percentile(switched, 50) <= 2 * percentile(steady, 50) ? 'met' : 'NOT met'})`,
    ];
  } finally {
    await page.close();
    await Promise.all([rover.close(), arm.close()]);
  }
}
