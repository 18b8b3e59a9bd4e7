// What a screen reader and the keyboard meet on both screens: where the focus goes as the settings
// page opens and closes, the car menu's state and its Escape, the choices told as radio groups,
// and the pad's buttons named by what they send.
import type { Locator, Page } from '@playwright/test';

import { openAppWith } from '../tools/harness/apphost';
import { expect, test } from './fixtures';
import { topNoticeAtRest } from './notices';
import { recordingCar } from './recordingcar';

const appUrl = () => process.env.APP_URL!;
const { arrivals, texts, openControls } = recordingCar();

const settingsButton = (page: Page) => page.getByRole('button', { name: 'Settings', exact: true });
const settingsPage = (page: Page) => page.getByRole('main', { name: 'Settings', exact: true });
const carOpener = (page: Page) => page.getByRole('button', { name: /^Car: / });

async function openSettings(page: Page): Promise<void> {
  await page.goto(appUrl());
  await settingsButton(page).click();
  await expect(page.getByTestId('settings-form')).toBeVisible();
}

/** Presses a control from the keyboard: focused, then Enter. */
async function pressByKey(control: Locator): Promise<void> {
  await control.focus();
  await control.press('Enter');
}

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const LAPTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };

const OPENINGS = [
  { screen: 'a phone', use: PHONE, how: 'with a tap', press: (control: Locator) => control.tap(), givenBack: true },
  { screen: 'a phone', use: PHONE, how: 'from the keyboard', press: pressByKey, givenBack: true },
  { screen: 'a laptop', use: LAPTOP, how: 'from the keyboard', press: pressByKey, givenBack: true },
  // A mouse user drives on with the arrow keys, which a focused control would take for its own.
  { screen: 'a laptop', use: LAPTOP, how: 'with the mouse', press: (control: Locator) => control.click(), givenBack: false },
];

for (const { screen, use, how, press, givenBack } of OPENINGS) {
  test.describe(`on ${screen}`, () => {
    test.use(use);

    test(`settings opened ${how}: its page takes the focus, and leaving it ${givenBack ? 'gives the focus back to the Settings button' : 'leaves the arrow keys driving'}`, async ({ page }) => {
      await openControls(page);
      await press(settingsButton(page));
      await expect(settingsPage(page)).toBeFocused();
      // Tab goes on from the page's top.
      await page.keyboard.press('Tab');
      await expect(carOpener(page)).toBeFocused();

      // Back by its button, then by the browser's own.
      for (const leave of [() => press(page.getByRole('button', { name: 'Back' })), () => page.goBack()]) {
        await leave();
        await expect(page.getByTestId('home-body')).toBeVisible();
        if (givenBack) {
          await expect(settingsButton(page)).toBeFocused();
        } else {
          await page.keyboard.press('ArrowUp');
          await expect.poll(() => texts().at(-1)).toBe('A');
          arrivals.length = 0;
        }
        await press(settingsButton(page));
        await expect(settingsPage(page)).toBeFocused();
      }
    });
  });
}

test('the car row tells whether its menu is open; Escape closes the menu or its question, and the focus is back on the row', async ({ page }) => {
  await openSettings(page);
  const opener = carOpener(page);
  await expect(opener).toHaveAttribute('aria-expanded', 'false');
  const cases: [string, () => Promise<void>][] = [
    ['the list', () => page.getByRole('button', { name: 'New car', exact: true }).focus()],
    [
      'the rename field',
      async () => {
        await page.getByRole('button', { name: 'Rename', exact: true }).click();
        await page.getByRole('textbox', { name: 'Car name' }).focus();
      },
    ],
  ];
  for (const [where, focusInside] of cases) {
    await pressByKey(opener);
    await expect(opener, where).toHaveAttribute('aria-expanded', 'true');
    await focusInside();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('car-menu'), where).toBeHidden();
    await expect(page.getByRole('textbox', { name: 'Car name' }), where).toBeHidden();
    await expect(opener, where).toHaveAttribute('aria-expanded', 'false');
    await expect(opener, where).toBeFocused();
  }

  // "Discard changes?" over the screen is answered by Escape as by Cancel: the menu stays open.
  await page.getByTestId('Function Keys: F1').fill('Go');
  await opener.click();
  await page.getByRole('button', { name: 'New car', exact: true }).click();
  const question = page.getByRole('alert').filter({ hasText: 'Discard changes to My car?' });
  await expect(question).toBeVisible();
  // The dialog takes Escape once it holds the focus, which on a busy machine can come a moment
  // after it shows: a key pressed before then goes unheard (the menu under it keeps its own
  // Escape while the question is open), and a user presses it again.
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(question).toBeHidden({ timeout: 1000 });
  }).toPass();
  await expect(opener).toHaveAttribute('aria-expanded', 'true');
  await expect(opener).toHaveText('Car: My car ▾');
});

// Each with the car it is shown for: the broker's choice only on a car reached through a broker (one on loopback where nothing listens).
const GROUPS: readonly { group: string; choices: readonly [string, string]; stored?: Record<string, string> }[] = [
  { group: 'Pad', choices: ['Direction pad', 'Analog stick'] },
  {
    group: 'Quality of service',
    choices: ['Quality of service 0', 'Quality of service 1'],
    stored: { connectBy: '"mqtt"', mqttBroker: '"ws://127.0.0.1:1"' },
  },
];

for (const { group, choices, stored } of GROUPS) {
  test(`"${group}" is a radio group: one stop of the Tab key, the arrows move the choice, and Save keeps it`, async ({ page }) => {
    if (stored !== undefined) await openAppWith(page, appUrl(), stored);
    await openSettings(page);
    const radios = page.getByRole('radiogroup', { name: group, exact: true });
    const [first, second] = choices.map((name) => radios.getByRole('radio', { name, exact: true }));
    await expect(first!).toHaveAttribute('aria-checked', 'true');
    await expect(second!).toHaveAttribute('aria-checked', 'false');

    // Tab leaves the group from its checked choice, and Shift+Tab comes back to it.
    await first!.focus();
    await page.keyboard.press('Tab');
    await expect(second!).not.toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(first!).toBeFocused();

    // Each arrow checks the next choice (or the one before), round the group, the focus with it.
    for (const [key, now, other] of [
      ['ArrowRight', second, first],
      ['ArrowRight', first, second],
      ['ArrowLeft', second, first],
      ['ArrowUp', first, second],
      ['ArrowDown', second, first],
    ] as const) {
      await page.keyboard.press(key);
      await expect(now!, key).toBeFocused();
      await expect(now!, key).toHaveAttribute('aria-checked', 'true');
      await expect(other!, key).toHaveAttribute('aria-checked', 'false');
    }
    // Space checks the focused choice.
    await first!.focus();
    await page.keyboard.press('Space');
    await expect(first!).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('ArrowRight');

    // The choice is the form's: saved, it is there after a reload.
    await page.getByText('Save', { exact: true }).click();
    await topNoticeAtRest(page, 'Settings saved successfully.');
    await page.reload();
    await expect(second!).toHaveAttribute('aria-checked', 'true');
    await expect(first!).toHaveAttribute('aria-checked', 'false');
  });
}

test('the pad buttons are named by what they send, as the settings have it', async ({ page }) => {
  await page.goto(appUrl());
  const pad = page.getByTestId('joystick');
  await expect(pad).toMatchAriaSnapshot(`
    - button "A (up arrow)"
    - button "L (left arrow)"
    - button "E (centre square)"
    - button "R (right arrow)"
    - button "B (down arrow)"
  `);
  await settingsButton(page).click();
  await page.getByTestId('Arrow Keys: Up').fill('FWD');
  await page.getByTestId('Arrow Keys: Mid').fill('STOP');
  await page.getByText('Save', { exact: true }).click();
  await topNoticeAtRest(page, 'Settings saved successfully.');
  await page.goBack();
  await expect(pad.getByRole('button', { name: 'FWD (up arrow)', exact: true })).toBeVisible();
  await expect(pad.getByRole('button', { name: 'STOP (centre square)', exact: true })).toBeVisible();
});
