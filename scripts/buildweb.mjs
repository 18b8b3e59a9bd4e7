// The browser version's build: Expo's export offline into a folder, then brotli and gzip copies of
// its files, which the host serves as they are. `npm start`, `npm run build:web` and the browser
// tests all build with this; `node scripts/buildweb.mjs DIR` builds into DIR (default: dist).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/*
 * Expo's tree shaking (still marked unstable): the export drops what no module
 * of the app uses from the libraries' modules, 15 % of the bundle, which the
 * browser then neither fetches nor runs. The browser tests run on this build.
 */
const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/** Runs a command in the project, passing Ctrl-C on; resolves with its exit code. */
export function run(command, args, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env });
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

/** Builds into `dir` (relative to the project); resolves with the exit code of the first step that failed, or 0. */
export async function buildWeb(dir = 'dist') {
  const out = path.resolve(root, dir);
  const code = await run(bin('expo'), ['export', '-p', 'web', '--output-dir', out, '--source-maps'], { ...process.env, EXPO_OFFLINE: '1', ...TREE_SHAKING });
  if (code !== 0) return code;
  return run(bin('tsx'), ['host/precompress.ts', out]);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(await buildWeb(process.argv[2]));
}
