// npm start: builds the browser version offline (and compresses it), then serves it from the host
// program on 127.0.0.1. Options after `--` go to the host (see host/main.ts);
// --no-build serves the existing build.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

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

/*
 * Expo's tree shaking (still marked unstable): the export drops what no module
 * of the app uses from the libraries' modules, 15 % of the bundle, which the
 * browser then neither fetches nor runs. The browser tests run on this build.
 */
const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

const bin = (name) => fileURLToPath(new URL(`../node_modules/.bin/${name}`, import.meta.url));

if (build) {
  console.log('Building the browser version…');
  const code = await run(bin('expo'), ['export', '-p', 'web', '--output-dir', 'dist', '--source-maps'], {
    ...process.env,
    EXPO_OFFLINE: '1',
    ...TREE_SHAKING,
  });
  if (code !== 0) process.exit(code);
  // Brotli and gzip copies of the build, which the host serves as they are.
  const compressed = await run(bin('tsx'), ['host/precompress.ts', 'dist']);
  if (compressed !== 0) process.exit(compressed);
}
process.exit(await run(bin('tsx'), ['host/main.ts', ...hostArgs]));
