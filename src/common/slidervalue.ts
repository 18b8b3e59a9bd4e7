// The integer a slider shows for a thumb position. The bounds are signed 64-bit
// integers, so this works in bigint from the position's exact binary value:
// doubles would lose the ends beyond 2^53, and max − min overflows 64 bits for
// the widest ranges.

/** A finite double as an exact fraction numerator / 2^shift, with shift >= 0. */
function exactFraction(x: number): { numerator: bigint; shift: bigint } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const exponentBits = (bits >> 52n) & 0x7ffn;
  const fraction = bits & ((1n << 52n) - 1n);
  // value = mantissa * 2^(exponent), with the implicit leading 1 for normal numbers.
  const mantissa = exponentBits === 0n ? fraction : fraction | (1n << 52n);
  let exponent = (exponentBits === 0n ? 1n : exponentBits) - 1075n;
  let numerator = negative ? -mantissa : mantissa;
  if (exponent > 0n) {
    numerator <<= exponent;
    exponent = 0n;
  }
  return { numerator, shift: -exponent };
}

/** numerator / 2^shift rounded to the nearest integer, halves away from zero. */
function roundHalfAwayFromZero(numerator: bigint, shift: bigint): bigint {
  if (shift === 0n) return numerator;
  const magnitude = numerator < 0n ? -numerator : numerator;
  const rounded = (magnitude + (1n << (shift - 1n))) >> shift;
  return numerator < 0n ? -rounded : rounded;
}

/**
 * The value at `position` (0.0 at the start end, 1.0 at the far end) between
 * `minValue` and `maxValue`: min + (max − min) · position, rounded to the
 * nearest integer with halves going away from zero. The ends give the bounds
 * exactly; a position outside 0..1 (or not a number) counts as the nearer end.
 */
export function sliderValue(minValue: bigint, maxValue: bigint, position: number): bigint {
  if (!(position > 0)) return minValue;
  if (position >= 1) return maxValue;
  const { numerator, shift } = exactFraction(position);
  // min + d·p as one exact fraction over 2^shift, so the rounding sees the sum.
  const total = (minValue << shift) + (maxValue - minValue) * numerator;
  return roundHalfAwayFromZero(total, shift);
}
