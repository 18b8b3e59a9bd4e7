// The one reading of a whole number in a text, and of one in a message.
import { isWholeNumber, readWholeNumber } from '../../src/common/wholenumber';

describe('a whole number in a text: decimal digits, blanks around, within its range and its digits', () => {
  // Columns are the text, lowest, highest, most digits allowed and the result. Leading zeros count
  // as digits but blanks do not: with a limit of 4, ' 0050 ' gives 50 while '00050' is refused.
  // '-50' is refused even though its range starts at -100, so the sign itself is the reason. The
  // empty and blank texts use a lowest of 0 because Number('') is 0, which would otherwise pass as
  // in range.
  it.each<[string, number, number, number | undefined, number | undefined]>([
    ['50', 20, 2000, undefined, 50],
    ['20', 20, 2000, undefined, 20],
    ['2000', 20, 2000, undefined, 2000],
    ['19', 20, 2000, undefined, undefined],
    ['2001', 20, 2000, undefined, undefined],
    [' 50 ', 20, 2000, undefined, 50],
    ['\t50\n', 20, 2000, undefined, 50],
    ['0050', 20, 2000, undefined, 50],
    ['0050', 20, 2000, 4, 50],
    ['00050', 20, 2000, 4, undefined],
    [' 0050 ', 20, 2000, 4, 50],
    [`${'0'.repeat(9999)}1`, 0, 65535, undefined, 1],
    ['9'.repeat(400), 0, 65535, undefined, undefined],
    ['5 0', 20, 2000, undefined, undefined],
    ['+50', 20, 2000, undefined, undefined],
    ['-50', -100, 2000, undefined, undefined],
    ['50.0', 20, 2000, undefined, undefined],
    ['5e1', 20, 2000, undefined, undefined],
    ['0x32', 20, 2000, undefined, undefined],
    ['\u0665\u0660', 20, 2000, undefined, undefined], // Arabic-Indic digits are not decimal digits here
    ['', 0, 2000, undefined, undefined],
    ['  ', 0, 2000, undefined, undefined],
  ])('%p in [%i, %i], at most %p digits: %p', (text, min, max, digits, value) => {
    expect(readWholeNumber(text, min, max, digits)).toBe(value);
  });
});

describe('a whole number a message carries', () => {
  // Both bounds are included, and the type counts: the text '50' is refused, not converted.
  it.each<[unknown, boolean]>([
    [1, true],
    [0, false],
    [100, true],
    [101, false],
    [50.5, false],
    ['50', false],
    [Number.NaN, false],
    [null, false],
  ])('%p in [1, 100]: %s', (value, whole) => {
    expect(isWholeNumber(value, 1, 100)).toBe(whole);
  });
});
