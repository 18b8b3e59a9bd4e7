import { expect, test } from '@playwright/test';

import { startDemo, type StartedApp } from '../tools/harness/apphost';
import { dismissTopNotice } from './notices';

// The build is the run's; the car is on free ports, as the pages of the other workers may hold its usual ones.
let demo: StartedApp;

test.beforeAll(async () => {
  demo = await startDemo(['--no-build', '--quiet', '--free-ports']);
});

test.afterAll(() => demo.stop());

test('npm run demo: from a fresh profile, F1 shows the car\'s answer with nothing typed', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(demo.url);
  await expect(page.getByText('Connected to Simulated car')).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
  await page.getByRole('button', { name: 'F1', exact: true }).click();
  await expect(page.getByTestId('message-box')).toHaveValue('OK F');
  expect(await page.evaluate(() => localStorage.getItem('udpMessageURL'))).toBe('"127.0.0.2"');

  // The camera address is the car's too: switched on and saved, its picture plays.
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByTestId('Video Target: URL')).toHaveValue(/^http:\/\/127\.0\.0\.2:\d+\/\?action=stream$/);
  await page.getByRole('switch', { name: 'Video Target' }).click();
  await page.getByText('Save', { exact: true }).click();
  await dismissTopNotice(page, 'Settings saved successfully.');
  await page.getByRole('button', { name: 'Back' }).click();
  const picture = page.getByTestId('video-container').getByRole('img', { name: 'Camera' });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 10_000 }).toBe(320);
  expect(errors).toEqual([]);
});

test('npm run demo: a page with stored settings keeps them', async ({ page }) => {
  await page.goto(demo.url);
  await expect(page.getByText('TAVRIL IoT APP', { exact: true })).toBeVisible();
  await page.evaluate(() => localStorage.setItem('udpMessageURL', JSON.stringify('127.0.0.9')));
  await page.reload();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByTestId('UDP Response Text Display: IP address')).toHaveValue('127.0.0.9');
  // Only the demo's own settings are its: the rest stays stored as it was written.
  expect(await page.evaluate(() => localStorage.getItem('udpMessagePort'))).toMatch(/^"\d+"$/);
});

test('npm run demo: a clean start, and "Probe" finds the simulated car without anything leaving the machine', async ({ page }) => {
  const messages: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') messages.push(`${message.type()}: ${message.text()}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) messages.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(demo.url);
  await expect(page.getByText('Connected to Simulated car')).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Find devices' }).click();
  // Not the demo's heartbeat text: the car takes a heartbeat without answering it.
  await page.getByTestId('Find devices: Probe text').fill('HELLO');
  await page.getByRole('button', { name: 'Probe', exact: true }).click();
  // The browser tests' network has nothing but loopback: the answer is the car's, on this machine.
  await expect(page.getByRole('button', { name: '127.0.0.2, answered: OK HELLO' })).toBeVisible();
  await expect(page.getByText(/Probe failed/)).toHaveCount(0);
  expect(messages).toEqual([]);
});

test('npm run demo: Find devices lists the car with its TCP and WebSocket servers, and "Add as car" by TCP drives it', async ({ page }) => {
  await page.goto(demo.url);
  await expect(page.getByText('Connected to Simulated car')).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Find devices' }).click();
  // The browse runs to its end (5 s): a bound on a hang, not a wait.
  await expect(page.getByText(/^Devices found: /)).toBeVisible({ timeout: 10_000 });
  const entries = page.getByTestId('found-device');
  await expect(entries.filter({ hasText: /^Simulated car/ })).toHaveText([
    /127\.0\.0\.2:\d+ {2}_udp-iot\._udp/,
    /127\.0\.0\.2:\d+ {2}TCP/,
    /ws:\/\/127\.0\.0\.2:\d+\/ws {2}WebSocket/,
  ]);
  await page.getByRole('button', { name: 'Add Simulated car by TCP as car' }).click();
  await expect(page.getByRole('button', { name: /^Car: .* ▾$/ })).toHaveText('Car: Simulated car ▾');
  await expect(page.getByRole('radio', { name: 'Connect by TCP', exact: true })).toBeChecked();
  await page.getByRole('switch', { name: 'Link status' }).click();
  await page.getByText('Save', { exact: true }).click();
  await dismissTopNotice(page, 'Settings saved successfully.');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'F1', exact: true }).click();
  await expect(page.getByTestId('message-box')).toHaveValue('OK F');
  // The demo's heartbeat goes too: what counts is that the link is the TCP one.
  await expect(page.getByTestId('link-status')).toHaveText(/^Simulated car · → tcp 127\.0\.0\.2:\d+ · \d+ sent · reply in [\d.]+ ms/);
});
