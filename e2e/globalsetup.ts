import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The network the host reports to the page during the browser tests. */
export const TEST_NETWORK = 'TestNet';

const ROOT = path.resolve(__dirname, '..');

function buildInto(dir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'buildweb.mjs'), dir], { cwd: ROOT, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the browser build failed (${code})`))));
  });
}

/**
 * The browser version the run serves, built as `npm start` builds it: the one in `APP_DIST` where
 * the caller built it already (npm test does, beside its other steps), else one built here into a
 * folder of this run's own, so two runs never share it. Each worker serves it from a host of its
 * own (e2e/fixtures.ts).
 */
export default async function globalSetup(): Promise<(() => void) | undefined> {
  if (process.env.APP_DIST) return undefined;
  const dir = mkdtempSync(path.join(tmpdir(), 'udp-iot-web-'));
  await buildInto(dir);
  process.env.APP_DIST = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
