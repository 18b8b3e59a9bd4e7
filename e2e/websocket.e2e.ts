/*
 * Drives the page against a simulated car over WebSocket and checks what the page shows in return.
 * The first test uses the car started once before the tests, whose received commands gather in a
 * shared list; the second starts a demo of its own and stops it itself. Both wait for the link to
 * open before pressing F1, since the reply depends on it.
 */
import { startCar, type RunningCar } from '../tools/car/car';
import { openAppWith, startDemo } from '../tools/harness/apphost';
import { expect, test } from './fixtures';
import { dismissBottomNotice } from './notices';

const appUrl = () => process.env.APP_URL!;

// The simulated car on loopback with its WebSocket server, reporting its values as firmware does.
let car: RunningCar;
const commands: string[] = [];

test.beforeAll(async () => {
  // Port 0 leaves the choice to the system, so the tests read the address from `car.wsUrl` once
  // the car has started.
  car = await startCar({ address: '127.0.0.2', port: 0, cameraPort: 0, wsPort: 0, telemetryHz: 20, onCommand: (bytes) => commands.push(bytes.toString('latin1')) });
});

test.afterAll(() => car.close());

test('with "WebSocket" stored, the page drives the car at its own WebSocket server: F1 shows "OK F" and the car\'s values show as tiles', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The values are raw JSON texts, so a string carries its own quotes while `true` has none.
  await openAppWith(page, appUrl(), {
    connectBy: '"ws"',
    webSocketAddress: JSON.stringify(car.wsUrl),
    telemetry: 'true',
    showLinkStatus: 'true',
  });
  // `?? false` keeps the poll going while the page has not yet set `udpIotApp`.
  await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
  // The network report's notice would cover the controls.
  await dismissBottomNotice(page);
  await page.getByRole('button', { name: 'F1', exact: true }).click();
  await expect(page.getByTestId('message-box')).toHaveValue('OK F');
  expect(commands).toContain('F');
  await expect(page.getByTestId('tile-value-speed')).toHaveText(/^-?\d/);
  await expect(page.getByTestId('tile-value-battery')).toHaveText(/^\d/);
  await expect(page.getByTestId('link-status')).toHaveText(new RegExp(`^→ ${car.wsUrl!.replaceAll('.', '\\.')} · 1 sent · reply in [\\d.]+ ms$`));

  // The settings show the address under "Connect by", and only while "WebSocket" is chosen.
  await page.getByRole('button', { name: 'Settings' }).click();
  const address = page.getByTestId('WebSocket address');
  await expect(address).toHaveValue(car.wsUrl!);
  await page.getByLabel('Connect by UDP').click();
  await expect(address).toHaveCount(0);
  // Checked last, so that errors raised while using the settings count too.
  expect(errors).toEqual([]);
});

test('npm run demo -- --ws: a fresh page drives the car over WebSocket with nothing typed', async ({ page }) => {
  // Unannounced and on free ports: the other workers' pages and tests share this machine.
  const demo = await startDemo(['--no-build', '--quiet', '--free-ports', '--no-announce', '--ws']);
  try {
    await page.goto(demo.url);
    await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
    await dismissBottomNotice(page);
    await page.getByRole('button', { name: 'F1', exact: true }).click();
    await expect(page.getByTestId('message-box')).toHaveValue('OK F');
    // The port differs from run to run, hence `\d+`; without a closing `$`, the rest of the line
    // is left open.
    await expect(page.getByTestId('link-status')).toHaveText(/^→ ws:\/\/127\.0\.0\.2:\d+\/ws · /);
  } finally {
    // Runs after a failed expectation too, so the demo does not outlive the test.
    await demo.stop();
  }
});
