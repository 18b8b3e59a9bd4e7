// npm test: lint, type-check (browser and phone variants), the phone bundles,
// unit tests, then the browser tests against the real host. The bundles and the
// tests that open real sockets or drive the browser run, when we are root, inside
// a fresh network namespace that has only loopback: nothing can leave the machine
// from there, whatever a test does.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tally } from './tally.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => `${root}node_modules/.bin/${name}`;
const results = `${root}.test-results`;
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const isRoot = process.getuid?.() === 0;
const canIsolate = isRoot && spawnSync('unshare', ['--net', 'true']).status === 0;

function run(title, command, args, { isolate = false, env = {} } = {}) {
  console.log(`\n▶ ${title}`);
  const [cmd, cmdArgs] =
    isolate && canIsolate
      ? ['unshare', ['--net', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', command, ...args]]
      : [command, args];
  const result = spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

if (!canIsolate) {
  console.log('(not root: socket and browser tests run without a network namespace; their loopback guards still apply)');
}

const failures = [];
const step = (ok, title) => {
  if (!ok) failures.push(title);
};

step(run('lint', bin('eslint'), ['.', '--max-warnings', '0']), 'lint');
step(run('type-check (browser)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']), 'type-check (browser)');
step(run('type-check (phones)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.native.json']), 'type-check (phones)');
// Both phone bundles, built offline as a release would be: an import that only
// the phone variant resolves, or fails to resolve, breaks the run.
const bundles = mkdtempSync(path.join(tmpdir(), 'udp-iot-phone-bundles-'));
try {
  step(
    run('phone bundles (Android, iOS)', bin('expo'), ['export', '-p', 'android', '-p', 'ios', '--output-dir', bundles], {
      isolate: true,
      env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    }),
    'phone bundles',
  );
} finally {
  rmSync(bundles, { recursive: true, force: true });
}
step(
  run('unit tests', bin('jest'), ['--ci', '--json', `--outputFile=${results}/jest.json`], { isolate: true }),
  'unit tests',
);
step(
  run('browser tests', bin('playwright'), ['test', '--reporter=list,json'], {
    isolate: true,
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: `${results}/playwright.json` },
  }),
  'browser tests',
);

function counts(file, read) {
  try {
    return read(JSON.parse(readFileSync(`${results}/${file}`, 'utf8')));
  } catch {
    return { passed: 0, failed: 0, skipped: 0 };
  }
}
const jest = counts('jest.json', (r) => ({
  passed: r.numPassedTests,
  // A test file that cannot even be loaded has no failed test of its own.
  failed: r.numFailedTests + r.numRuntimeErrorTestSuites,
  skipped: r.numPendingTests + r.numTodoTests,
}));
const browser = counts('playwright.json', (r) => ({
  passed: r.stats.expected + r.stats.flaky,
  failed: r.stats.unexpected,
  skipped: r.stats.skipped,
}));
const { passed, failed, skipped } = tally(failures, { 'unit tests': jest, 'browser tests': browser });

console.log(`\nunit: ${jest.passed} passed, browser: ${browser.passed} passed`);
if (failures.length > 0) console.log(`failed steps: ${failures.join(', ')}`);
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failures.length > 0 || passed === 0 ? 1 : 0);
