/*
 * Imports a hand-made recording through the app's file chooser, then checks two uses of it. Played
 * on the panel, it must change what the screen shows while the car gets nothing; sent to the car,
 * it must ask first and then deliver the commands in order. The two tests share one recording and
 * one test car, whose list of received texts tells whether anything was sent.
 */
import { toJsonLines } from '../src/Recorder/jsonlines';
import type { RecordedEvent, Recording } from '../src/Recorder/recorder';
import { expect, test } from './fixtures';
import { recordingCar } from './recordingcar';

const bytesOf = (text: string) => new TextEncoder().encode(text);

const events: RecordedEvent[] = [
  { kind: 'link', t: 0, carrier: 'udp', phase: 'open', to: '127.0.0.2:8888', failure: undefined },
  { kind: 'car', t: 0, name: 'My car' },
  { kind: 'command', t: 100, source: 'key', text: 'F1', bytes: bytesOf('F1') },
  { kind: 'reply', t: 150, from: '127.0.0.2', bytes: bytesOf('speed=3.5 battery=7\n') },
  { kind: 'reply', t: 300, from: '127.0.0.2', bytes: bytesOf('OBSTACLE\n') },
];
const recording: Recording = { carName: 'My car', startedAt: Date.UTC(2027, 0, 4, 7, 45), durationMs: 400, bytes: 200, endedBy: 'stopped', events };

const car = recordingCar();

async function importRecording(page: import('@playwright/test').Page, imported: Recording): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  // Waiting starts before the click, as the chooser event would be missed if it fired with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import recording', exact: true }).click();
  await (await chooser).setFiles({ name: 'drive.jsonl', mimeType: 'application/x-ndjson', buffer: Buffer.from(toJsonLines(imported)) });
  await expect(page.getByTestId('recording')).toHaveCount(1);
}

test('an imported recording played on the panel: the tiles, the message box and the control pressed are the recording\'s, and nothing reaches the car', async ({ page }) => {
  await car.openControls(page, { telemetry: 'true' });
  await importRecording(page, recording);
  await page.getByTestId('recording').getByRole('button', { name: /^Play / }).click();

  await expect(page.getByTestId('player')).toBeVisible();
  await expect(page.getByTestId('tile-value-speed')).toHaveText('3.5');
  await expect(page.getByTestId('tile-value-battery')).toHaveText('7');
  await expect(page.getByTestId('player-command')).toHaveText('Pressed: F1 (key)');
  await expect(page.getByTestId('message-box')).toHaveValue('OBSTACLE');
  expect(car.texts()).toEqual([]);

  await page.getByRole('button', { name: 'Stop playing', exact: true }).click();
  await expect(page.getByTestId('player')).toHaveCount(0);
  await expect(page.getByTestId('message-box')).toHaveValue('');
});

test('"Send to car" asks first; Cancel sends nothing, Send replays the commands into the car in their order', async ({ page }) => {
  // The commands lie at 0, 40 and 80 ms while durationMs says 72 000, so the question's "1 min 12
  // s" (60 + 12) can come from the duration but not from the last command.
  const commands: RecordedEvent[] = ['A', 'B', 'C'].map((text, i) => ({ kind: 'command', t: 40 * i, source: 'finger', text, bytes: bytesOf(text) }));
  await car.openControls(page);
  await importRecording(page, { ...recording, durationMs: 72_000, events: commands });
  const send = page.getByTestId('recording').getByRole('button', { name: /to the car$/ });
  const question = page.getByRole('heading', { name: 'Send 1 min 12 s of commands to My car?' });

  await send.click();
  await expect(question).toBeVisible();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(question).toHaveCount(0);

  await send.click();
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByTestId('control-panel')).toBeVisible();
  // The whole list is compared, so a command that slipped out after Cancel would show here as an
  // extra entry.
  await expect.poll(() => car.texts()).toEqual(['A', 'B', 'C']);
});
