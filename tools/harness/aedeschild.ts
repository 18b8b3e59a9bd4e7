// The host's embedded broker in a child process the test holds (aedes is an
// ES module, which Jest cannot load): its cap and the host beside it as the
// demo runs them, its log lines, and a stall (the process stopped, its
// connections open and carrying nothing) that can be ended.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { makeDist } from './childhost';
import { endsWithUs } from './children';
import { until } from './wait';

const ROOT = path.resolve(__dirname, '../..');

export interface AedesChild {
  /** ws://127.0.0.1:PORT */
  readonly url: string;
  readonly port: number;
  /** The host serving a stand-in page in the same process, where asked for. */
  readonly hostUrl: string | undefined;
  /** The broker's log lines so far ("broker: …"). */
  lines(): string[];
  /** Stops the process where it is: nothing goes through the broker until resume(). */
  stall(): void;
  resume(): void;
  stop(): Promise<void>;
}

export async function startAedesChild(options: { maxClients?: number; withHost?: boolean } = {}): Promise<AedesChild> {
  const args = ['--import', 'tsx', 'tools/harness/aedesprocess.ts', '--port', '0'];
  if (options.maxClients !== undefined) args.push('--max-clients', String(options.maxClients));
  if (options.withHost) args.push('--host', makeDist());
  const child = endsWithUs(spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] }));
  let printed = '';
  child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const listening = /broker at ws:\/\/127\.0\.0\.1:(\d+)/;
  await Promise.race([
    until(() => listening.test(printed) && (!options.withHost || /host at http/.test(printed)), 'the broker to listen', 30_000),
    exited.then(() => Promise.reject(new Error(`the broker exited:\n${printed}`))),
  ]);
  const port = Number(listening.exec(printed)![1]);
  return {
    url: `ws://127.0.0.1:${port}`,
    port,
    hostUrl: /host at (http:\/\/\S+)/.exec(printed)?.[1],
    lines: () => printed.split('\n').filter((line) => line.startsWith('broker: ')),
    stall: () => child.kill('SIGSTOP'),
    resume: () => child.kill('SIGCONT'),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        // A stopped process takes its SIGTERM only once it runs again.
        child.kill('SIGCONT');
        child.kill('SIGTERM');
      }
      await exited;
    },
  };
}
