import { writeFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { startCar, type RunningCar } from '../tools/car/car';
import { freePort, startPeer } from '../tools/harness/udp';
import { expect, test } from './fixtures';
import { dismissBottomNotice, dismissTopNotice, screenAtRest, topNoticeAtRest } from './notices';

const appUrl = () => process.env.APP_URL!;

const UDP = 'UDP Response Text Display';
const FIELDS = {
  address: `${UDP}: IP address`,
  port: `${UDP}: Port`,
  listen: `${UDP}: UDP Incoming Port`,
  f1: 'Function Keys: F1',
  up: 'Arrow Keys: Up',
  leftMax: 'Sliders: Left Maximum',
} as const;

let car: RunningCar;
const arrivals: { text: string; port: number }[] = [];

test.beforeAll(async () => {
  car = await startCar({
    address: '127.0.0.2',
    port: 0,
    cameraPort: 0,
    reply: false,
    onCommand: (bytes, from) => arrivals.push({ text: bytes.toString('latin1'), port: from.port }),
  });
});

test.afterAll(() => car.close());

const field = (page: Page, name: keyof typeof FIELDS) => page.getByTestId(FIELDS[name]);

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(field(page, 'address')).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);
}

async function expectFields(page: Page, values: Partial<Record<keyof typeof FIELDS, string>>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    await expect(field(page, name as keyof typeof FIELDS)).toHaveValue(value);
  }
}

/**
 * Taps Save and measures, in the page, from the tap to the top notice's first
 * frame and to the link being open again (both sockets bound on the new ports).
 */
async function saveAndMeasure(page: Page): Promise<{ noticeMs: number; linkMs: number }> {
  await page.evaluate(() => {
    const state = { tap: 0, notice: 0, link: 0 };
    (window as unknown as { saveTiming: typeof state }).saveTiming = state;
    const seen = document.querySelector('[data-testid="top-notice"]');
    const observer = new MutationObserver(() => {
      const notice = document.querySelector('[data-testid="top-notice"]');
      if (notice === null || notice === seen) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        state.notice = performance.now() - state.tap;
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
    window.addEventListener(
      'click',
      () => {
        state.tap = performance.now();
        // Save closes the link at once; poll (without timer clamping) until it is open again.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          if (window.udpIotApp!.linkOpen()) state.link = performance.now() - state.tap;
          else channel.port2.postMessage(null);
        };
        setTimeout(() => channel.port2.postMessage(null), 0);
      },
      { capture: true, once: true },
    );
  });
  await page.getByText('Save', { exact: true }).click();
  const timing = () => page.evaluate(() => (window as unknown as { saveTiming: { notice: number; link: number } }).saveTiming);
  await expect.poll(async () => (await timing()).notice > 0 && (await timing()).link > 0).toBe(true);
  const { notice, link } = await timing();
  return { noticeMs: notice, linkMs: link };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

test('saved settings drive the link, survive a reload, and Restore Defaults leaves the store alone', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const listenPort = await freePort();
  const peer = await startPeer('127.0.0.3', 0);
  try {
    await page.goto(appUrl());
    await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
    await openSettings(page);
    await expectFields(page, { address: '192.168.1.255', port: '8888', listen: '8888', f1: 'F', up: 'A', leftMax: '100' });

    await field(page, 'address').fill(car.address);
    await field(page, 'port').fill(String(car.port));
    await field(page, 'listen').fill(String(listenPort));
    await field(page, 'f1').fill('Go');
    await field(page, 'up').fill('U');
    await field(page, 'leftMax').fill('250');

    const timings = [];
    for (let run = 0; run < 5; run += 1) {
      timings.push(await saveAndMeasure(page));
      await expect(page.getByText('Settings saved successfully.')).toBeVisible();
    }
    const summary = {
      runs: timings,
      medianNoticeMs: median(timings.map((t) => t.noticeMs)),
      medianLinkMs: median(timings.map((t) => t.linkMs)),
    };
    writeFileSync(test.info().outputPath('settings-save-timings.json'), `${JSON.stringify(summary, null, 2)}\n`);
    test.info().annotations.push({
      type: 'timing',
      description: `Save to notice's first frame ${summary.medianNoticeMs.toFixed(1)} ms, to link open ${summary.medianLinkMs.toFixed(1)} ms (medians of 5)`,
    });

    // Back on the control panel (once the notice over the title bar is tapped away), the next press
    // goes to the new port with the new text.
    await dismissTopNotice(page, 'Settings saved successfully.');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('home-body')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    // The controls read the new settings: F1 and the up arrow send their new texts, and
    // the left slider's top label shows its new maximum.
    await page.getByRole('button', { name: 'F1', exact: true }).click();
    await expect.poll(() => arrivals.at(-1)).toEqual({ text: 'Go', port: car.port });
    await page.getByRole('button', { name: 'U (up arrow)', exact: true }).click();
    await expect.poll(() => arrivals.at(-1)).toEqual({ text: 'U', port: car.port });
    await expect(page.getByTestId('S1-frame').getByText('250', { exact: true })).toBeVisible();
    // Replies arrive on the new listening port.
    await peer.reply('OK Go\n', listenPort);
    await expect.poll(() => page.evaluate(() => window.udpIotApp!.replyText())).toBe('OK Go');

    // A reload keeps them: the store has them.
    await page.reload();
    await openSettings(page);
    const saved = { address: car.address, port: String(car.port), listen: String(listenPort), f1: 'Go', up: 'U', leftMax: '250' };
    await expectFields(page, saved);

    // Restore Defaults shows the defaults; a reload brings the stored settings back.
    await page.getByText('Restore Defaults', { exact: true }).click();
    await expect(page.getByText('Settings restored successfully.')).toBeVisible();
    await expectFields(page, { address: '192.168.1.255', port: '8888', listen: '8888', f1: 'F', up: 'A', leftMax: '100' });
    await page.reload();
    await expectFields(page, saved);
    // Reloaded on /settings, the home screen is still beneath it.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('home-body')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    expect(errors).toEqual([]);
  } finally {
    await peer.close();
  }
});

test("the settings page's buttons take the app's theme, as the title bar does", async ({ page }) => {
  await page.goto(appUrl());
  await openSettings(page);
  // The face a label is drawn in: the element that holds exactly its text.
  const faceOf = (text: string) =>
    page.evaluate((wanted) => {
      const label = [...document.querySelectorAll('body *')].find((element) => element.children.length === 0 && element.textContent === wanted);
      return label === undefined ? undefined : getComputedStyle(label).fontFamily;
    }, text);
  const appFace = await faceOf('TAVRIL IoT APP');
  expect(appFace).toMatch(/^Roboto-/);
  // A second copy of the toolkit on this page would draw them in its own default theme.
  expect(await faceOf('Find devices')).toBe(appFace);
  expect(await faceOf('Save')).toBe(appFace);
});

test('at a phone\'s width the Connection card\'s choices end where its switch does, inside the card', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(appUrl());
  await openSettings(page);
  // The broker's choices and its switch show while it is the way chosen.
  await page.getByRole('radio', { name: 'Connect by MQTT broker' }).click();
  const last = page.getByRole('radio', { name: 'Quality of service 1' });
  await last.scrollIntoViewIfNeeded();
  const toggle = (await page.getByRole('switch', { name: 'Remember password' }).boundingBox())!;
  for (const choice of [last, page.getByRole('radio', { name: 'Connect by MQTT broker' })]) {
    const box = (await choice.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(toggle.x + toggle.width + 1);
  }
});

test("the browser's Back button leaves the settings page", async ({ page }) => {
  await page.goto(appUrl());
  await openSettings(page);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('home-body')).toBeVisible();
  await expect(page.getByTestId('settings-form')).toBeHidden();
  // And forward again.
  await page.goForward();
  await expect(field(page, 'address')).toBeVisible();
});

for (const [width, height] of [
  [400, 800],
  [800, 1280],
] as const) {
  test(`screenshots of the settings screen and both notices at ${width}x${height}`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await page.goto(appUrl());
    await openSettings(page);
    const shot = async (name: string) => {
      await screenAtRest(page);
      await page.screenshot({ path: test.info().outputPath(`settings-${width}x${height}-${name}.png`) });
    };
    // Let the fonts and the bottom notice of the network report settle.
    await dismissBottomNotice(page);
    await shot('top');
    await page.getByTestId('settings-form').evaluate((form) => {
      const scroller = form.scrollHeight > form.clientHeight ? form : (form.firstElementChild as HTMLElement);
      scroller.scrollTop = scroller.scrollHeight;
    });
    await shot('bottom');

    // The failure notice: the Up key emptied.
    await field(page, 'up').fill('');
    await page.getByText('Save', { exact: true }).click();
    await topNoticeAtRest(page, "Up key can't be empty");
    await shot('failure-notice');

    await field(page, 'up').fill('A');
    await page.getByText('Save', { exact: true }).click();
    await topNoticeAtRest(page, 'Settings saved successfully.');
    await shot('success-notice');
    // A tap sends it away.
    await dismissTopNotice(page, 'Settings saved successfully.');
  });
}
