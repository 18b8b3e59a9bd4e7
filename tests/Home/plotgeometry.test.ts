/** @jest-environment node */
import { extentOf, seriesPath, valueText } from '../../src/Home/plotgeometry';

/**
 * Reads the drawn points back out of the path text, so the cases can name coordinates and ignore
 * whether a point was a move or a line.
 */
const points = (path: string) =>
  [...path.matchAll(/[ML]([\d.]+) ([\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])] as const);

describe('the shape of a value over time', () => {
  // The columns are 50 wide, so points land on their centres, 25 and 75, and y runs downwards:
  // value 10 is at 0 and value 0 at 100. In the second case times 0 to 30 share the first column,
  // where 10 came before 0, giving (25, 0) then (25, 100).
  it.each<[string, number[], number[], [number, number][]]>([
    ['one sample per column, from the bottom (min) to the top (max)', [0, 50], [0, 10], [[25, 100], [75, 0]]],
    ['several in a column keep its low and high, in the order they came', [0, 10, 20, 30, 60], [5, 10, 0, 5, 5], [[25, 0], [25, 100], [75, 50]]],
    ['high before low in a column', [0, 10], [10, 0], [[25, 0], [25, 100]]],
    ['samples outside the time window are left out', [-10, 40, 200], [0, 5, 0], [[25, 50]]],
    ['the newest sample, at the window end, is in the last column', [100], [3], [[75, 50]]],
  ])('%s', (_name, times, values, expected) => {
    const series = { times, values };
    // Two columns over [0, 100] in a box 100 wide and 100 high; the values span 0 to 10 unless one alone.
    const extent = values.length > 1 ? { min: 0, max: 10 } : { min: 3, max: 3 };
    // A lone value has an extent of no height, 3 to 3, and is expected at mid-height, 50.
    expect(points(seriesPath(series, 0, 100, extent, 100, 100, 2))).toEqual(expected);
  });

  it('draws at most two points per column however many samples', () => {
    const times = Array.from({ length: 2048 }, (_, i) => i);
    const values = times.map((t) => Math.sin(t));
    const series = { times, values };
    // 300 columns of two points each give the limit of 600.
    expect(points(seriesPath(series, 0, 2047, extentOf([series])!, 300, 50)).length).toBeLessThanOrEqual(600);
  });

  it.each<[string, number[][], { min: number; max: number } | undefined]>([
    ['no samples', [[], []], undefined],
    ['over several series', [[3, -1], [7]], { min: -1, max: 7 }],
  ])('the extent of %s', (_name, lists, extent) => {
    expect(extentOf(lists.map((values) => ({ times: values.map((_, i) => i), values })))).toEqual(extent);
  });

  // Numbers keep at most three decimals, and one that rounds to zero loses its minus sign.
  it.each<[number | string, string]>([
    [3, '3'],
    [7.4, '7.4'],
    [1 / 3, '0.333'],
    [-0.0004, '0'],
    ['N', 'N'],
  ])('the value %p is written %p', (value, text) => {
    expect(valueText(value)).toBe(text);
  });
});
