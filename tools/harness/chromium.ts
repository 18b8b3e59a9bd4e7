// Which Chromium the browser tests and the benchmark drive. Nothing is
// downloaded: CHROMIUM_PATH where it is set, else the first of these that exists.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { arch, platform } from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

const SYSTEM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const MAC_APPS = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const file = path.join(dir, name);
    if (executable(file)) return file;
  }
  return undefined;
}

/** Playwright's own browser, when someone ran `npx playwright install chromium`. */
function playwrights(): string | undefined {
  try {
    const file = chromium.executablePath();
    return existsSync(file) ? file : undefined;
  } catch {
    return undefined;
  }
}

/** The headless Chromium that the @sparticuz/chromium dev dependency ships for Linux x64, unpacked on first use. */
function shipped(): string | undefined {
  if (platform() !== 'linux' || arch() !== 'x64') return undefined;
  const result = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', "import c from '@sparticuz/chromium'; console.log(await c.executablePath())"],
    { cwd: path.resolve(__dirname, '../..'), encoding: 'utf8' },
  );
  const file = result.stdout.trim();
  return result.status === 0 && file && executable(file) ? file : undefined;
}

/**
 * The flags the tests and benches start Chromium with: no GPU, and none of its
 * own traffic (updates, sync, background fetches), which a closed network
 * would refuse.
 */
export const QUIET_CHROMIUM = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/**
 * For a benchmark whose pages take turns, or drive all at once: none is slowed
 * as a tab in the background would be.
 */
export const EVERY_PAGE_IN_FRONT = ['--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows'];

export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (!executable(named)) throw new Error(`CHROMIUM_PATH names ${named}, which is not an executable file`);
    return named;
  }
  // The dev dependency's own first, where it ships one: every run on every machine then draws with the
  // same Chromium (the panel's screenshot is compared pixel for pixel), whatever else is installed.
  const found =
    shipped() ??
    playwrights() ??
    SYSTEM_NAMES.map(onPath).find(Boolean) ??
    (platform() === 'darwin' ? MAC_APPS.find(executable) : undefined);
  if (!found) {
    throw new Error(
      'No Chromium found: set CHROMIUM_PATH, run `npx playwright install chromium`, or install Chrome or Chromium',
    );
  }
  return found;
}
