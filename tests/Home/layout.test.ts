/*
 * Checks the sizes that shape the control screen: phone or tablet, the function grid, and the type
 * a label needs to fit its cell. Widths worked out by the grid are what the label cases start
 * from, so new grid spacing would leave those cases describing cells that no longer occur.
 */
import { isPhoneLayout } from '../../src/common/formfactor';
import { functionGridShape } from '../../src/Home/homeui';
import { fittedLabel, LABEL_FLOOR_SIZE } from '../../src/Home/fittedlabel';

describe('phone or tablet layout', () => {
  // The shorter side decides, whichever way the screen is turned, and 600 itself is already a
  // tablet.
  it.each([
    [{ width: 400, height: 800 }, true],
    [{ width: 599.9, height: 1200 }, true],
    [{ width: 1200, height: 599.9 }, true],
    [{ width: 600, height: 1200 }, false],
    [{ width: 800, height: 1280 }, false],
    [{ width: Number.NaN, height: 800 }, false],
  ])('%p is a phone: %p', (size, phone) => {
    expect(isPhoneLayout(size)).toBe(phone);
  });

  it('shapes grid cells from the screen: 400 x 800 gives cells 1.75 times as wide as high', () => {
    const { columns, cellWidth, cellHeight } = functionGridShape(true, { width: 400, height: 800 });
    expect(columns).toBe(4);
    // Four cells of 97 take 388 of the 400, leaving 12 for spacing.
    expect(cellWidth).toBe(97);
    expect(cellWidth / cellHeight).toBeCloseTo(1.75, 12);
    expect(functionGridShape(false, { width: 800, height: 1280 }).columns).toBe(8);
  });
});

describe('a function button’s label in its cell', () => {
  // A phone 390 wide has cells of 94.5; a tablet 800 wide, of 96.5.
  it.each<[string, number, number | undefined]>([
    ['F1', 94.5, undefined],
    ['F8', 94.5, undefined],
    ['Lights', 94.5, undefined],
    ['Horn on', 94.5, 13],
    ['Headlights', 94.5, 9],
    ['Headlights 2', 94.5, 9],
    ['Headlights 2', 200, undefined],
    ['🚗🚗🚗🚗🚗🚗🚗🚗🚗🚗🚗🚗', 60, 9],
  ])('%j in %d: type %p (none: as it is)', (label, width, size) => {
    expect(fittedLabel(label, width)?.fontSize).toBe(size);
    if (size !== undefined) expect(size).toBeGreaterThanOrEqual(LABEL_FLOOR_SIZE);
  });
});
