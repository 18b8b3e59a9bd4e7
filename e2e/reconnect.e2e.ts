import { createServer } from 'node:net';

import { expect, test } from '@playwright/test';
import WebSocket from 'ws';

import { startCar, type RunningCar } from '../tools/car/car';
import { pointAppAt, startApp, type StartedApp } from '../tools/harness/apphost';
import { TEST_NETWORK } from './globalsetup';

let car: RunningCar;
const arrivals: string[] = [];

test.beforeAll(async () => {
  car = await startCar({
    address: '127.0.0.2',
    port: 0,
    cameraPort: 0,
    onCommand: (bytes) => arrivals.push(bytes.toString('latin1')),
  });
});

test.afterAll(() => car.close());

async function freeTcpPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

test('the host program restarted: the page says so, then drives the car again without a reload', async ({ page }) => {
  // A bound on a hang, not a wait: this test does more than most, and a busy machine is slower.
  test.slow();
  // A host of its own, on a port it can come back to (the build is the run's).
  const port = await freeTcpPort();
  const hostArgs = ['--port', String(port), '--network', `wifi:${TEST_NETWORK}`, '--allow-destinations', '127.0.0.0/8'];
  let app: StartedApp = await startApp(hostArgs, { build: false });
  try {
    await page.goto(app.url);
    await pointAppAt(page, car.address, car.port);
    await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));
    await page.evaluate(() => window.udpIotApp!.send('R1'));
    await expect.poll(() => page.evaluate(() => window.udpIotApp!.replyText())).toBe('OK R1');

    await app.stop();
    await expect(page.getByText('Please connect to the device')).toBeVisible();
    await page.evaluate(() => window.udpIotApp!.send('R2'));

    app = await startApp(hostArgs, { build: false });
    await expect(page.getByText(`Connected to ${TEST_NETWORK}`)).toBeVisible({ timeout: 15_000 });
    // The link is set up anew by that report; until then a command may still meet the old sockets.
    await expect
      .poll(async () => {
        await page.evaluate(() => window.udpIotApp!.send('R3'));
        return arrivals.includes('R3');
      })
      .toBe(true);
    await expect.poll(() => page.evaluate(() => window.udpIotApp!.replyText())).toBe('OK R3');
    expect(arrivals).not.toContain('R2');
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
  } finally {
    await app.stop();
  }
});

test('a page whose first connection is refused opens its link once the host has room', async ({ page }) => {
  // A bound on a hang, not a wait: this test does more than most, and a busy machine is slower.
  test.slow();
  const port = await freeTcpPort();
  const hostArgs = ['--port', String(port), '--network', `wifi:${TEST_NETWORK}`, '--allow-destinations', '127.0.0.0/8'];
  const app = await startApp(hostArgs, { build: false });
  const held: WebSocket[] = [];
  try {
    // The stored settings, of an earlier launch, point at the car before the app starts.
    await page.addInitScript(
      ([target, portText]) => {
        localStorage.setItem('launchedYet', 'true');
        localStorage.setItem('udpMessageURL', JSON.stringify(target));
        localStorage.setItem('udpMessagePort', JSON.stringify(portText));
        localStorage.setItem('udpListenPort', JSON.stringify(portText));
      },
      [car.address, String(car.port)] as const,
    );
    // Every page slot of the host taken by idle connections.
    for (let i = 0; i < 64; i += 1) {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { headers: { origin: `http://127.0.0.1:${port}` } });
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      held.push(ws);
    }
    const refused = page.waitForEvent('console', (message) => message.text().startsWith('Connectivity watch not started'));
    await page.goto(app.url);
    await refused;
    expect(await page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(false);

    for (const ws of held) ws.close();
    await expect(page.getByText(`Connected to ${TEST_NETWORK}`)).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
    await page.evaluate(() => window.udpIotApp!.send('S1'));
    await expect.poll(() => arrivals.includes('S1')).toBe(true);
  } finally {
    for (const ws of held) ws.terminate();
    await app.stop();
  }
});
