import { INT64_MAX, INT64_MIN } from '../src/common/int64';
import { sliderValue } from '../src/common/slidervalue';

describe('the value of a slider position', () => {
  const TWO_53 = 2n ** 53n;
  it.each([
    [0n, 100n, 0.0, 0n],
    [0n, 100n, 0.504, 50n],
    [0n, 100n, 1.0, 100n],
    // Halves go away from zero, never to the even neighbour.
    [0n, 101n, 0.5, 51n],
    [-101n, 0n, 0.5, -51n],
    [0n, 100n, 0.005, 1n],
    [-100n, 100n, 0.25, -50n],
    [7n, 7n, 0.0, 7n],
    [7n, 7n, 0.37, 7n],
    [7n, 7n, 1.0, 7n],
    // The widest range: max − min does not fit in 64 bits, the ends stay exact.
    [INT64_MIN, INT64_MAX, 0.0, INT64_MIN],
    // −2^63 + (2^64 − 1)/2 is −0.5, which rounds away from zero.
    [INT64_MIN, INT64_MAX, 0.5, -1n],
    [INT64_MIN, INT64_MAX, 1.0, INT64_MAX],
    // Bounds one apart beyond 2^53, where a double cannot tell them apart.
    [TWO_53 + 1n, TWO_53 + 2n, 0.0, TWO_53 + 1n],
    [TWO_53 + 1n, TWO_53 + 2n, 0.25, TWO_53 + 1n],
    [TWO_53 + 1n, TWO_53 + 2n, 0.5, TWO_53 + 2n],
    [TWO_53 + 1n, TWO_53 + 2n, 1.0, TWO_53 + 2n],
    [INT64_MAX - 1n, INT64_MAX, 0.75, INT64_MAX],
    [INT64_MIN, INT64_MIN + 1n, 0.5, INT64_MIN],
    [INT64_MIN, INT64_MIN + 1n, 0.4, INT64_MIN],
    // Bounds the wrong way round still map the ends onto themselves.
    [100n, 0n, 0.0, 100n],
    [100n, 0n, 0.3, 70n],
    [100n, 0n, 1.0, 0n],
    // The smallest positive double is still a move off the start.
    [0n, INT64_MAX, Number.MIN_VALUE, 0n],
  ])('%p..%p at %p gives %p', (min, max, position, expected) => {
    expect(sliderValue(min, max, position)).toBe(expected);
  });

  it('agrees with plain double arithmetic wherever doubles are exact', () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 2000; i += 1) {
      const min = Math.round((random() - 0.5) * 2000);
      const max = min + Math.round(random() * 2000);
      const p = random();
      const r = min + (max - min) * p;
      const rounded = Math.sign(r) * Math.round(Math.abs(r));
      expect(sliderValue(BigInt(min), BigInt(max), p)).toBe(BigInt(rounded));
    }
  });
});
