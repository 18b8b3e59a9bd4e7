// The counts on npm test's closing line.

/**
 * `failures` are the titles of the steps that failed; `runs` the test counts of
 * the steps that run tests, by title. A step that failed without a failing test
 * of its own (lint, a type error, a runner that could not start) counts as one
 * failure, so the line never reads "0 failed" after a failed step.
 */
export function tally(failures, runs) {
  const all = Object.values(runs);
  const sum = (key) => all.reduce((total, run) => total + run[key], 0);
  const stepFailures = failures.filter((title) => !(runs[title]?.failed > 0)).length;
  return { passed: sum('passed'), failed: sum('failed') + stepFailures, skipped: sum('skipped') };
}
