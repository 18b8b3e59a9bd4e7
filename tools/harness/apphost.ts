import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import type { Page } from 'playwright-core';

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

/**
 * Points the app in `page` at a car on loopback, through its stored settings, and
 * launches it again so that it loads them. Nothing is sent before that.
 */
export async function pointAppAt(page: Page, address: string, port: number): Promise<void> {
  await page.evaluate(
    ([target, portText]) => {
      localStorage.setItem('udpMessageURL', JSON.stringify(target));
      localStorage.setItem('udpMessagePort', JSON.stringify(portText));
      localStorage.setItem('udpListenPort', JSON.stringify(portText));
    },
    [address, String(port)] as const,
  );
  await page.reload();
}
