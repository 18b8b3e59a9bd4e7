/*
 * Runs the demo with its MQTT broker and drives it from a browser page. One demo serves the tests
 * here, while Playwright gives each test a fresh page, so app settings do not carry over but the
 * broker does. Its port is picked at start, so the tests read the broker's address from the
 * running app. The first test sends a command through the broker and then tries upgrades with
 * other headers; the second adds two more cars and checks which one a command reaches.
 */
import { expect, test } from '@playwright/test';
import WebSocket from 'ws';

import { fleetTopic, startBrokerCar, type BrokerCar } from '../tools/car/brokercar';
import { startDemo, type StartedApp } from '../tools/harness/apphost';

let demo: StartedApp;

test.beforeAll(async () => {
  demo = await startDemo(['--no-build', '--quiet', '--free-ports', '--mqtt']);
});

test.afterAll(() => demo.stop());

/** The status an upgrade to the broker gets with these headers. */
function upgradeStatus(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    // A Node client is used because a page cannot set its own Origin or Host header.
    const socket = new WebSocket(url, 'mqtt', { headers });
    socket.once('open', () => {
      socket.terminate();
      resolve(101);
    });
    socket.once('unexpected-response', (_request, response) => {
      // Resolving comes before terminating: ending a socket that is still connecting makes ws emit
      // an error, and the reject that follows does nothing to a settled promise.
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
  // The demo's fail-safe heartbeat goes out on the same count as F1.
  await expect(page.getByTestId('link-status')).toHaveText(/^→ broker 127\.0\.0\.1:\d+ · udp-iot\/my-car · [1-9]\d* sent · reply in [\d.]+ ms$/);

  const broker = await page.evaluate(() => window.udpIotApp!.settings.mqttBroker);
  const own = new URL(demo.url).origin;
  const port = new URL(broker).port;
  // The accepted upgrade is the baseline. Each call after it changes one header, so a 403 can only
  // come from that header; the last keeps the right Origin and port and alters just the host name.
  expect(await upgradeStatus(broker, { Origin: own })).toBe(101);
  expect(await upgradeStatus(broker, { Origin: 'http://evil.example' })).toBe(403);
  expect(await upgradeStatus(broker, { Origin: own, Host: `rebound.example:${port}` })).toBe(403);
});

test('Find devices on the broker car lists the fleet there; "Add as car" drives car-1 through the broker', async ({ page }) => {
  await page.goto(demo.url);
  await expect(page.getByTestId('car-status')).toHaveText('car online');
  const broker = await page.evaluate(() => window.udpIotApp!.settings.mqttBroker);
  // Both cars write to this one list with their topic in front, so the exact match at the end also
  // shows that car-2 heard nothing.
  const heard: string[] = [];
  const fleet: BrokerCar[] = await Promise.all(
    [0, 1].map((index) => startBrokerCar({ url: broker, topic: fleetTopic(index), onCommand: (bytes) => heard.push(`${fleetTopic(index)} ${bytes.toString('latin1')}`) })),
  );
  try {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Find devices' }).click();
    for (const name of ['my-car', 'car-1', 'car-2']) {
      await expect(page.getByRole('button', { name: `${name}, on the broker · udp-iot/${name}` })).toBeVisible();
    }
    await page.getByRole('button', { name: 'Add car-1 as car' }).click();
    await expect(page.getByRole('button', { name: /^Car: .* ▾$/ })).toHaveText('Car: car-1 ▾');

    // Opened again at once, while the browse the list started still runs: it shows that browse's finds.
    await page.getByRole('button', { name: 'Find devices' }).click();
    // Its datagram row (its TCP and WebSocket servers have rows of their own).
    await expect(page.getByRole('button', { name: /^Simulated car, .* _udp-iot\._udp$/ })).toBeVisible();
    // A count of zero passes at once, so it means something only after the row above has appeared.
    await expect(page.getByText(/try again/)).toHaveCount(0);
    await page.getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('link-status')).toHaveText(/^car-1 · → broker 127\.0\.0\.1:\d+ · udp-iot\/car-1 · 0 sent/);
    await expect(page.getByTestId('car-status')).toHaveText('car online');
    await page.getByRole('button', { name: 'F1', exact: true }).click();
    await expect(page.getByTestId('message-box')).toHaveValue('OK F');
    expect(heard).toEqual(['udp-iot/car-1 F']);
  } finally {
    // The broker outlives this test, so cars left connected would still be on it afterwards, even
    // when an expectation failed.
    await Promise.all(fleet.map((car) => car.close()));
  }
});
