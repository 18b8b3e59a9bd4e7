// "Find devices" between two network namespaces made here for the test: the simulated car
// announces itself and answers in "car"; the host and a Chromium of its own run in "phone", where
// the page's list must show the car, and tapping it must fill the form. The browser is driven from
// here over its pipe, so the test's own namespace stays as it is. Skips where namespaces cannot be made.
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, test, type Browser, type Page } from '@playwright/test';
import { chromium } from 'playwright-core';

import { NamespacePair, lines } from '../tests/support/netns';
import { builtApp } from '../tools/harness/apphost';
import { findChromium } from '../tools/harness/chromium';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const pair = new NamespacePair('find', '10.213.9');
const unavailable = pair.whyUnavailable();
const UDP = 'UDP Response Text Display';

test.describe('finding the car between two network namespaces', () => {
  test.skip(unavailable !== undefined, `namespaces cannot be made here: ${unavailable}`);

  const children: ChildProcessWithoutNullStreams[] = [];
  let browser: Browser;
  let url: string;

  const start = async (namespace: string, ready: RegExp, what: string, ...command: string[]) => {
    const child = pair.runIn(namespace, ...(command as [string, ...string[]]));
    children.push(child);
    const output = lines(child);
    return { child, line: await output.until((line) => ready.test(line), what), output };
  };

  test.beforeAll(async () => {
    pair.build();
    expect(pair.links(pair.phone)).toEqual(['lo', 'veth-phone@if2']);
    await start(pair.car, /^Car listening/, 'the car', TSX, 'tools/car/main.ts', '--address', '0.0.0.0', '--camera-port', '0', '--quiet');
    // The probe's broadcast and the namespaces' own range are all the page may send to.
    const host = await start(
      pair.phone,
      /served at/,
      'the host',
      TSX,
      'host/main.ts',
      '--port',
      '0',
      '--dist',
      builtApp(),
      '--network',
      'wifi:TestNet',
      '--allow-destinations',
      `255.255.255.255/32,${pair.subnet}.0/24`,
    );
    url = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(host.line)![1]!;
    // Chromium started inside the phone's namespace, so it reaches that namespace's host.
    const launcher = path.join(mkdtempSync(path.join(tmpdir(), 'udp-iot-netns-')), 'chromium-in-phone');
    writeFileSync(launcher, `#!/bin/sh\nexec ip netns exec '${pair.phone}' '${findChromium()}' "$@"\n`);
    chmodSync(launcher, 0o755);
    browser = await chromium.launch({ executablePath: launcher, args: ['--disable-gpu', '--no-first-run'] });
  });

  test.afterAll(async () => {
    await browser?.close();
    for (const child of children) child.kill();
    pair.remove();
  });

  async function openSettings(): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(url);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByTestId(`${UDP}: IP address`)).toHaveValue('192.168.1.255');
    return page;
  }

  test('the list shows the car that announces itself; tapping it fills the address and port', async () => {
    const page = await openSettings();
    await page.getByTestId(`${UDP}: Port`).fill('9');
    const tapped = Date.now();
    await page.getByRole('button', { name: 'Find devices' }).click();
    const car = page.getByRole('button', { name: `Simulated car, ${pair.carAddress}:8888  _udp-iot._udp` });
    await expect(car).toBeVisible({ timeout: 6000 });
    test.info().annotations.push({ type: 'timing', description: `the car listed ${Date.now() - tapped} ms after the tap` });
    await car.click();
    await expect(page.getByTestId(`${UDP}: IP address`)).toHaveValue(pair.carAddress);
    await expect(page.getByTestId(`${UDP}: Port`)).toHaveValue('8888');
    await expect(page.getByTestId('device-list')).toBeHidden();
    // Nothing is saved until Save.
    expect(await page.evaluate(() => window.udpIotApp!.settings.udpMessageURL)).toBe('192.168.1.255');
    await page.close();
  });

  test('a probe with a text lists the car with its answer', async () => {
    const page = await openSettings();
    await page.getByRole('button', { name: 'Find devices' }).click();
    // Nothing is sent without a text.
    await page.getByRole('button', { name: 'Probe', exact: true }).click();
    await expect(page.getByText('Type a probe text first: every device on the network gets it')).toBeVisible();
    await page.getByTestId('Find devices: Probe text').fill('PING');
    await page.getByRole('button', { name: 'Probe', exact: true }).click();
    const answer = page.getByRole('button', { name: `${pair.carAddress}, answered: OK PING` });
    await expect(answer).toBeVisible();
    await answer.click();
    await expect(page.getByTestId(`${UDP}: IP address`)).toHaveValue(pair.carAddress);
    await page.close();
  });

  test('malformed and oversized packets, a flood of answers and an IPv6-only service leave the host up and the list usable', async () => {
    const noisy = await start(pair.car, /^ready$/, 'the noisy neighbour', TSX, 'e2e/netns/noisy.ts', pair.carAddress);
    const page = await openSettings();
    await page.getByRole('button', { name: 'Find devices' }).click();
    const entries = page.getByTestId('found-device');
    await expect(page.getByText(/^Devices found: \d+$/)).toBeVisible({ timeout: 8000 });
    const count = await entries.count();
    expect(count).toBeGreaterThan(0);
    expect(count).toBeLessThanOrEqual(64);
    await expect(page.getByRole('button', { name: /^Only IPv6/ })).toHaveCount(0);
    // Still usable: an entry fills the form, and the host still probes.
    await entries.filter({ hasText: 'Board' }).first().click();
    await expect(page.getByTestId(`${UDP}: IP address`)).toHaveValue(pair.carAddress);
    await page.getByRole('button', { name: 'Find devices' }).click();
    await page.getByTestId('Find devices: Probe text').fill('STILL');
    await page.getByRole('button', { name: 'Probe', exact: true }).click();
    await expect(page.getByRole('button', { name: `${pair.carAddress}, answered: OK STILL` })).toBeVisible();
    noisy.child.stdin.end();
    await page.close();
  });
});
