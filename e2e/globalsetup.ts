import { startApp } from '../tools/harness/apphost';

/** The network the host reports to the page during the browser tests. */
export const TEST_NETWORK = 'TestNet';

/**
 * Builds the browser version and serves it once for the whole run, exactly as
 * `npm start` does, with a simulated Wi-Fi network and datagrams to loopback only.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const app = await startApp(['--network', `wifi:${TEST_NETWORK}`, '--allow-destinations', '127.0.0.0/8']);
  process.env.APP_URL = app.url;
  return app.stop;
}
