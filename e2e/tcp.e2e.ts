import { startCar, type RunningCar } from '../tools/car/car';
import { openAppWith, startApp, startDemo } from '../tools/harness/apphost';
import { TEST_NETWORK } from './globalsetup';
import { expect, test } from './fixtures';
import { dismissBottomNotice } from './notices';

const appUrl = () => process.env.APP_URL!;

// The simulated car on loopback with its TCP server, reporting its values as firmware does.
let car: RunningCar;
const commands: string[] = [];

test.beforeAll(async () => {
  car = await startCar({ address: '127.0.0.2', port: 0, cameraPort: 0, tcpPort: 0, telemetryHz: 20, onCommand: (bytes) => commands.push(bytes.toString('latin1')) });
});

test.afterAll(() => car.close());

/** The stored settings of a car reached at the simulated car's TCP server. */
const tcpCar = () => ({
  connectBy: '"tcp"',
  udpMessageURL: JSON.stringify(car.address),
  udpMessagePort: JSON.stringify(String(car.tcpPort)),
  lineEnd: '"lf"',
  telemetry: 'true',
  showLinkStatus: 'true',
});

test('with "TCP" stored, the page drives the car at its TCP server through the host: F1 shows "OK F" and the car\'s values show as tiles', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openAppWith(page, appUrl(), tcpCar());
  await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
  // The network report's notice would cover the controls.
  await dismissBottomNotice(page);
  await page.getByRole('button', { name: 'F1', exact: true }).click();
  await expect(page.getByTestId('message-box')).toHaveValue('OK F');
  expect(commands).toContain('F');
  await expect(page.getByTestId('tile-value-speed')).toHaveText(/^-?\d/);
  await expect(page.getByTestId('tile-value-battery')).toHaveText(/^\d/);
  await expect(page.getByTestId('link-status')).toHaveText(new RegExp(`^→ tcp 127\\.0\\.0\\.2:${car.tcpPort} · 1 sent · reply in [\\d.]+ ms$`));

  // The settings show "Line end" under "Connect by", and only while "TCP" is chosen.
  await page.getByRole('button', { name: 'Settings' }).click();
  const lineEnd = page.getByRole('radio', { name: 'Line end \\n', exact: true });
  await expect(lineEnd).toBeChecked();
  await page.getByLabel('Connect by UDP').click();
  await expect(lineEnd).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a host whose guard does not allow the car\'s address refuses the connection, and the status line says so', async ({ page }) => {
  // A host of its own that lets datagrams and TCP go to one other loopback address only.
  const host = await startApp(['--network', `wifi:${TEST_NETWORK}`, '--allow-destinations', '127.0.0.9/32'], { build: false });
  try {
    await openAppWith(page, host.url, tcpCar());
    await expect(page.getByTestId('link-status')).toHaveText('No link: TCP destination refused by the host');
  } finally {
    await host.stop();
  }
});

test('npm run demo -- --tcp: a fresh page drives the car over TCP with nothing typed', async ({ page }) => {
  // Unannounced and on free ports: the other workers' pages and tests share this machine.
  const demo = await startDemo(['--no-build', '--quiet', '--free-ports', '--no-announce', '--tcp']);
  try {
    await page.goto(demo.url);
    await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
    await dismissBottomNotice(page);
    await page.getByRole('button', { name: 'F1', exact: true }).click();
    await expect(page.getByTestId('message-box')).toHaveValue('OK F');
    await expect(page.getByTestId('link-status')).toHaveText(/^→ tcp 127\.0\.0\.2:\d+ · /);
  } finally {
    await demo.stop();
  }
});
