import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { SETTING_NAMES, SETTING_TYPES, builtInDefaults, type Settings } from '../../src/Variables/variables';
import { endsWithUs } from './children';

export interface StartedApp {
  url: string;
  stop(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '../..');

/**
 * The browser build the browser tests serve: the run's own (its folder in `APP_DIST`, which the
 * global setup sets), else `dist/`.
 */
export function builtApp(): string {
  return process.env.APP_DIST ?? path.join(ROOT, 'dist');
}

/**
 * Runs `npm start` with the given extra host options, and resolves with the
 * address it prints: with `build`, it builds into `dist/` first; without, it
 * serves the run's build (`builtApp()`), or the one `--dist` names.
 */
export function startApp(hostArgs: string[] = [], { build = true } = {}): Promise<StartedApp> {
  const args = ['--port', '0', ...hostArgs];
  if (!build) args.push('--no-build', ...(hostArgs.includes('--dist') ? [] : ['--dist', builtApp()]));
  return runServing('start', args);
}

/**
 * Runs `npm run demo` (the simulated car and the host together) and resolves with the address it
 * prints; with `--no-build` among `args`, it serves the run's build (`builtApp()`).
 */
export function startDemo(args: string[] = []): Promise<StartedApp> {
  return runServing('demo', args.includes('--no-build') ? [...args, '--dist', builtApp()] : args);
}

/** Runs an npm script that serves the app, until it prints where. */
function runServing(script: string, scriptArgs: string[]): Promise<StartedApp> {
  const args = ['run', script, '--', ...scriptArgs];
  const child: ChildProcess = endsWithUs(
    spawn('npm', args, {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    }),
    { group: true },
  );
  let output = '';
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      process.kill(-child.pid!, 'SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /served at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match) {
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve({ url: match[1]!, stop });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`npm run ${script} exited (${code}):\n${output}`)));
  });
}

/** What the page's store holds for a car in use: the first-launch flag and one key per setting, as the app writes them. */
export function storedKeys(settings: Readonly<Settings>): Record<string, string> {
  const stored: Record<string, string> = { launchedYet: 'true' };
  for (const name of SETTING_NAMES) {
    const value = settings[name];
    stored[name] = SETTING_TYPES[name] === 'int' ? String(value) : JSON.stringify(value);
  }
  return stored;
}

/**
 * Loads the app at `url` with `values` in its stored settings (raw, as the
 * store keeps them). They are written from a file of the same origin that is
 * no page of the app (its icon), into a store made whole first (every key it
 * lacks at its built-in value, as a first launch writes them), so that the
 * app writes nothing at its start-up that could land over them. Keys not named
 * keep what the store holds, or with `fresh` their built-in values.
 */
export async function openAppWith(page: Page, url: string, values: Readonly<Record<string, string>>, { fresh = false } = {}): Promise<void> {
  await page.goto(new URL('/favicon.ico', url).href);
  await page.evaluate(
    ([whole, given, clear]) => {
      if (clear) localStorage.clear();
      for (const [key, value] of whole) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      for (const [key, value] of given) localStorage.setItem(key, value);
    },
    [Object.entries(storedKeys(builtInDefaults())), Object.entries(values), fresh] as const,
  );
  await page.goto(url);
}

/** The stored settings that point the app at a car on loopback (sending and listening on `port`). */
export function pointedAt(address: string, port: number): Record<string, string> {
  return { udpMessageURL: JSON.stringify(address), udpMessagePort: JSON.stringify(String(port)), udpListenPort: JSON.stringify(String(port)) };
}

/**
 * Points the app in `page` at a car on loopback, through its stored settings, and
 * launches it again so that it loads them. Nothing is sent before that.
 */
export async function pointAppAt(page: Page, address: string, port: number): Promise<void> {
  await openAppWith(page, page.url(), pointedAt(address, port));
}
