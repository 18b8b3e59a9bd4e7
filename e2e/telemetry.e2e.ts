import { readFile } from 'node:fs/promises';

import type { Page } from '@playwright/test';

import { startCar, type CarOptions, type RunningCar } from '../tools/car/car';
import { openAppWith, pointedAt } from '../tools/harness/apphost';
import { expect, test } from './fixtures';
import { dismissBottomNotice } from './notices';

const appUrl = () => process.env.APP_URL!;

/** What reached the car, in order, with when it arrived (epoch ms) and whether it took it as a heartbeat. */
interface Arrival {
  text: string;
  at: number;
  heartbeat: boolean;
}

/** A car on loopback that records what it gets, what it reports and when its watchdog stops it. */
async function carWith(options: CarOptions = {}) {
  const arrivals: Arrival[] = [];
  const reported: string[] = [];
  const stops: number[] = [];
  const car: RunningCar = await startCar({
    address: '127.0.0.2',
    port: 0,
    cameraPort: 0,
    ...options,
    onCommand: (bytes, _from, at, heartbeat) => arrivals.push({ text: bytes.toString('latin1'), at, heartbeat }),
    onTelemetry: (bytes) => reported.push(bytes.toString('latin1')),
    onWatchdog: (at) => stops.push(at),
  });
  return { car, arrivals, reported, stops, texts: () => arrivals.map((a) => a.text) };
}

type Car = Awaited<ReturnType<typeof carWith>>;
let car: Car;

test.afterEach(() => car.car.close());

/** Opens the control panel pointed at the car, with `stored` settings (raw store texts) on top. */
async function openControls(page: Page, stored: Record<string, string> = {}): Promise<void> {
  await openAppWith(page, appUrl(), { ...stored, ...pointedAt(car.car.address, car.car.port) });
  await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
  // The network report's notice would cover the lowest slider.
  await dismissBottomNotice(page);
}

/** The points of an SVG path drawn by the plot or a sparkline. */
const pointsOf = (path: string | null) => (path ?? '').match(/[ML]/g)?.length ?? 0;

test.describe('values from the car', () => {
  test('tiles show the car\'s values and follow them; the plot draws the kept history; Export CSV reads back as what the car sent', async ({ page }) => {
    car = await carWith({ telemetryHz: 20 });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openControls(page, { telemetry: 'true', telemetryKeepS: '"10"' });
    // The car reports to whoever last sent it something.
    await page.getByRole('button', { name: 'F1', exact: true }).click();
    const speed = page.getByTestId('tile-value-speed');
    await expect(speed).toHaveText(/^-?\d/);
    await expect(page.getByTestId('tile-value-battery')).toHaveText(/^\d/);
    await expect(page.getByTestId('tile-value-heading')).toHaveText(/^\d/);
    const first = await speed.textContent();
    await expect(speed).not.toHaveText(first!);
    // The answer to the command is in the message box; the stream of values is not.
    await expect(page.getByTestId('message-box')).toHaveValue('OK F');

    await page.getByTestId('tile-speed').click();
    const line = page.getByTestId('plot-line-speed');
    await expect.poll(async () => pointsOf(await line.getAttribute('d'))).toBeGreaterThan(20);
    await expect(page.getByTestId('plot-figures-speed')).toHaveText(/^min -?[\d.]+ · max -?[\d.]+ · latest -?[\d.]+$/);
    await page.getByLabel('battery', { exact: true }).click();
    await expect.poll(async () => pointsOf(await page.getByTestId('plot-line-battery').getAttribute('d'))).toBeGreaterThan(20);

    const download = page.waitForEvent('download');
    await page.getByText('Export CSV', { exact: true }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('telemetry.csv');
    const csv = await readFile((await file.path())!, 'utf8');
    const [header, ...rows] = csv.split('\r\n').filter((row) => row !== '');
    expect(header).toBe('time_ms,name,value');
    const parsed = rows.map((row) => {
      const match = /^(\d+),"([^"]+)",(-?[\d.e+-]+)$/.exec(row);
      expect(match).not.toBeNull();
      return { time: Number(match![1]), name: match![2]!, value: Number(match![3]) };
    });
    expect(parsed.map((row) => row.time)).toEqual([...parsed.map((row) => row.time)].sort((a, b) => a - b));
    // What the car sent, in its order: the history keeps one sample per time slot (Keep / 2,047, here
    // 4.9 ms), so two datagrams that arrive closer than that keep the later one only.
    const sentSpeeds = car.reported.map((text) => Number(/speed=(\S+)/.exec(text)![1]));
    const csvSpeeds = parsed.filter((row) => row.name === 'speed').map((row) => row.value);
    expect(csvSpeeds.length).toBeGreaterThan(20);
    const start = sentSpeeds.indexOf(csvSpeeds[0]!);
    let at = start;
    for (const value of csvSpeeds) {
      while (at < sentSpeeds.length && sentSpeeds[at] !== value) at += 1;
      expect(at).toBeLessThan(sentSpeeds.length);
      at += 1;
    }
    expect(csvSpeeds.length).toBeGreaterThanOrEqual(0.9 * (at - start));
    expect(new Set(parsed.map((row) => row.name))).toEqual(new Set(['speed', 'battery', 'heading']));

    // The plot is a dialog: named, holding the focus, its title a heading; Escape closes it and
    // the focus goes back to the tile that opened it.
    const dialog = page.getByRole('dialog', { name: 'Plot of speed, battery' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading', { name: 'speed, battery' })).toBeVisible();
    expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('telemetry-plot')).toHaveCount(0);
    await expect(page.getByTestId('tile-speed')).toBeFocused();
    expect(errors).toEqual([]);
  });

  test('text around values stays whole in the message box; a command\'s echo is text and makes no tile', async ({ page }) => {
    car = await carWith({ telemetryHz: 20 });
    await openControls(page, { telemetry: 'true' });
    const box = page.getByTestId('message-box');
    // The car answers a command it does not know with its echo: text, not a value J.
    await page.evaluate(() => window.udpIotApp!.send('J=71,71'));
    await expect(box).toHaveValue('OK J=71,71');
    // It answers "H" in three fragments, "status:", "speed=3" and "dir=N": the text shows whole, its values reach the tiles.
    await page.evaluate(() => window.udpIotApp!.send('H'));
    const whole = 'OK J=71,71 status: speed=3 dir=N';
    await expect(box).toHaveValue(whole);
    await expect(page.getByTestId('tile-value-dir')).toHaveText('N');
    // The values the car streams after it go to the tiles alone.
    const shown = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const texts: string[] = [];
          const stop = window.udpIotApp!.onReply((text) => {
            texts.push(text);
            if (texts.length < 5) return;
            stop();
            resolve(texts);
          });
        }),
    );
    expect(shown).toEqual(Array(5).fill(whole));
    await expect(page.getByTestId('tile-value-heading')).toHaveText(/^\d/);
    await expect(page.getByTestId('tile-J')).toHaveCount(0);
  });

  test('the status line tells the round trip, and in orange how long the car has not answered once it stopped', async ({ page }) => {
    car = await carWith();
    await openControls(page, { showLinkStatus: 'true' });
    await page.getByRole('button', { name: 'F1', exact: true }).click();
    const answer = page.getByTestId('link-round-trip');
    await expect(answer).toHaveText(/^reply in [\d.]+ ms$/);
    await expect(answer).not.toHaveCSS('color', 'rgb(179, 86, 0)');
    await car.car.close();
    await page.getByRole('button', { name: 'F2', exact: true }).click();
    await expect(answer).toHaveText(/^no reply for [\d.]+ s$/, { timeout: 5000 });
    await expect(answer).toHaveCSS('color', 'rgb(179, 86, 0)');
  });
});

test.describe('the fail-safe', () => {
  const BEAT = { heartbeatText: '"PING"', heartbeatIntervalMs: '"200"' };

  test('the heartbeat arrives at its period while idle, never between the repeats of a hold', async ({ page }) => {
    car = await carWith({ heartbeat: 'PING' });
    // When the page sent each heartbeat, by its own clock (its log line): arrivals at the car add
    // the delivery's jitter, tens of milliseconds on a loaded machine, and one late makes the next gap short.
    await page.addInitScript(() => {
      const sent: number[] = [];
      Object.assign(window, { heartbeatsSent: sent });
      const write = console.log.bind(console);
      console.log = (...line: unknown[]) => {
        if (line[0] === 'Command to send: PING') sent.push(performance.now());
        write(...line);
      };
    });
    // Repeats slower than the heartbeat: a heartbeat that stacked would come between them.
    await openControls(page, { ...BEAT, repeatWhileHeld: 'true', repeatIntervalMs: '"300"', releaseKeyValue: '"S"' });
    await expect.poll(() => car.arrivals.filter((a) => a.heartbeat).length).toBeGreaterThanOrEqual(5);
    const beats = await page.evaluate(() => (window as unknown as { heartbeatsSent: number[] }).heartbeatsSent.slice());
    expect(beats.length).toBeGreaterThanOrEqual(5);
    const gaps = beats.slice(1).map((at, i) => at - beats[i]!);
    test.info().annotations.push({ type: 'timing', description: `heartbeat gaps ${gaps.map((g) => g.toFixed(0)).join(' ')} ms` });
    // A timer never fires before its time (a millisecond's rounding aside); a loaded machine may make it late.
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(195);

    car.arrivals.length = 0;
    await page.keyboard.down('ArrowUp');
    await expect.poll(() => car.texts().filter((t) => t === 'A').length).toBeGreaterThanOrEqual(4);
    await page.keyboard.up('ArrowUp');
    await expect.poll(() => car.texts().indexOf('S')).toBeGreaterThan(0);
    // Idle again, the heartbeat comes back.
    await expect.poll(() => car.texts().lastIndexOf('PING')).toBeGreaterThan(car.texts().indexOf('S'));
    const texts = car.texts();
    const holdStart = texts.indexOf('A');
    expect(texts.slice(holdStart, texts.indexOf('S')).filter((t) => t === 'PING')).toEqual([]);
  });

  test('"On leave send" arrives once for each leave: settings opened, the tab hidden, the link set up again', async ({ page }) => {
    car = await carWith();
    await openControls(page, { leaveText: '"BYE"' });
    /** Ends each check on a command that does arrive, so nothing more can be on its way. */
    const expectOnly = async (texts: string[]) => {
      await page.getByRole('button', { name: 'F1', exact: true }).click();
      await expect.poll(car.texts).toEqual([...texts, 'F']);
      car.arrivals.length = 0;
    };
    await expectOnly([]);

    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByText('Save', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expectOnly(['BYE']);

    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((to) => {
        Object.defineProperty(document, 'visibilityState', { value: to, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await visibility('hidden');
    await visibility('visible');
    await expectOnly(['BYE']);

    await page.evaluate(() => window.udpIotApp!.setUpLink());
    await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
    await expectOnly(['BYE']);
  });

  test('the car\'s watchdog keeps driving while the page is open and stops once it is closed', async ({ page }) => {
    // A watchdog of many heartbeat periods: a busy machine may make one heartbeat late, not seven.
    car = await carWith({ heartbeat: 'PING', watchdogMs: 1500 });
    await openControls(page, BEAT);
    await page.getByRole('button', { name: 'F1', exact: true }).click();
    // Several watchdog periods, fed by the heartbeat alone.
    await expect.poll(() => car.arrivals.filter((a) => a.heartbeat).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(12);
    expect(car.stops).toEqual([]);
    await page.close();
    await expect.poll(() => car.stops.length).toBe(1);
  });
});
