// The processes a test run or the benchmark starts (hosts, brokers), ended
// with it however it ends: at its last line, at an uncaught error, or at a
// process.exit() from a signal handler. A child started in a process group of
// its own (`npm run start`, whose script starts the host) is ended with its
// whole group, which the terminal's Ctrl-C never reaches.
import type { ChildProcess } from 'node:child_process';

const running = new Map<ChildProcess, { group: boolean }>();

function endAll(): void {
  for (const [child, { group }] of running) {
    try {
      if (group) process.kill(-child.pid!, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      // Gone already.
    }
  }
  running.clear();
}

/** Ends `child` (with its process group, where it leads one) when this process ends; gives it back. */
export function endsWithUs<T extends ChildProcess>(child: T, { group = false } = {}): T {
  if (child.pid === undefined) return child;
  if (running.size === 0) process.once('exit', endAll);
  running.set(child, { group });
  child.once('exit', () => {
    running.delete(child);
    if (running.size === 0) process.off('exit', endAll);
  });
  return child;
}

