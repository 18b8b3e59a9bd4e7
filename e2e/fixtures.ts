import { test as base } from '@playwright/test';

import { startApp, type StartedApp } from '../tools/harness/apphost';

import { TEST_NETWORK } from './globalsetup';

export { expect } from '@playwright/test';

/**
 * The browser tests that need the app served: each worker runs `npm start` on the run's build, on
 * a free port, with a simulated Wi-Fi network and datagrams to loopback only, and hands its
 * address to the tests in `APP_URL`. A host of its own per worker keeps the pages of two workers
 * from ever holding the same UDP port of one host.
 */
export const test = base.extend<object, { app: StartedApp }>({
  app: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      const app = await startApp(['--network', `wifi:${TEST_NETWORK}`, '--allow-destinations', '127.0.0.0/8'], { build: false });
      process.env.APP_URL = app.url;
      await use(app);
      await app.stop();
    },
    { scope: 'worker', auto: true },
  ],
});
