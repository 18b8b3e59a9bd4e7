// Several cars through the real host: two simulated cars on two loopback addresses, each announcing
// itself over mDNS on loopback under a name of its own, found and added from "Find devices", then
// switched between from the settings row and from the control panel's status line.
import type { Page } from '@playwright/test';

import { startCar, type RunningCar } from '../tools/car/car';
import { pointAppAt, startApp, type StartedApp } from '../tools/harness/apphost';
import { TEST_NETWORK } from './globalsetup';
import { expect, test } from './fixtures';
import { dismissTopNotice } from './notices';

interface Heard {
  car: string;
  text: string;
}

let app: StartedApp;
const cars: RunningCar[] = [];
const heard: Heard[] = [];

test.beforeAll(async () => {
  for (const [name, address] of [
    ['Rover', '127.0.0.2'],
    ['Arm', '127.0.0.3'],
  ] as const) {
    cars.push(
      await startCar({
        address,
        port: 0,
        cameraPort: 0,
        announce: true,
        name,
        onCommand: (bytes) => heard.push({ car: name, text: String.fromCharCode(...bytes) }),
      }),
    );
  }
  // A host of this file's own, whose "Find devices" asks on loopback, where the two cars answer.
  app = await startApp(
    ['--network', `wifi:${TEST_NETWORK}`, '--allow-destinations', '127.0.0.0/8', '--mdns-interface', '127.0.0.1'],
    { build: false },
  );
});

test.afterAll(async () => {
  await app.stop();
  await Promise.all(cars.map((car) => car.close()));
});

const rover = () => cars[0]!;
const arm = () => cars[1]!;
const carRow = (page: Page) => page.getByRole('button', { name: /^Car: .* ▾$/ });
const statusLine = (page: Page) => page.getByTestId('link-status');

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(carRow(page)).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('control-panel')).toBeVisible();
}

/** Adds the found car `name` from "Find devices", gives it its own F1 text and the status line, and saves. */
async function addFound(page: Page, name: string, f1: string): Promise<void> {
  await page.getByRole('button', { name: 'Find devices' }).click();
  // The browse runs to its end first, so the next one is never refused (the host starts one a second for a page).
  await expect(page.getByText(/^Devices found: /)).toBeVisible({ timeout: 10_000 });
  const add = page.getByRole('button', { name: `Add ${name} as car` });
  await add.click();
  await expect(carRow(page)).toHaveText(`Car: ${name} ▾`);
  await page.getByTestId('Function Keys: F1').fill(f1);
  await page.getByRole('switch', { name: 'Link status' }).click();
  await page.getByText('Save', { exact: true }).click();
  await dismissTopNotice(page, 'Settings saved successfully.');
}

/** F1 on the panel, and the car that heard it. */
async function pressF1(page: Page): Promise<Heard> {
  const before = heard.length;
  await page.getByRole('button', { name: 'F1', exact: true }).click();
  await expect.poll(() => heard.length).toBe(before + 1);
  return heard.at(-1)!;
}

test('two found cars: each switch, from the settings row or the panel, sends to the right car with its own texts', async ({ page }) => {
  // Two rounds of "Find devices", each 5 s to its end, and some twenty steps.
  // A bound on a hang, not a wait: this test does more than most, and a busy machine is slower.
  test.slow();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(app.url);
  // The first car of this profile points at loopback before anything can send.
  await pointAppAt(page, rover().address, rover().port);
  await expect(page.getByText(`Connected to ${TEST_NETWORK}`)).toBeVisible();

  await openSettings(page);
  await expect(carRow(page)).toHaveText('Car: My car ▾');
  await addFound(page, 'Rover', 'R1');
  await addFound(page, 'Arm', 'A1');
  await back(page);

  // Arm is in use: the status line names it, and F1 sends Arm's text to Arm.
  await expect(statusLine(page)).toHaveText(new RegExp(`^Arm · → 127\\.0\\.0\\.3:${arm().port} · .* ▾$`));
  expect(await pressF1(page)).toEqual({ car: 'Arm', text: 'A1' });

  // From the panel: a tap on the line, a tap on the car.
  await page.getByRole('button', { name: 'Car: Arm, switch car' }).click();
  await page.getByRole('button', { name: 'Rover', exact: true }).click();
  await expect(statusLine(page)).toHaveText(new RegExp(`^Rover · → 127\\.0\\.0\\.2:${rover().port} · `));
  expect(await pressF1(page)).toEqual({ car: 'Rover', text: 'R1' });
  // Its replies show too.
  await expect.poll(() => page.evaluate(() => window.udpIotApp!.replyText())).toBe('OK R1');

  // From the settings row.
  await openSettings(page);
  await carRow(page).click();
  await page.getByRole('button', { name: 'Arm', exact: true }).click();
  await expect(carRow(page)).toHaveText('Car: Arm ▾');
  await expect(page.getByTestId('Function Keys: F1')).toHaveValue('A1');
  await back(page);
  expect(await pressF1(page)).toEqual({ car: 'Arm', text: 'A1' });

  // A reload keeps the car in use.
  await page.reload();
  await expect(statusLine(page)).toHaveText(/^Arm · /);
  await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
  expect(await pressF1(page)).toEqual({ car: 'Arm', text: 'A1' });

  // By keyboard from the panel: the line opens the list, Tab reaches a car, Enter or Space puts it in use.
  for (const [from, to, key, text] of [['Arm', 'Rover', 'Enter', 'R1'], ['Rover', 'Arm', 'Space', 'A1']] as const) {
    await page.getByRole('button', { name: `Car: ${from}, switch car` }).focus();
    await page.keyboard.press(key);
    // The list holds the other two cars, "My car" first.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: to, exact: true })).toBeFocused();
    await page.keyboard.press(key);
    await expect(statusLine(page)).toHaveText(new RegExp(`^${to} · `));
    expect(await pressF1(page)).toEqual({ car: to, text });
  }
  // Escape closes the list, and the focus is back on the line.
  const line = page.getByRole('button', { name: 'Car: Arm, switch car' });
  await line.focus();
  await page.keyboard.press('Enter');
  await expect(line).toHaveAttribute('aria-expanded', 'true');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('car-choices')).toHaveCount(0);
  await expect(line).toBeFocused();
  await expect(line).toHaveAttribute('aria-expanded', 'false');

  // Unsaved edits ask before a switch; Cancel keeps them, Discard drops them.
  await openSettings(page);
  await page.getByTestId('Function Keys: F1').fill('edited');
  await carRow(page).click();
  await page.getByRole('button', { name: 'Rover', exact: true }).click();
  await expect(page.getByText('Discard changes to Arm?')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(carRow(page)).toHaveText(/^Car: Arm/);
  await expect(page.getByTestId('Function Keys: F1')).toHaveValue('edited');
  await page.getByRole('button', { name: 'Rover', exact: true }).click();
  await page.getByRole('button', { name: 'Discard' }).click();
  await expect(carRow(page)).toHaveText('Car: Rover ▾');
  await expect(page.getByTestId('Function Keys: F1')).toHaveValue('R1');

  // Delete asks first; the car after it is then in use.
  await carRow(page).click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Delete Rover?')).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(carRow(page)).toHaveText('Car: Arm ▾');
  await back(page);
  expect(await pressF1(page)).toEqual({ car: 'Arm', text: 'A1' });
  expect(errors).toEqual([]);
});

test('32 cars are the most', async ({ page }) => {
  // A bound on a hang, not a wait: this test does more than most, and a busy machine is slower.
  test.slow();
  await page.goto(app.url);
  await pointAppAt(page, rover().address, rover().port);
  await openSettings(page);
  for (let n = 2; n <= 32; n += 1) {
    await carRow(page).click();
    await page.getByRole('button', { name: 'New car' }).click();
    await expect(carRow(page)).toHaveText(`Car: Car ${n} ▾`);
  }
  await carRow(page).click();
  await page.getByRole('button', { name: 'New car' }).click();
  await expect(page.getByTestId('top-notice-message')).toHaveText('At most 32 cars: delete one first');
  // Still 32 after a reload (which stays on the settings page).
  await page.reload();
  await carRow(page).click();
  await expect(page.getByTestId('car-menu').getByRole('button')).toHaveCount(32 + 4);
});
