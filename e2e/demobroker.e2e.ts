import { expect, test } from '@playwright/test';
import WebSocket from 'ws';

import { startDemo, type StartedApp } from '../tools/harness/apphost';

let demo: StartedApp;

test.beforeAll(async () => {
  demo = await startDemo(['--no-build', '--quiet', '--free-ports', '--mqtt']);
});

test.afterAll(() => demo.stop());

/** The status an upgrade to the broker gets with these headers. */
function upgradeStatus(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, 'mqtt', { headers });
    socket.once('open', () => {
      socket.terminate();
      resolve(101);
    });
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', (error) => (error.message.includes('Unexpected server response') ? undefined : reject(error)));
  });
}

test('npm run demo -- --mqtt: F1 goes through the broker in the host, which takes no other page or host name', async ({ page }) => {
  await page.goto(demo.url);
  await expect(page.getByTestId('car-status')).toHaveText('car online');
  await page.getByRole('button', { name: 'F1', exact: true }).click();
  await expect(page.getByTestId('message-box')).toHaveValue('OK F');
  await expect(page.getByTestId('link-status')).toHaveText(/^→ broker 127\.0\.0\.1:\d+ · udp-iot\/my-car · 1 sent · reply in [\d.]+ ms$/);

  const broker = await page.evaluate(() => window.udpIotApp!.settings.mqttBroker);
  const own = new URL(demo.url).origin;
  const port = new URL(broker).port;
  expect(await upgradeStatus(broker, { Origin: own })).toBe(101);
  expect(await upgradeStatus(broker, { Origin: 'http://evil.example' })).toBe(403);
  expect(await upgradeStatus(broker, { Origin: own, Host: `rebound.example:${port}` })).toBe(403);
});
