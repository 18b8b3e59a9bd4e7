/*
 * Pins the limit between phone and tablet layouts and the shape of the function grid. In these
 * cases a shorter side below 600 means a phone, exactly 600 does not, and a width that is not a
 * number falls to the tablet side.
 */
import { isPhoneLayout } from '../src/common/formfactor';
import { functionGridShape } from '../src/Home/homeui';

describe('phone or tablet layout', () => {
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
    expect(cellWidth).toBe(97);
    // A width of 97 gives a height of about 55.4.
    expect(cellWidth / cellHeight).toBeCloseTo(1.75, 12);
    expect(functionGridShape(false, { width: 800, height: 1280 }).columns).toBe(8);
  });
});
