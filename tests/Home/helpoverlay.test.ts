/*
 * Builds the key and gamepad help rows for several function button counts and checks that they
 * name just the buttons present, up to nine.
 */
import { gamepadRows, keyRows } from '../../src/Home/helpoverlay';

describe('the key list names only the panel’s function buttons', () => {
  // Keeps rows whose second text starts with F, so rows about other controls don't matter here.
  const fnRows = (rows: readonly (readonly [string, string])[]) => rows.filter(([, does]) => does.startsWith('F'));
  it.each<[number, [string, string][], [string, string][]]>([
    [0, [], []],
    [1, [['1', 'F1']], [['B', 'F1, in that order']]],
    [5, [['1 … 5', 'F1 … F5']], [['B, X, Y, LB, RB', 'F1 … F5, in that order']]],
    [8, [['1 … 8', 'F1 … F8']], [['B, X, Y, LB, RB, LT, RT, Back', 'F1 … F8, in that order']]],
    // Keys and gamepad buttons end at nine.
    [12, [['1 … 9', 'F1 … F9']], [['B, X, Y, LB, RB, LT, RT, Back, Start', 'F1 … F9, in that order']]],
  ])('%i buttons', (count, keys, pad) => {
    expect(fnRows(keyRows(count))).toEqual(keys);
    expect(fnRows(gamepadRows(count))).toEqual(pad);
  });
});
