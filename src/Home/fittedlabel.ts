import type { TextStyle } from 'react-native';

/** The raised button's label type (the toolkit's medium face at 14, letters 1 apart) and its side margins. */
const LABEL_SIZE = 14;
const LETTER_SPACING = 1;
const LABEL_MARGINS = 2 * 16;
/** The smallest type a label shrinks to; below that it is cut with an ellipsis. */
export const LABEL_FLOOR_SIZE = 9;
/** A Roboto Medium letter is about this wide for its size, on average over labels. */
const LETTER_WIDTH = 0.6;

/** About how wide `label` is at `size`. */
function labelWidth(label: string, size: number): number {
  const letters = [...label].length;
  return letters * (LETTER_WIDTH * size + LETTER_SPACING);
}

/**
 * The type a function button's label needs to fit a cell `cellWidth` wide:
 * nothing for a label that fits as it is (the default F1 … all do), else the
 * largest size that fits, never below the floor (the button's single line
 * then ends with an ellipsis). An estimate from the letter count: measuring
 * text needs a drawing pass on each platform, and a letter or so either way
 * only moves the point where the ellipsis begins.
 */
export function fittedLabel(label: string, cellWidth: number): { fontSize: number; style: TextStyle } | undefined {
  const room = cellWidth - LABEL_MARGINS;
  if (labelWidth(label, LABEL_SIZE) <= room) return undefined;
  const letters = Math.max(1, [...label].length);
  const fitting = Math.floor((room / letters - LETTER_SPACING) / LETTER_WIDTH);
  const fontSize = Math.max(LABEL_FLOOR_SIZE, Math.min(LABEL_SIZE, fitting));
  return { fontSize, style: { fontSize } };
}
