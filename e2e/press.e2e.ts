import type { Page } from '@playwright/test';

import { startCar, type RunningCar } from '../tools/car/car';
import { pointAppAt } from '../tools/harness/apphost';
import { expect, test } from './fixtures';

// A function button acts in the pointer-up that completes a press, and the
// click that follows does nothing more: each way of pressing sends once, and
// a press that ends elsewhere sends nothing.

const appUrl = () => process.env.APP_URL!;

let car: RunningCar;
const commands: string[] = [];

test.beforeAll(async () => {
  car = await startCar({ address: '127.0.0.2', port: 0, cameraPort: 0, onCommand: (bytes) => commands.push(bytes.toString('latin1')) });
});

test.afterAll(() => car.close());

const MARK = 'mark';

/** The commands that arrived before a marker sent after them, in order (see control.e2e.ts). */
async function commandsBeforeMark(page: Page): Promise<string[]> {
  await page.evaluate((mark) => window.udpIotApp!.send(mark), MARK);
  await expect.poll(() => commands.at(-1)).toBe(MARK);
  const seen = commands.slice(0, -1);
  commands.length = 0;
  return seen;
}

test('F1 sends once per press: clicked, tapped, held, or from a screen reader; a press lifted elsewhere sends nothing', async ({ page }) => {
  await page.goto(appUrl());
  await pointAppAt(page, car.address, car.port);
  await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
  commands.length = 0;
  const f1 = page.getByRole('button', { name: 'F1', exact: true });
  const box = (await f1.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

  await f1.click();
  await page.touchscreen.tap(centre.x, centre.y);
  await page.mouse.click(centre.x, centre.y, { delay: 300 });
  expect(await commandsBeforeMark(page)).toEqual(['F', 'F', 'F']);

  // Pressed, then lifted off the button (onto F2's cell and below the grid): no press.
  for (const away of [{ x: centre.x + box.width + 10, y: centre.y }, { x: centre.x, y: centre.y + 120 }]) {
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.mouse.move(away.x, away.y, { steps: 4 });
    await page.mouse.up();
  }
  expect(await commandsBeforeMark(page)).toEqual([]);

  // A press with no pointer (as a screen reader's or a script's click) still sends, once.
  await f1.dispatchEvent('click');
  expect(await commandsBeforeMark(page)).toEqual(['F']);
});

test('F1 shows itself pressed while Space or the mouse holds it down and when a finger taps it, and as at rest again once let go', async ({ page }) => {
  await page.goto(appUrl());
  await pointAppAt(page, car.address, car.port);
  await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
  commands.length = 0;
  const f1 = page.getByRole('button', { name: 'F1', exact: true });
  const look = () =>
    f1.evaluate((button) => {
      const style = getComputedStyle(button);
      return `${style.boxShadow} / ${style.backgroundImage}`;
    });

  // Focused as from the keyboard (its ring drawn), then held with Space: pressed until the key is up.
  await f1.focus();
  const focusedAtRest = await look();
  await page.keyboard.down('Space');
  expect(await look()).not.toBe(focusedAtRest);
  await page.keyboard.up('Space');
  await expect.poll(look).toBe(focusedAtRest);

  // Held with the mouse, off the keyboard's focus: pressed until the button is up.
  await f1.evaluate((button) => button.blur());
  const atRest = await look();
  const box = (await f1.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  expect(await look()).not.toBe(atRest);
  await page.mouse.up();
  await expect.poll(look).toBe(atRest);

  // Tapped with a finger, which neither focuses the button nor brings a mouse's events: pressed
  // (the browser shows a tap's press once the finger is up), then at rest again.
  await f1.evaluate((button) => button.blur());
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { mouseSeen: seen });
    for (const type of ['mousedown', 'mouseup']) window.addEventListener(type, () => seen.push(type), true);
  });
  const pressedLook = f1.evaluate(
    (button, rest) =>
      new Promise<void>((resolve) => {
        const look = () => `${getComputedStyle(button).boxShadow} / ${getComputedStyle(button).backgroundImage}`;
        const frame = () => (look() !== rest ? resolve() : requestAnimationFrame(frame));
        frame();
      }),
    atRest,
  );
  const finger = await page.context().newCDPSession(page);
  await finger.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
  await finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await pressedLook;
  await expect.poll(look).toBe(atRest);
  expect(await commandsBeforeMark(page)).toEqual(['F', 'F', 'F']);
  expect(await page.evaluate(() => (window as { mouseSeen?: string[] }).mouseSeen)).toEqual([]);
  await expect(f1).not.toBeFocused();
});
