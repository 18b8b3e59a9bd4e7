// The browser version's host: serves the built app on 127.0.0.1 and prints
// the address to open.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { startHost } from './server';

const USAGE = `Usage: npm start -- [--port N] [--dist DIR]
  --port N    port on 127.0.0.1 to serve on (default: a free port)
  --dist DIR  the built web app (default: dist)`;

function parsePort(text: string | undefined): number {
  if (text === undefined) return 0;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`--port takes a number from 0 to 65535, not "${text}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      dist: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const host = await startHost({
    distDir: path.resolve(values.dist ?? 'dist'),
    port: parsePort(values.port),
  });
  console.log(`UDP IOT APP is served at ${host.url}`);
  const stop = () => {
    host.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(USAGE);
  process.exit(1);
});
