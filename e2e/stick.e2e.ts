import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { dismissTopNotice } from './notices';
import { recordingCar } from './recordingcar';

const { arrivals, texts, openControls } = recordingCar();

/** The stick's period with the defaults. */
const PERIOD_MS = 50;
/**
 * Room under the period for the page's clock, which is coarsened where the page
 * is not cross-origin isolated; the rule itself is held exactly on a stepped
 * clock in the unit tests.
 */
const PAGE_CLOCK_ROOM_MS = 5;
const STICK = { analogStick: 'true' };

/** Waits until the last command at the car is `text`, and gives everything that came. */
async function untilLast(text: string): Promise<string[]> {
  await expect.poll(() => texts().at(-1)).toBe(text);
  return texts();
}

/** One more command proves that nothing else follows: the next to arrive is F1's. */
async function nothingMoreThen(page: Page): Promise<string[]> {
  await page.evaluate(() => window.udpIotApp!.send('MARK'));
  const seen = await untilLast('MARK');
  arrivals.length = 0;
  return seen.slice(0, -1);
}

const knob = (page: Page) => page.getByTestId('analog-stick');

test('with the new settings at their defaults the panel looks exactly as before', async ({ page }) => {
  await openControls(page);
  await expect(page.getByTestId('control-panel')).toHaveScreenshot('panel-defaults.png', { maxDiffPixels: 0, animations: 'disabled' });
});

test('a drag round the stick’s rim sends J= commands no closer than the period, and J=0,0 once on release', async ({ page }) => {
  // When the page hands each stick command to the link, on its own clock: the car's arrivals carry the
  // bridge's and the socket's jitter on top.
  await page.addInitScript(() => {
    const w = window as unknown as { stickSends: number[] };
    w.stickSends = [];
    const write = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('Command to send: J=')) w.stickSends.push(performance.now());
      write(...args);
    };
  });
  await openControls(page, STICK);
  await expect(page.getByTestId('joystick')).toHaveCount(0);
  const box = (await knob(page).boundingBox())!;
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  // Out to the right-hand rim, then twice round it, beyond the rim (the knob stays on the base).
  for (let i = 0; i <= 240; i += 1) {
    const angle = (i / 120) * 2 * Math.PI;
    const reach = Math.min(1, i / 10) * 80;
    await page.mouse.move(cx + reach * Math.cos(angle), cy - reach * Math.sin(angle));
  }
  await page.mouse.up();
  const seen = await untilLast('J=0,0');
  const sends = await page.evaluate(() => (window as unknown as { stickSends: number[] }).stickSends);
  const gaps = sends.slice(1).map((t, i) => t - sends[i]!);
  test.info().annotations.push({ type: 'timing', description: `${seen.length} commands, smallest gap in the page ${Math.min(...gaps).toFixed(1)} ms` });
  expect(sends).toHaveLength(seen.length);
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(PERIOD_MS - PAGE_CLOCK_ROOM_MS);
  for (const text of seen) expect(text).toMatch(/^J=-?\d{1,3},-?\d{1,3}$/);
  // Once out at the rim, every position is about 100 from the centre until the release.
  const reach = seen.slice(0, -1).map((text) => Math.hypot(...(text.slice(2).split(',').map(Number) as [number, number])));
  const out = reach.findIndex((r) => r > 95);
  expect(out).toBeGreaterThanOrEqual(0);
  for (const r of reach.slice(out)) expect(r).toBeGreaterThan(95);
  expect(new Set(seen.slice(out, -1)).size).toBeGreaterThan(5);
  expect(await nothingMoreThen(page)).toEqual(seen);
  expect(seen.filter((text) => text === 'J=0,0')).toHaveLength(1);
  await expect(knob(page)).toHaveAccessibleName('Analog stick at 0, 0');
  // A screen reader finds it, by its role, with where it stands.
  await expect(page.getByRole('img', { name: 'Analog stick at 0, 0', exact: true })).toBeVisible();
});

test('keys push the stick, two of them to the diagonal; a gamepad’s left stick drives it', async ({ page }) => {
  await openControls(page, STICK);
  await page.keyboard.down('ArrowUp');
  await untilLast('J=0,100');
  await page.keyboard.down('d');
  await untilLast('J=100,100');
  await expect(knob(page)).toHaveAccessibleName('Analog stick at 100, 100');
  await page.keyboard.up('ArrowUp');
  await untilLast('J=100,0');
  await page.keyboard.up('d');
  expect(await untilLast('J=0,0')).toEqual(['J=0,100', 'J=100,100', 'J=100,0', 'J=0,0']);
  arrivals.length = 0;

  await plugGamepad(page);
  await setAxis(page, 0, -1);
  await untilLast('J=-100,0');
  await setAxis(page, 1, 1);
  await untilLast('J=-100,-100');
  await setAxis(page, 0, 0);
  await setAxis(page, 1, 0);
  await untilLast('J=0,0');
  // The left stick no longer moves S1 or S2.
  expect(texts().filter((text) => !text.startsWith('J='))).toEqual([]);
  await expect(page.getByTestId('S1-frame').getByTestId('slider-thumb-value')).toHaveText('0');
  // The key list tells what the keys and the left stick do now.
  await page.keyboard.press('?');
  await expect(page.getByTestId('key-overlay')).toContainText('stick up (two arrows at once: the diagonal)');
  await expect(page.getByTestId('key-overlay')).toContainText('the analog stick');
});

test('a tilt of the device steers the stick; Calibrate takes the attitude now as the centre', async ({ page }) => {
  await openControls(page, { tiltToSteer: 'true' });
  const tilt = (gamma: number, beta: number) =>
    page.evaluate(([g, b]) => window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { alpha: 0, beta: b, gamma: g })), [gamma, beta] as const);
  // The first reading is the centre: the stick has not moved, so nothing goes out until the next.
  await tilt(0, 40);
  await expect(knob(page)).toHaveAccessibleName('Analog stick at 0, 0');
  await tilt(15, 40);
  await untilLast('J=50,0');
  await tilt(15, 25);
  await untilLast('J=50,50');
  await expect(knob(page)).toHaveAccessibleName('Analog stick at 50, 50');
  await page.getByRole('button', { name: 'Calibrate' }).click();
  await untilLast('J=0,0');
  await tilt(-15, 25);
  expect(await untilLast('J=-100,0')).toEqual(['J=50,0', 'J=50,50', 'J=0,0', 'J=-100,0']);
});

test('a slider with Return to centre goes back to its middle when let go, and sends it', async ({ page }) => {
  await openControls(page, { s2ReturnToCenter: 'true' });
  const box = (await page.getByTestId('S2-track').boundingBox())!;
  await page.mouse.move(box.x + 1, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width + 20, box.y + box.height / 2, { steps: 10 });
  await expect(page.getByTestId('S2-frame').getByTestId('slider-thumb-value')).toHaveText('100');
  await page.mouse.up();
  await expect(page.getByTestId('S2-frame').getByTestId('slider-thumb-value')).toHaveText('50');
  const seen = await nothingMoreThen(page);
  expect(seen.at(-2)).toBe('ST=100');
  expect(seen.at(-1)).toBe('ST=50');
  expect(seen.filter((text) => text === 'ST=50')).toHaveLength(1);

  // Moved by its keys, it goes back when the key is let go, as after a drag.
  const slider = page.getByRole('slider', { name: 'Top slider', exact: true });
  await slider.focus();
  await page.keyboard.down('End');
  await expect(page.getByTestId('S2-frame').getByTestId('slider-thumb-value')).toHaveText('100');
  await page.keyboard.up('End');
  await expect(page.getByTestId('S2-frame').getByTestId('slider-thumb-value')).toHaveText('50');
  expect((await nothingMoreThen(page)).slice(-2)).toEqual(['ST=100', 'ST=50']);
});

test('a label shows on its button, in the key overlay and as the button’s name', async ({ page }) => {
  await openControls(page, { functionKeyLabels: JSON.stringify(['Lights', 'Headlights 2', '', '', '', '', '', '']) });
  await expect(page.getByRole('button', { name: 'Lights', exact: true })).toHaveText('Lights');
  await expect(page.getByRole('button', { name: 'F3', exact: true })).toBeVisible();
  // Twelve letters in a phone's cell: smaller type, still within the cell.
  const long = page.getByRole('button', { name: 'Headlights 2', exact: true });
  const cell = (await page.getByTestId('function-cell').nth(1).boundingBox())!;
  const button = (await long.boundingBox())!;
  expect(button.x).toBeGreaterThanOrEqual(cell.x - 0.5);
  expect(button.x + button.width).toBeLessThanOrEqual(cell.x + cell.width + 0.5);
  await page.getByRole('button', { name: 'Lights', exact: true }).click();
  await page.keyboard.press('?');
  await expect(page.getByTestId('key-overlay')).toContainText('Lights');
  await expect(page.getByTestId('key-overlay')).toContainText('Headlights 2');
  expect(await nothingMoreThen(page)).toEqual(['F']);
});

test('the stick’s settings: checked at Save with a notice naming the field, saved, and restored by Restore Defaults', async ({ page }) => {
  await openControls(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('radio', { name: 'Analog stick' }).click();
  const command = page.getByTestId('Driving: Stick command');
  await command.fill('J=x,y');
  await page.getByText('Save', { exact: true }).click();
  await expect(page.getByTestId('top-notice-message')).toHaveText('Stick command must hold {x} or {y}');
  await command.fill('S:{x} T:{y}');
  await page.getByTestId('Driving: Stick send every (ms)').fill('1001');
  await page.getByText('Save', { exact: true }).click();
  await expect(page.getByTestId('top-notice-message')).toHaveText('Stick send every (ms) must be a whole number from 20 to 1000');
  await page.getByTestId('Driving: Stick send every (ms)').fill('100');
  await page.getByTestId('Function Keys: F1 label').fill('Lights');
  await page.getByRole('switch', { name: 'Top: Return to centre' }).click();
  await page.getByText('Save', { exact: true }).click();
  // The notice slides down over the title bar: a tap on Back while it comes would land on it.
  await dismissTopNotice(page, 'Settings saved successfully.');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Lights', exact: true })).toBeVisible();
  await page.keyboard.down('ArrowLeft');
  await untilLast('S:-100 T:0');
  await page.keyboard.up('ArrowLeft');
  await untilLast('S:0 T:0');

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Restore Defaults', { exact: true }).click();
  await expect(page.getByTestId('Driving: Stick command')).toHaveValue('J={x},{y}');
  await expect(page.getByTestId('Function Keys: F1 label')).toHaveValue('');
  await dismissTopNotice(page, 'Settings restored successfully.');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('joystick')).toBeVisible();
  await expect(page.getByRole('button', { name: 'F1', exact: true })).toBeVisible();
});

/** A gamepad of the standard mapping that the page reads through `navigator.getGamepads`. */
async function plugGamepad(page: Page): Promise<void> {
  await page.evaluate(() => {
    const pad = {
      id: 'Test Pad (STANDARD GAMEPAD)',
      index: 0,
      connected: true,
      mapping: 'standard',
      timestamp: 0,
      axes: [0, 0, 0, 0],
      buttons: Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 })),
    };
    const w = window as unknown as { testPad: typeof pad | null };
    w.testPad = pad;
    navigator.getGamepads = () => (w.testPad ? [w.testPad as unknown as Gamepad] : []);
    window.dispatchEvent(Object.assign(new Event('gamepadconnected'), { gamepad: pad }));
  });
}

const setAxis = (page: Page, axis: number, value: number) =>
  page.evaluate(
    ([a, v]) => {
      (window as unknown as { testPad: { axes: number[] } }).testPad.axes[a] = v;
    },
    [axis, value] as const,
  );
