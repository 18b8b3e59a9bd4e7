import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { openAppWith } from '../tools/harness/apphost';
import { expect, test } from './fixtures';
import { bottomNoticeAtRest, dismissBottomNotice, screenAtRest, topNoticeAtRest } from './notices';

/**
 * Read at each call, not when the module loads, so the variable need only be set by the time a
 * test runs. The `!` checks nothing at run time.
 */
const appUrl = () => process.env.APP_URL!;

test.use({ viewport: { width: 400, height: 800 } });

/**
 * Colours that the app's screens are drawn in as they are specified, whatever
 * their contrast: white labels on the primary blue (the title bar, the
 * function buttons, the floating buttons), 3.1:1, and the white message of the
 * red top notice, 3.2:1 (of the green one, 1.7:1, when it shows).
 */
const KEPT_COLOURS = [
  { fgColor: '#ffffff', bgColor: '#2196f3' },
  { fgColor: '#ffffff', bgColor: '#ff5252' },
  { fgColor: '#ffffff', bgColor: '#00e676' },
];

/** axe's findings on the page as it stands, less the kept colours (each of which it must have met). */
async function violations(page: Page): Promise<{ found: string[]; kept: number }> {
  // A colour read while a notice or a backdrop still fades is no colour the screen has at rest.
  await screenAtRest(page);
  const { violations: all } = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  let kept = 0;
  for (const violation of all) {
    for (const node of violation.nodes) {
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      const isKept =
        violation.id === 'color-contrast' && KEPT_COLOURS.some((c) => c.fgColor === data?.fgColor && c.bgColor === data?.bgColor);
      if (isKept) kept += 1;
      else found.push(`${violation.id}: ${node.target.join(' ')} (${node.failureSummary?.split('\n')[1]?.trim() ?? ''})`);
    }
  }
  return { found, kept };
}

test('axe finds nothing on either screen but the kept colours', async ({ page }) => {
  await page.goto(appUrl());
  await expect(page.getByRole('button', { name: 'F1', exact: true })).toBeVisible();
  // The network report's bottom notice is scanned too, once fully drawn, then dismissed.
  await bottomNoticeAtRest(page);
  const home = await violations(page);
  expect(home.found).toEqual([]);
  // Shows that axe really measured the coloured controls; a scan of a blank page would also find
  // nothing wrong.
  expect(home.kept).toBeGreaterThan(0);
  await dismissBottomNotice(page);

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByTestId('settings-form')).toBeVisible();
  const settings = await violations(page);
  expect(settings.found).toEqual([]);
  // And with a field in error and its notice on screen.
  await page.getByTestId('Sliders: Top Maximum').fill('1e3');
  // JavaScript's `Number` would read `1e3` as 1000, but the form is expected to refuse it, which
  // leaves the field in error and raises the notice.
  await page.getByText('Save', { exact: true }).click();
  // Waits for the notice to come to rest: colours measured while it is still being drawn need not
  // equal a kept pair.
  await topNoticeAtRest(page, 'Top maximum must be a whole number');
  expect((await violations(page)).found).toEqual([]);
});

test('the key list, open over either screen, is clean too', async ({ page }) => {
  await page.goto(appUrl());
  await expect(page.getByRole('button', { name: 'F1', exact: true })).toBeVisible();
  const dialog = page.getByRole('dialog', { name: 'Keys and gamepad' });
  // The panel takes the keyboard once its screen has the focus, which on a busy machine can come
  // a moment after F1 shows: a key pressed before then goes unheard, and a user presses it again.
  await expect(async () => {
    await page.keyboard.press('?');
    await expect(dialog).toBeVisible({ timeout: 1000 });
  }).toPass();
  expect((await violations(page)).found).toEqual([]);
  await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Keys and gamepad', exact: true }).click();
  await expect(dialog).toBeVisible();
  expect((await violations(page)).found).toEqual([]);
});

test('the broker password dialog and the Connection card with its warning and Remember password are clean too', async ({ page }) => {
  // A broker on loopback where nothing listens, and a user name: the page asks for the password before it tries.
  await openAppWith(page, appUrl(), { udpMessageURL: '"127.0.0.2"', connectBy: '"mqtt"', mqttBroker: '"ws://127.0.0.1:1"', mqttUser: '"driver"' });
  const dialog = page.getByRole('dialog', { name: 'Broker password' });
  await expect(dialog.getByLabel('Password for 127.0.0.1:1')).toBeFocused();
  expect((await violations(page)).found).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  await page.getByRole('button', { name: 'Settings' }).click();
  // Typed, not saved: the warning shows, and nothing goes to that address.
  await page.getByTestId('MQTT: Broker').fill('ws://203.0.113.5:9001');
  await expect(page.getByTestId('broker-clear-text-warning')).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Remember password' })).toBeVisible();
  expect((await violations(page)).found).toEqual([]);
});

test('sliders are named for their place and tell their value and range, and keyboard focus shows on every control', async ({ page }) => {
  await page.goto(appUrl());
  for (const name of ['Top slider', 'Right slider', 'Bottom slider']) {
    await expect(page.getByRole('slider', { name, exact: true })).toHaveAttribute('aria-valuetext', '0');
  }
  for (const [name, orientation] of [['Left slider', 'vertical'], ['Top slider', 'horizontal']] as const) {
    await expect(page.getByRole('slider', { name, exact: true })).toHaveAttribute('aria-orientation', orientation);
  }
  const s1 = page.getByRole('slider', { name: 'Left slider', exact: true });
  await expect(s1).toHaveAttribute('aria-valuemin', '0');
  await expect(s1).toHaveAttribute('aria-valuemax', '100');
  await expect(s1).toHaveAttribute('aria-valuenow', '0');
  await expect(s1).toHaveAttribute('aria-valuetext', '0');
  for (const name of ['Clear replies', 'F1', 'A (up arrow)', 'E (centre square)']) {
    const control = page.getByRole('button', { name, exact: true });
    await control.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(control).toBeFocused();
    const ring = await control.evaluate((node) => ({ outline: getComputedStyle(node).outline, shadow: getComputedStyle(node).boxShadow }));
    expect(ring, name).toEqual({ outline: 'rgb(255, 255, 255) solid 2px', shadow: 'rgb(13, 71, 161) 0px 0px 0px 4px' });
  }
  // A slider takes the keyboard's focus too (the arrow keys then move it).
  await s1.focus();
  await expect(s1).toBeFocused();
  expect(await s1.evaluate((node) => getComputedStyle(node).outline)).toBe('rgb(255, 255, 255) solid 2px');
});

test('every settings field has a name of its own, read once; card titles are headings under the screen title; the QR code dialog is named and gives the focus back', async ({ page }) => {
  await page.goto(appUrl());
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByTestId('settings-form')).toBeVisible();
  // The broker's fields are shown while it is the way chosen: they are named too.
  await page.getByRole('radio', { name: 'Connect by MQTT broker' }).click();
  await page.getByRole('button', { name: 'Find devices' }).click();
  await expect(page.getByTestId('Find devices: Probe text')).toBeVisible();

  const tree = await page.getByRole('main').ariaSnapshot();
  const entries = (kind: string) => [...tree.matchAll(new RegExp(`^\\s*- ${kind} "([^"]*)"`, 'gm'))].map((match) => match[1]);
  expect(entries('textbox')).toEqual([
    'UDP Incoming Port',
    'IP address',
    'Port',
    'Probe text',
    'URL',
    ...['F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F8'].map((key) => `${key} sends`),
    ...['F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F8'].map((key) => `${key} label`),
    'Up arrow sends',
    'Left arrow sends',
    'Mid square sends',
    'Right arrow sends',
    'Down arrow sends',
    ...['Left', 'Top', 'Right', 'Bottom'].flatMap((row) => [`${row} minimum`, `${row} maximum`]),
    'Repeat every (ms)',
    'On release send',
    'Stick command',
    'Stick send every (ms)',
    'Heartbeat text',
    'Heartbeat every (ms)',
    'On leave send',
    'Keep (s)',
    'Broker',
    'Topic',
    'User name',
    'Password',
  ]);
  // A field's shown label is not read a second time beside its name.
  const texts = [...tree.matchAll(/^\s*- text: (.*)$/gm)].map((match) => match[1]!.trim());
  for (const label of ['UDP Incoming Port', 'IP address', 'Port', 'Probe text', 'URL', 'F1', 'Up', 'Mid', 'Minimum', 'Maximum', 'Repeat every (ms)', 'Heartbeat text', 'Keep (s)']) {
    expect(texts.some((text) => text.split(' ').includes(label) || text === label), label).toBe(false);
  }
  expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['TAVRIL IoT APP']);
  expect(await page.getByRole('main').getByRole('heading', { level: 2 }).allTextContents()).toEqual([
    'UDP Response Text Display',
    'Video Target',
    'Function Keys',
    'Arrow Keys',
    'Sliders',
    'Driving',
    'Telemetry',
    'Connection',
    'Recordings',
    'Share',
  ]);

  // Back to the saved way: the QR code is of settings that Save would take.
  await page.getByRole('radio', { name: 'Connect by UDP' }).click();
  const qr = page.getByRole('button', { name: 'QR code', exact: true });
  for (const close of ['the Close button', 'Escape']) {
    await qr.click();
    const dialog = page.getByRole('dialog', { name: 'QR code of the settings' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('img', { name: 'QR code of the settings' })).toBeVisible();
    if (close === 'Escape') await page.keyboard.press('Escape');
    else {
      expect((await violations(page)).found).toEqual([]);
      await dialog.getByRole('button', { name: 'Close' }).click();
    }
    await expect(dialog).toHaveCount(0);
    await expect(qr, close).toBeFocused();
  }
});
