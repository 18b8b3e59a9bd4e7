// npm start: builds the browser version offline (and compresses it), then serves it from the host
// program on 127.0.0.1. Options after `--` go to the host (see host/main.ts);
// --no-build serves the existing build.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './buildweb.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const help = args.includes('--help') || args.includes('-h');
const build = !args.includes('--no-build') && !help;
const hostArgs = args.filter((arg) => arg !== '--no-build');

if (help) {
  console.log(`Usage: npm start -- [options]      builds the browser version, then serves it
  --no-build                serve the existing build (dist/)
and the host program's options:
`);
}

function run(command, commandArgs, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(command, commandArgs, { cwd: root, stdio: 'inherit', env });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

const bin = (name) => fileURLToPath(new URL(`../node_modules/.bin/${name}`, import.meta.url));

if (build) {
  console.log('Building the browser version…');
  const code = await buildWeb('dist');
  if (code !== 0) process.exit(code);
}
process.exit(await run(bin('tsx'), ['host/main.ts', ...hostArgs]));
