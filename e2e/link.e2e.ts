import { startCar, type RunningCar } from '../tools/car/car';
import { pointAppAt } from '../tools/harness/apphost';
import { freePort, startPeer } from '../tools/harness/udp';
import { TEST_NETWORK } from './globalsetup';
import { expect, test } from './fixtures';

const appUrl = () => process.env.APP_URL!;

interface Arrival {
  bytes: number[];
  port: number;
}

let car: RunningCar;
const arrivals: Arrival[] = [];

test.beforeAll(async () => {
  car = await startCar({
    address: '127.0.0.2',
    port: 0,
    cameraPort: 0,
    onCommand: (bytes, from) => arrivals.push({ bytes: [...bytes], port: from.port }),
  });
});

test.afterAll(() => car.close());

test('commands from the page reach the car byte for byte, and its replies reach the page', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(appUrl());
  await expect(page.getByText('TAVRIL IoT APP', { exact: true })).toBeVisible();

  // Point the app at the simulated car before anything is sent: the stored settings, then a new launch.
  await pointAppAt(page, car.address, car.port);

  // The host reports Wi-Fi: the bottom notice names it and the link opens.
  const notice = page.getByText(`Connected to ${TEST_NETWORK}`);
  await expect(notice).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.udpIotApp!.linkOpen())).toBe(true);

  await page.evaluate(() => window.udpIotApp!.send('ST=37'));
  await expect.poll(() => arrivals.length).toBe(1);
  expect(arrivals[0]).toEqual({ bytes: [0x53, 0x54, 0x3d, 0x33, 0x37], port: car.port });
  await expect.poll(() => page.evaluate(() => window.udpIotApp!.replyText())).toBe('OK ST=37');

  await page.evaluate(() => window.udpIotApp!.send('\u00e9\u20ac'));
  await expect.poll(() => arrivals.length).toBe(2);
  expect(arrivals[1]!.bytes).toEqual([0xe9, 0xac]);
  await expect.poll(() => page.evaluate(() => window.udpIotApp!.replyText())).toBe('OK \u00e9\u00ac');

  // Fragments pile up after what is shown; an end-marked reply replaces them all.
  await page.evaluate(() => window.udpIotApp!.send('H'));
  await expect.poll(() => page.evaluate(() => window.udpIotApp!.replyText())).toBe('OK \u00e9\u00ac status: speed=3 dir=N');
  await page.evaluate(() => window.udpIotApp!.send('T'));
  await expect.poll(() => page.evaluate(() => window.udpIotApp!.replyText())).toBe('T=25');

  // "Okay" closes the notice.
  await page.getByRole('button', { name: 'Okay' }).click();
  await expect(notice).toBeHidden();
  expect(errors).toEqual([]);
});

test('a target outside the allowed destinations sends nothing', async ({ page }) => {
  await page.goto(appUrl());
  await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  const before = arrivals.length;
  // The default target broadcasts; this host only lets datagrams go to loopback.
  await page.evaluate(() => window.udpIotApp!.send('F'));
  await expect.poll(() => logs.some((line) => line.endsWith('bytes sent.'))).toBe(true);
  expect(logs).toContain('0 bytes sent.');
  expect(logs.some((line) => line.includes('Destination 255.255.255.255 is not allowed'))).toBe(true);
  expect(arrivals.length).toBe(before);
});

test('the reply hook hears every reply the link takes in, the same text again included', async ({ page }) => {
  await page.goto(appUrl());
  await pointAppAt(page, car.address, car.port);
  await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
  await page.evaluate(() => {
    const heard: string[] = [];
    (window as unknown as { heard: string[] }).heard = heard;
    window.udpIotApp!.onReply((text) => heard.push(text));
  });
  const heard = () => page.evaluate(() => (window as unknown as { heard: string[] }).heard.slice());
  // Each command waits for the reply before it: three replies that read alike, one after another.
  for (let i = 1; i <= 3; i += 1) {
    await page.evaluate(() => window.udpIotApp!.send('X'));
    await expect.poll(heard).toHaveLength(i);
  }
  expect(await heard()).toEqual(['OK X', 'OK X', 'OK X']);
});

test("the page's own commands to this machine are no replies; a car's reply from the same port number is", async ({ page }) => {
  // The page sends and listens on one port, to this machine's own address: its commands land where it listens.
  const port = await freePort();
  const otherCar = await startPeer('127.0.0.2', port);
  try {
    await page.goto(appUrl());
    await pointAppAt(page, '127.0.0.1', port);
    await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await page.evaluate(() => {
      const heard: string[] = [];
      (window as unknown as { heard: string[] }).heard = heard;
      window.udpIotApp!.onReply((text) => heard.push(text));
    });
    const heard = () => page.evaluate(() => (window as unknown as { heard: string[] }).heard.slice());

    await page.evaluate(() => window.udpIotApp!.send('PING'));
    await expect.poll(() => logs.some((line) => line.startsWith(`Datagram from 127.0.0.1:${port} dropped: `))).toBe(true);
    expect(await page.evaluate(() => window.udpIotApp!.replyText())).toBe('');

    await otherCar.reply('OK', port);
    await expect.poll(heard).toEqual(['OK']);
    expect(await page.evaluate(() => window.udpIotApp!.replyText())).toBe('OK');
  } finally {
    await otherCar.close();
  }
});
