/*
 * Drives the running app in a real browser page at the address held in APP_URL. The first test
 * follows the stored settings through two launches: it compares localStorage after the first load
 * with the expected defaults, alters three entries, reloads and reads the storage again. Page
 * errors gather in one list across both launches and are checked last. The second test goes to the
 * settings page and back, leaving a screenshot of each screen.
 */
import { expect, test } from './fixtures';
import { screenAtRest } from './notices';

/**
 * The variable is read at each call, not at import, so a missing or empty value fails the calling
 * test with a clear message.
 */
const appUrl = () => {
  const url = process.env.APP_URL;
  if (!url) throw new Error('APP_URL is not set: the worker did not start the app');
  return url;
};

test.describe('the browser version', () => {
  test('shows the home screen, writes the settings on first launch and loads them afterwards', async ({ page }) => {
    const errors: string[] = [];
    // Attached before the first navigation, because errors thrown during startup would otherwise
    // go unseen.
    page.on('pageerror', (error) => errors.push(error.message));

    await page.goto(appUrl());
    await expect(page.getByText('TAVRIL IoT APP', { exact: true })).toBeVisible();
    await expect(page).toHaveTitle('UDP IOT APP');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');

    // The title bar's font ships with the app: it loaded without any network.
    await expect
      .poll(() => page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Roboto' && f.status === 'loaded')))
      .toBe(true);

    // Each call takes a new snapshot of the raw stored text. Values are JSON, so the string 8888
    // appears with inner quotes while true and 100 appear bare.
    const stored = () => page.evaluate(() => ({ ...localStorage }));
    const first = await stored();
    expect(first).toMatchObject({
      launchedYet: 'true',
      canShowMessageWindow: 'true',
      udpMessageURL: '"192.168.1.255"',
      udpMessagePort: '"8888"',
      udpListenPort: '"8888"',
      canShowVideoWindow: 'false',
      videoPort: '"8899"',
      functionKeyValues: '["F","G","H","I","J","K","T","O"]',
      upKeyValue: '"A"',
      s1MinRange: '0',
      s4MaxRange: '100',
    });
    expect(first).toMatchObject({ repeatWhileHeld: 'false', repeatIntervalMs: '"100"', releaseKeyValue: '""', showLinkStatus: 'false' });
    expect(first).toMatchObject({
      analogStick: 'false',
      stickCommand: '"J={x},{y}"',
      stickIntervalMs: '"50"',
      tiltToSteer: 'false',
      functionKeyLabels: '["","","","","","","",""]',
      s1ReturnToCenter: 'false',
      s4ReturnToCenter: 'false',
    });
    expect(first).toMatchObject({ heartbeatText: '""', heartbeatIntervalMs: '"500"', leaveText: '""', telemetry: 'false', telemetryKeepS: '"60"' });
    expect(first).toMatchObject({ connectBy: '"udp"', mqttBroker: '""', mqttTopic: '"udp-iot/my-car"', mqttUser: '""', mqttQos: '"0"' });
    expect(first).toMatchObject({ webSocketAddress: '""' });
    expect(first).toMatchObject({ bleDeviceId: '""', bleDeviceName: '""', bleService: '""' });
    // The broker's password is never stored.
    expect(Object.keys(first)).toHaveLength(50);

    // A later launch loads what is stored; a value that is not a 64-bit integer is
    // repaired with its default while the stored values around it are kept.
    await page.evaluate(() => {
      localStorage.setItem('udpMessageURL', '"127.0.0.2"');
      localStorage.setItem('s2MaxRange', '"lots"');
      // This is 2^63 - 1, the largest signed 64-bit integer. A JavaScript number would round it to
      // 9223372036854775808, so the text comparison after the reload shows that no digit was lost.
      localStorage.setItem('s3MaxRange', '9223372036854775807');
    });
    await page.reload();
    await expect(page.getByText('TAVRIL IoT APP', { exact: true })).toBeVisible();
    // Polled because the repair may be written after the title appears; the full snapshot is taken
    // only once it has landed.
    await expect.poll(async () => (await stored()).s2MaxRange).toBe('100');
    const later = await stored();
    expect(later.udpMessageURL).toBe('"127.0.0.2"');
    expect(later.s3MaxRange).toBe('9223372036854775807');
    expect(errors).toEqual([]);
  });

  test('the settings action opens the settings page and back returns home', async ({ page }) => {
    await page.goto(appUrl());
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByTestId('settings-body')).toBeVisible();
    await expect(page.getByText('TAVRIL IoT APP', { exact: true }).last()).toBeVisible();
    await screenAtRest(page);
    // Kept as test output only; it is not compared with a baseline.
    await page.screenshot({ path: test.info().outputPath('settings.png') });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('home-body')).toBeVisible();
    await screenAtRest(page);
    await page.screenshot({ path: test.info().outputPath('home.png') });
  });
});
