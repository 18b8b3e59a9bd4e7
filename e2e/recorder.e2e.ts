/*
 * Drives one recording through the browser against a simulated car, then checks its two exports.
 * The car's own list of received commands is the reference: the JSON Lines export is compared with
 * it line by line, and the MCAP export is then compared with the JSON Lines one through the shared
 * reader. The link must be open before Record is pressed, and each press must be answered before
 * the next.
 */
import { readFile } from 'node:fs/promises';

import { readRecordingFile } from '../src/Recorder/readrecording';
import { startCar, type RunningCar } from '../tools/car/car';
import { openAppWith, pointedAt } from '../tools/harness/apphost';
import { expect, test } from './fixtures';
import { dismissBottomNotice } from './notices';

const appUrl = () => process.env.APP_URL!;

let car: RunningCar;
// Runs after each test because the car is started inside the test body, where its callback fills
// that test's own list.
test.afterEach(() => car.close());

test('Record, F1 three times, Stop: the recording is listed; its JSON Lines export holds what the car received and answered, its MCAP export the same', async ({ page }) => {
  const received: string[] = [];
  car = await startCar({ address: '127.0.0.2', port: 0, cameraPort: 0, onCommand: (bytes) => received.push(bytes.toString('latin1')) });
  await openAppWith(page, appUrl(), pointedAt(car.address, car.port));
  await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
  await dismissBottomNotice(page);

  // The page counts the replies its link takes in.
  await page.evaluate(() => {
    // The counter lives on the page's window because the reply callback runs in the browser; the
    // test reads it back through evaluate.
    const counted = window as unknown as { repliesTaken: number };
    counted.repliesTaken = 0;
    window.udpIotApp!.onReply(() => (counted.repliesTaken += 1));
  });
  const repliesTaken = () => page.evaluate(() => (window as unknown as { repliesTaken: number }).repliesTaken);
  await page.getByRole('button', { name: 'Record', exact: true }).click();
  const stop = page.getByRole('button', { name: 'Stop', exact: true });
  await expect(stop).toBeVisible();
  await expect(page.getByTestId('record-progress')).toHaveText(/^0:0\d · \d+ B$/);
  const f1 = page.getByRole('button', { name: 'F1', exact: true });
  for (let i = 1; i <= 3; i += 1) {
    await f1.click();
    // Both polls want the exact running count, so after the second press a total of 3 would time
    // out instead of passing.
    await expect.poll(() => received.length).toBe(i);
    // Each answer is in before the next press, so the recording holds every one.
    await expect.poll(repliesTaken).toBe(i);
  }
  await stop.click();
  await expect(page.getByRole('button', { name: 'Record', exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Settings' }).click();
  const recording = page.getByTestId('recording');
  await expect(recording).toHaveCount(1);
  await expect(recording.getByTestId('recording-details')).toHaveText(/^My car · \d{4}-\d\d-\d\d \d\d:\d\d · 0:\d\d · \d+ B$/);
  // The wait is set up before the click, so a download that starts at once is not missed.
  const download = page.waitForEvent('download');
  await recording.getByRole('button', { name: /as JSON Lines$/ }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^drive-My_car-\d{8}-\d{6}\.jsonl$/);
  // The final newline is trimmed first, since an empty last piece would make JSON.parse throw.
  const lines = (await readFile((await file.path())!, 'utf8')).trimEnd().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
  expect(lines[0]).toMatchObject({ format: 'udp-iot-app drive recording', version: 1, car: 'My car', endedBy: 'stopped' });
  const commands = lines.filter((line) => line.kind === 'command');
  expect(commands.map((line) => [line.text, Buffer.from(line.bytes as string, 'base64').toString('latin1'), line.source])).toEqual(
    received.map((text) => [text, text, 'finger']),
  );
  const replies = lines.filter((line) => line.kind === 'reply');
  expect(replies.map((line) => line.text)).toEqual(['OK F\n', 'OK F\n', 'OK F\n']);
  // The first line is the header, checked above, so times start from the second. Equal neighbours
  // pass; only a step backwards fails.
  const times = lines.slice(1).map((line) => line.t as number);
  expect(times).toEqual([...times].sort((a, b) => a - b));

  const mcapDownload = page.waitForEvent('download');
  await recording.getByRole('button', { name: /as MCAP$/ }).click();
  const mcap = await mcapDownload;
  expect(mcap.suggestedFilename()).toMatch(/^drive-My_car-\d{8}-\d{6}\.mcap$/);
  const fromMcap = readRecordingFile(await readFile((await mcap.path())!));
  const fromJsonLines = readRecordingFile(await readFile((await file.path())!));
  expect(fromMcap).toEqual(fromJsonLines);
});
