import { startCar, type RunningCar } from '../tools/car/car';
import { openAppWith, pointedAt } from '../tools/harness/apphost';
import { expect, test } from './fixtures';
import { dismissBottomNotice } from './notices';

const appUrl = () => process.env.APP_URL!;

let car: RunningCar;
test.afterEach(() => car.close());

test('a tap on the status line opens the "Link" sheet with the round trips of the commands sent; Escape closes it and the focus goes back to the line', async ({ page }) => {
  car = await startCar({ address: '127.0.0.2', port: 0, cameraPort: 0 });
  await openAppWith(page, appUrl(), { showLinkStatus: 'true', ...pointedAt(car.address, car.port) });
  await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
  await dismissBottomNotice(page);
  for (let i = 0; i < 3; i += 1) {
    await page.getByRole('button', { name: 'F1', exact: true }).click();
    await expect(page.getByTestId('link-round-trip')).toBeVisible();
  }

  const line = page.getByRole('button', { name: 'Link: round trips and replies' });
  await line.click();
  const dialog = page.getByRole('dialog', { name: 'Link' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('heading', { name: 'Link' })).toBeVisible();
  expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
  // Every press was answered: as many round trips as presses at least, and the median a figure.
  expect(Number(await dialog.getByTestId('link-samples').textContent())).toBeGreaterThanOrEqual(3);
  await expect(dialog.getByTestId('link-median')).toHaveText(/^[\d.]+ ms$/);
  await expect(dialog.getByTestId('link-histogram')).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('link-sheet')).toHaveCount(0);
  await expect(line).toBeFocused();
});
