import { defineConfig } from '@playwright/test';

import { QUIET_CHROMIUM, findChromium } from './tools/harness/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/globalsetup.ts',
  // The files run side by side, each worker with a host of its own (e2e/fixtures.ts); the tests
  // of one file run in order, sharing its car.
  fullyParallel: false,
  workers: '50%',
  timeout: 30_000,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    // A phone in portrait.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      executablePath: findChromium(),
      args: QUIET_CHROMIUM,
    },
  },
});
