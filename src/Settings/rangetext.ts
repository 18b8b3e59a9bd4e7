import { parseInt64 } from '../common/int64';

/** What a slider-bound field's text stands for: a number, or why it is not one. */
export type RangeText = { readonly value: bigint } | { readonly problem: string };

export const NOT_A_NUMBER = 'Whole number only';
export const OUT_OF_RANGE = 'Number too large';

/**
 * Reads one slider bound as typed: an empty field is 0, otherwise the text must
 * be a signed decimal integer within 64 bits, blanks around tolerated (as in
 * every number field of the form). Pasted or hardware-keyboard text can be
 * anything, so the rest is reported as a problem rather than a value.
 */
export function readRangeText(text: string): RangeText {
  if (text === '') return { value: 0n };
  const trimmed = text.trim();
  const value = parseInt64(trimmed);
  if (value !== undefined) return { value };
  return { problem: /^-?\d+$/.test(trimmed) ? OUT_OF_RANGE : NOT_A_NUMBER };
}

/** The notice that refuses a Save while a bound's field (e.g. "Left minimum") holds `text`, or undefined when it holds a number. */
export function rangeNotice(field: string, text: string): string | undefined {
  const read = readRangeText(text);
  if ('value' in read) return undefined;
  return read.problem === OUT_OF_RANGE ? `${field} is too large` : `${field} must be a whole number`;
}
