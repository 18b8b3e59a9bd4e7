// A simulated car on 127.0.0.2 that records what reaches it, shared by the browser tests of one file,
// and the control panel opened pointed at it.
import type { Page } from '@playwright/test';

import { startCar, type RunningCar } from '../tools/car/car';
import { openAppWith, pointedAt } from '../tools/harness/apphost';
import { expect, test } from './fixtures';
import { dismissBottomNotice } from './notices';

export interface RecordingCar {
  /** What reached the car, in order, with when it arrived (epoch ms). */
  readonly arrivals: { text: string; at: number }[];
  texts(): string[];
  /** The car, once the file's tests have started. */
  car(): RunningCar;
  /** Opens the control panel pointed at the car, with `stored` settings (raw store texts) on top. */
  openControls(page: Page, stored?: Record<string, string>): Promise<void>;
}

/** Starts the car before the calling file's tests and stops it after them. */
export function recordingCar(): RecordingCar {
  let car: RunningCar;
  const arrivals: { text: string; at: number }[] = [];

  test.beforeAll(async () => {
    car = await startCar({
      address: '127.0.0.2',
      port: 0,
      cameraPort: 0,
      onCommand: (bytes, _from, at) => arrivals.push({ text: bytes.toString('latin1'), at }),
    });
  });

  test.afterAll(() => car.close());

  return {
    arrivals,
    texts: () => arrivals.map((a) => a.text),
    car: () => car,
    async openControls(page, stored = {}) {
      await openAppWith(page, process.env.APP_URL!, { ...stored, ...pointedAt(car.address, car.port) });
      await expect.poll(() => page.evaluate(() => window.udpIotApp?.linkOpen() ?? false)).toBe(true);
      // The network report's notice would cover the lowest slider.
      await dismissBottomNotice(page);
      arrivals.length = 0;
    },
  };
}
