import { expect, test, type Page } from '@playwright/test';

import { startCar, type RunningCar } from '../tools/car/car';
import { pointAppAt } from '../tools/harness/apphost';

const appUrl = () => process.env.APP_URL!;

let car: RunningCar;
/** What reached the car, in order, with when it arrived (epoch ms). */
const arrivals: { text: string; at: number }[] = [];
const texts = () => arrivals.map((a) => a.text);

test.beforeAll(async () => {
  car = await startCar({
    address: '127.0.0.2',
    port: 0,
    cameraPort: 0,
    onCommand: (bytes, _from, at) => arrivals.push({ text: bytes.toString('latin1'), at }),
  });
});

test.afterAll(() => car.close());

/** Opens the control panel pointed at the car, with `stored` settings (raw store texts) on top. */
async function openControls(page: Page, stored: Record<string, string> = {}): Promise<void> {
  await page.goto(appUrl());
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  await pointAppAt(page, car.address, car.port);
  await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
  // The network report's notice would cover the lowest slider.
  await page.getByRole('button', { name: 'Okay' }).click();
  await expect(page.getByRole('button', { name: 'Okay' })).toBeHidden();
  arrivals.length = 0;
}

test('with the new settings at their defaults the panel looks exactly as before', async ({ page }) => {
  await openControls(page);
  await expect(page.getByTestId('control-panel')).toHaveScreenshot('panel-defaults.png', { maxDiffPixels: 0, animations: 'disabled' });
});
