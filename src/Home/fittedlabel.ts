import type { TextStyle } from 'react-native';

/** The raised button's label type (the toolkit's medium face at 14, letters 1 apart) and its side margins. */
const LABEL_SIZE = 14;
const LETTER_SPACING = 1;
const LABEL_MARGIN = 16;
/** A fitted label's side margins: narrower, as the label needs the room more. */
const FITTED_MARGIN = 8;
/**
 * The button's height: a line of the label at full size (16) and its margins
 * (9 above and below). A fitted label, on one line or two, keeps it, so every
 * button of the grid is as high as the others.
 */
const LABEL_LINE = 16;
const LABEL_MARGIN_VERTICAL = 9;
const BUTTON_HEIGHT = LABEL_LINE + 2 * LABEL_MARGIN_VERTICAL;
/** The smallest type a label shrinks to, still read at arm's length; below that it is cut with an ellipsis. */
export const LABEL_FLOOR_SIZE = 11;
/** The largest type of a label on two lines: two lines of it fit the button's height. */
const TWO_LINE_SIZE = 12;
/** The toolkit's narrowest button, which the default labels (F1 … F8) all take. */
const MIN_BUTTON_WIDTH = 64;
/** Between a button as wide as its cell allows and the cell's edges, so that buttons side by side stay apart. */
const CELL_INSET = 4;

/**
 * About how wide a Roboto Medium letter is for its size: the narrow ones, the
 * wide ones, the rest of the lower case, capitals and figures; anything else
 * (an emoji) as wider than a capital.
 */
function letterWidth(letter: string): number {
  if (/^[iljI.,:;'!| ]$/.test(letter)) return 0.26;
  if (/^[frt]$/.test(letter)) return 0.36;
  if (/^[mwMW]$/.test(letter)) return 0.92;
  if (/^[a-z]$/.test(letter)) return 0.55;
  if (/^[A-Z0-9]$/.test(letter)) return 0.64;
  return letter.codePointAt(0)! < 0x2000 ? 0.64 : 1.2;
}

/** About how wide `text` is at `size`. */
function labelWidth(text: string, size: number): number {
  return [...text].reduce((width, letter) => width + letterWidth(letter) * size + LETTER_SPACING, 0);
}

/** How many lines `label` takes at `size` in a line `room` wide: broken at spaces, and a word wider than the line across lines. */
function linesAt(label: string, size: number, room: number): number {
  const space = labelWidth(' ', size);
  let lines = 1;
  let used = 0;
  for (const word of label.split(' ')) {
    const width = labelWidth(word, size);
    if (used > 0 && used + space + width <= room) {
      used += space + width;
      continue;
    }
    if (used > 0) lines += 1;
    const across = Math.max(1, Math.ceil(width / room));
    lines += across - 1;
    used = width - (across - 1) * room;
  }
  return lines;
}

/**
 * The width every function button of a grid takes, so that all are the same
 * size: the widest of their labels needs at full size, at least the toolkit's
 * narrowest, at most what the cell holds.
 */
export function functionButtonWidth(labels: readonly string[], cellWidth: number): number {
  const widest = Math.max(MIN_BUTTON_WIDTH, ...labels.map((label) => Math.ceil(labelWidth(label, LABEL_SIZE)) + 2 * LABEL_MARGIN));
  return Math.min(widest, cellWidth - 2 * CELL_INSET);
}

/** A label's type where it does not fit at full size. */
export interface FittedLabel {
  readonly fontSize: number;
  readonly lines: 1 | 2;
  readonly style: TextStyle;
}

/**
 * The type a function button's label needs to fit a button `width` wide:
 * nothing for a label that fits as it is (the default F1 … all do); else the
 * largest size that fits on one line, down to the floor; else (where the
 * button's label can take two, `maxLines`) the largest that fits on two; else
 * the floor, cut with an ellipsis at the end of the last line. The button
 * stays as high either way. An estimate from the letters: measuring text needs
 * a drawing pass on each platform, and a letter or so either way only moves
 * where a line breaks or the ellipsis begins.
 */
export function fittedLabel(label: string, width: number, maxLines: 1 | 2): FittedLabel | undefined {
  if (labelWidth(label, LABEL_SIZE) <= width - 2 * LABEL_MARGIN) return undefined;
  const room = width - 2 * FITTED_MARGIN;
  const sized = (fontSize: number, lines: 1 | 2): FittedLabel => {
    // One line keeps the full size's line; two share the button's height.
    const lineHeight = lines === 1 ? LABEL_LINE : fontSize + 2;
    const marginVertical = (BUTTON_HEIGHT - lines * lineHeight) / 2;
    return { fontSize, lines, style: { fontSize, lineHeight, marginVertical, marginHorizontal: FITTED_MARGIN } };
  };
  for (let size = LABEL_SIZE; size >= LABEL_FLOOR_SIZE; size -= 1) {
    if (labelWidth(label, size) <= room) return sized(size, 1);
  }
  if (maxLines === 1) return sized(LABEL_FLOOR_SIZE, 1);
  for (let size = TWO_LINE_SIZE; size >= LABEL_FLOOR_SIZE; size -= 1) {
    if (linesAt(label, size, room) <= 2) return sized(size, 2);
  }
  return sized(LABEL_FLOOR_SIZE, 2);
}
