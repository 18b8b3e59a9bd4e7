// npm test: lint, type-check (browser and phone variants), the phone bundles,
// unit tests, then the browser tests against the real host. The bundles and the
// tests that open real sockets or drive the browser run, when we are root, inside
// a fresh network namespace that has only loopback: nothing can leave the machine
// from there, whatever a test does.
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tally } from './tally.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => `${root}node_modules/.bin/${name}`;
// What this run writes goes to folders of its own, so two runs at once never meet.
const scratch = mkdtempSync(path.join(tmpdir(), 'udp-iot-test-'));
// The run's id, which the steps put in the names of what they make outside this folder (network namespaces).
const runId = path.basename(scratch).slice('udp-iot-test-'.length);
const bundles = path.join(scratch, 'phone-bundles');
const web = path.join(scratch, 'web');
const results = `${root}.test-results`;
mkdirSync(results, { recursive: true });
const report = (name) => path.join(scratch, name);

const isRoot = process.getuid?.() === 0;
const canIsolate = isRoot && spawnSync('unshare', ['--net', 'true']).status === 0;
const started = performance.now();
const seconds = (since) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

/** Runs one step, its output held back and printed whole when it ends (steps run side by side). */
function run(title, command, args, { isolate = false, env = {} } = {}) {
  const [cmd, cmdArgs] =
    isolate && canIsolate
      ? ['unshare', ['--net', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', command, ...args]]
      : [command, args];
  const begun = performance.now();
  console.log(`▶ ${title}`);
  return new Promise((resolve) => {
    const child = spawn(cmd, cmdArgs, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '0', UDP_IOT_RUN: runId, ...env } });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => output.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code) => {
      const ok = code === 0;
      const time = seconds(begun);
      times.push({ title, time, ok });
      console.log(`\n━━ ${title}: ${ok ? 'done' : 'FAILED'} in ${time}\n${Buffer.concat(output).toString().trimEnd()}`);
      if (!ok) failures.push(title);
      resolve(ok);
    });
  });
}

if (!canIsolate) {
  console.log('(not root: socket and browser tests run without a network namespace; their loopback guards still apply)');
}

const failures = [];
const times = [];

/*
 * Steps that need nothing of each other run side by side; only the browser tests wait, for the
 * browser build they serve. The bundles and both builds run offline as a release would be built:
 * an import that only the phone variant resolves, or fails to resolve, breaks the run.
 */
const offline = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
await Promise.all([
  run('lint', bin('eslint'), ['.', '--max-warnings', '0']),
  run('type-check (browser)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']),
  run('type-check (phones)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.native.json']),
  run('phone bundles (Android, iOS)', bin('expo'), ['export', '-p', 'android', '-p', 'ios', '--output-dir', bundles], { isolate: true, env: offline }),
  run('unit tests', bin('jest'), ['--ci', '--json', `--outputFile=${report('jest.json')}`], { isolate: true }),
  (async () => {
    if (!(await run('browser build', process.execPath, [path.join(root, 'scripts', 'buildweb.mjs'), web], { isolate: true, env: offline }))) {
      return;
    }
    await run('browser tests', bin('playwright'), ['test', '--reporter=list,json', `--output=${report('playwright-output')}`], {
      isolate: true,
      env: { APP_DIST: web, PLAYWRIGHT_JSON_OUTPUT_NAME: report('playwright.json') },
    });
  })(),
]);

function counts(file, read) {
  try {
    return read(JSON.parse(readFileSync(report(file), 'utf8')));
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

for (const file of ['jest.json', 'playwright.json']) {
  try {
    writeFileSync(path.join(results, file), readFileSync(report(file)));
  } catch {
    // a step that did not get as far as its report
  }
}
// What a failed run leaves behind (the browser tests' traces and pictures) stays for a look.
if (failures.length === 0) rmSync(scratch, { recursive: true, force: true });
else console.log(`\nthis run's files: ${scratch}`);

console.log('\nsteps:');
for (const { title, time, ok } of times) console.log(`  ${ok ? ' ' : '✗'} ${title.padEnd(30)} ${time.padStart(8)}`);
console.log(`  total${' '.repeat(27)}${seconds(started).padStart(8)}`);
console.log(`\nunit: ${jest.passed} passed, browser: ${browser.passed} passed`);
if (failures.length > 0) console.log(`failed steps: ${failures.join(', ')}`);
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failures.length > 0 || passed === 0 ? 1 : 0);
