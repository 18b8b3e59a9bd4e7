import { INT64_MAX, INT64_MIN } from '../../src/common/int64';
import { sliderValue } from '../../src/common/slidervalue';
import { LABEL_GAP, sliderFit } from '../../src/Home/customsliderthumbrect';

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

describe('the thumb and the labels along a slider', () => {
  // Roboto's figures are 0.56 of the font size wide; a minus sign is narrower.
  const textWidth = (value: bigint, fontSize: number) => value.toString().length * 0.56 * fontSize;
  it.each([
    ['the default range, vertical', 0n, 100n, 153, { fontSize: 12, badgeLength: 36 }, false],
    ['a range up to a million, stretched across a phone', 0n, 1000000n, 358, { fontSize: 12 }, false],
    ['five digits each way, vertical', -99999n, 99999n, 153, {}, false],
    ['the whole 64-bit range, stretched across a phone', INT64_MIN, INT64_MAX, 358, {}, false],
    // Three 20-digit texts cannot share 153 pixels: the labels are cut short, never the thumb's value.
    ['the whole 64-bit range, vertical', INT64_MIN, INT64_MAX, 153, {}, true],
  ])('%s: the badge holds every value, and neither reaches over the other', (_name, min, max, line, exact, cut) => {
    const fit = sliderFit(min, max, line);
    expect(fit).toMatchObject(exact);
    // The widest value between the bounds fits inside the badge.
    expect(fit.badgeLength).toBeGreaterThanOrEqual(Math.max(textWidth(min, fit.fontSize), textWidth(max, fit.fontSize)) + 2);
    // With the thumb at either end, the badge stays clear of the label there.
    expect(fit.trackEndPad).toBeGreaterThan(fit.badgeLength / 2);
    // Both labels, both gaps and the slider proper share the line; the thumb still has room to move.
    const sliderProper = line - 2 * LABEL_GAP - 2 * fit.labelLength;
    expect(sliderProper - 2 * fit.trackEndPad).toBeGreaterThan(0);
    // A label is cut short only where its whole text leaves no room.
    const whole = textWidth(min, fit.fontSize) <= fit.labelLength && textWidth(max, fit.fontSize) <= fit.labelLength;
    expect(whole).toBe(!cut);
  });
});
