/** @jest-environment node */
// npm test's closing line, from the steps that failed and the counts of those that ran tests.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

type Run = { passed: number; failed: number; skipped: number };
/**
 * A case's name, the steps that failed, the test counts by step, and the totals expected.
 */
type Case = [string, string[], Record<string, Run>, { passed: number; failed: number; skipped: number }];

const run = (passed: number, failed = 0, skipped = 0): Run => ({ passed, failed, skipped });

// The script is plain Node (ESM); it is asked once for every case.
function tallies(cases: Case[]): Run[] {
  // Names and expected totals stay here; the results come back in the same order and are matched
  // by position.
  const input = JSON.stringify(cases.map(([, failures, runs]) => [failures, runs]));
  // With -e there is no script path, so the JSON is argv[1]. The working directory is the root
  // because the inline script imports by a relative path.
  const result = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { tally } from './scripts/tally.mjs';
       const cases = JSON.parse(process.argv[1]);
       console.log(JSON.stringify(cases.map(([failures, runs]) => tally(failures, runs))));`,
      input,
    ],
    { cwd: ROOT, encoding: 'utf8' },
  );
  // A child ended by a signal has the status null, which is caught here too.
  if (result.status !== 0) throw new Error(result.stderr);
  return JSON.parse(result.stdout) as Run[];
}

// Three failed steps without test counts give 3 failures. Failed unit tests with two failing tests
// give 2, not 3, while the same step with no counts at all gives 1.
test('a failed step counts as a failure unless its own failing tests already do', () => {
  const cases: Case[] = [
    ['all green', [], { 'unit tests': run(120), 'browser tests': run(5, 0, 1) }, { passed: 125, failed: 0, skipped: 1 }],
    ['no browser: the runner stops before any test', ['browser tests'], { 'unit tests': run(125), 'browser tests': run(0) }, { passed: 125, failed: 1, skipped: 0 }],
    ['a type error', ['type-check (browser)'], { 'unit tests': run(125), 'browser tests': run(5) }, { passed: 130, failed: 1, skipped: 0 }],
    ['lint and both type-checks', ['lint', 'type-check (browser)', 'type-check (phones)'], { 'unit tests': run(1), 'browser tests': run(1) }, { passed: 2, failed: 3, skipped: 0 }],
    ['failing unit tests count as themselves', ['unit tests'], { 'unit tests': run(118, 2), 'browser tests': run(5) }, { passed: 123, failed: 2, skipped: 0 }],
    ['jest crashed with no counts', ['unit tests'], { 'unit tests': run(0), 'browser tests': run(5) }, { passed: 5, failed: 1, skipped: 0 }],
  ];
  const results = tallies(cases);
  // The name is put on both sides so that a mismatch shows which case it belongs to.
  cases.forEach(([name, , , expected], i) => expect({ name, ...results[i] }).toEqual({ name, ...expected }));
});
