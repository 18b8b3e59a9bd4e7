/**
 * The whole number a text stands for: decimal digits only (no sign, point or
 * exponent; leading zeros are still decimal: "08888" is 8888), surrounding
 * blanks tolerated (an accidental space from the keyboard), at most `maxDigits`
 * of them, within [min, max]; anything else is undefined. Every setting's
 * period and count, and every port text, is read by this one rule.
 */
export function readWholeNumber(text: string, min: number, max: number, maxDigits = Number.POSITIVE_INFINITY): number | undefined {
  const trimmed = text.trim();
  if (trimmed.length > maxDigits || !/^\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return value >= min && value <= max ? value : undefined;
}

/** Whether a value (a number a message carries, not a text) is a whole number within [min, max]. */
export function isWholeNumber(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}
