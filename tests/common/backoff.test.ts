/*
 * Checks that pauseAfter doubles the pause with each failure in a row up to a ceiling, and uses
 * RETRY_BACKOFF when given no steps.
 */
import { pauseAfter, RETRY_BACKOFF } from '../../src/common/backoff';

describe('the pause before trying again', () => {
  it.each([
    [1, 250],
    [2, 500],
    [3, 1000],
    [4, 2000],
    [5, 4000],
    [6, 4000],
    [40, 4000],
  ])('after %i failures in a row: %i ms', (failures, ms) => {
    expect(pauseAfter(failures)).toBe(ms);
    expect(pauseAfter(failures, RETRY_BACKOFF)).toBe(ms);
  });

  it('follows the steps it is given', () => {
    // Doubling would make the fifth pause 320, so maxMs holds it at 200.
    expect([1, 2, 3, 4, 5].map((failures) => pauseAfter(failures, { firstMs: 20, maxMs: 200 }))).toEqual([20, 40, 80, 160, 200]);
  });
});
