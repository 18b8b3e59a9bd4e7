import { startApp } from './apphost';

/** Builds the browser version and serves it once for the whole run, exactly as `npm start` does. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const app = await startApp();
  process.env.APP_URL = app.url;
  return app.stop;
}
