/*
 * Checks the pure calculations behind the control screen's layout: phone or tablet, the shape of
 * the function button grid, how a label is fitted to its button, and where the status line may be
 * cut. Each takes plain sizes or texts and returns numbers or strings, so nothing is rendered.
 */
import { isPhoneLayout } from '../../src/common/formfactor';
import { functionGridShape } from '../../src/Home/homeui';
import { splitLine } from '../../src/Home/linkstatusline';
import { fittedLabel, functionButtonWidth, LABEL_FLOOR_SIZE } from '../../src/Home/fittedlabel';

// Either side under 600 makes a phone, so a wide but low 1200 x 599.9 counts as one, and exactly
// 600 does not. A width that is not a number falls to the tablet side.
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
    expect(cellWidth / cellHeight).toBeCloseTo(1.75, 12);
    expect(functionGridShape(false, { width: 800, height: 1280 }).columns).toBe(8);
  });

  // The floor is 44. At 800 x 1280 the shape alone gives about 44.11, just above it, so that
  // height is kept.
  it("keeps a cell as high as a touch target where the screen's shape alone would make it lower than its button", () => {
    // A laptop's 1280 x 800 alone would give cells under 28 high, for buttons of 34.
    expect(functionGridShape(false, { width: 1280, height: 800 }).cellHeight).toBe(44);
    expect(functionGridShape(false, { width: 800, height: 1280 }).cellHeight).toBeCloseTo(44.11, 2);
  });
});

// Larger type is tried first: 'Headlights' fits one line at 12, while 'Headlights 2' needs two
// lines at that size. Where only one line is allowed, it drops to 11.
describe('a function button’s label in its button', () => {
  // A phone 390 wide has cells of 94.5, whose buttons are 86.5 wide once a label needs the room; the default ones are 64.
  it.each<[string, number, 1 | 2, [number, number] | undefined]>([
    ['F1', 64, 2, undefined],
    ['Lights', 86.5, 2, undefined],
    // Narrower margins are enough.
    ['Horn on', 86.5, 2, [14, 1]],
    ['Headlights', 86.5, 2, [12, 1]],
    ['Headlights 2', 86.5, 2, [12, 2]],
    // Where the label keeps to one line: the floor, cut with an ellipsis.
    ['Headlights 2', 86.5, 1, [11, 1]],
    // A word wider than the line breaks across two.
    ['WWWWWWWWWWWW', 86.5, 2, [11, 2]],
    ['Headlights 2', 148.5, 2, undefined],
    ['🚗🚗🚗🚗🚗🚗🚗🚗🚗🚗🚗🚗', 86.5, 2, [11, 2]],
  ])('%j in %d on up to %d lines: type and lines %p (none: as it is)', (label, width, maxLines, expected) => {
    const fitted = fittedLabel(label, width, maxLines);
    expect(fitted === undefined ? undefined : [fitted.fontSize, fitted.lines]).toEqual(expected);
    if (fitted === undefined) return;
    expect(fitted.fontSize).toBeGreaterThanOrEqual(LABEL_FLOOR_SIZE);
    // As high as a button whose label fits: one line of 16 and 9 above and below.
    const { lineHeight, marginVertical } = fitted.style;
    // The vertical margin must make up for smaller type and a second line, or buttons in one row
    // would differ in height: 16 + 2 × 9 = 34.
    expect(fitted.lines * lineHeight! + 2 * (marginVertical as number)).toBe(34);
  });

  // The widest label sets the width for the whole grid, never below 64 and never above the cell
  // less 8: in a cell of 94.5 the limit is 86.5, while one of 156.5 leaves room for the full 125.
  it.each<[string, readonly string[], number, number]>([
    ['the default labels: the toolkit’s narrowest, as they always were', ['F1', 'F2', 'F8'], 94.5, 64],
    ['a longer label: as wide as it needs, for every button', ['Lights', 'F2'], 94.5, 79],
    ['a label too long for the cell: as wide as the cell holds', ['Headlights 2', 'F2'], 94.5, 86.5],
    ['the same on a wider cell: what it needs', ['Headlights 2', 'F2'], 156.5, 125],
  ])('every button is one width: %s', (_case, labels, cellWidth, width) => {
    expect(functionButtonWidth(labels, cellWidth)).toBe(width);
  });
});

// The cut comes after the sent count, which is passed in as a number. With 3, the lead ends at '3
// sent' and the later '3 not sent' stays in the rest. A text without that count goes whole into
// the rest, leaving just the name as lead.
describe("the status line's lead, which gives way first, and the rest, never cut", () => {
  it.each<[string, string | undefined, string, number, string, string]>([
    ['datagrams', undefined, '→ 192.168.4.1:8888 · 14 sent · last reply 0.4 s ago', 14, '→ 192.168.4.1:8888 · 14 sent', 'last reply 0.4 s ago'],
    ['datagrams, named', 'Rover', '→ 192.168.4.1:8888 · 0 sent · no reply yet', 0, 'Rover · → 192.168.4.1:8888 · 0 sent', 'no reply yet'],
    ['a broker', 'Rover', '→ broker h:1883 · udp-iot/rover · 3 sent · reply in 9 ms', 3, 'Rover · → broker h:1883 · udp-iot/rover · 3 sent', 'reply in 9 ms'],
    [
      'a broker dropping commands',
      undefined,
      '→ broker h:1883 · udp-iot/3 · 3 sent · no reply for 4.0 s · 3 not sent: no broker',
      3,
      '→ broker h:1883 · udp-iot/3 · 3 sent',
      'no reply for 4.0 s · 3 not sent: no broker',
    ],
    ['a WebSocket, the round trip told apart', undefined, '→ ws://h/ws · 2 sent', 2, '→ ws://h/ws · 2 sent', ''],
    ['no link', 'Rover', 'No link: broker h:1883 not reached · 2 not sent: no broker', 0, 'Rover', 'No link: broker h:1883 not reached · 2 not sent: no broker'],
  ])('%s', (_case, name, text, sent, lead, rest) => {
    expect(splitLine(name, text, sent)).toEqual({ lead, rest });
  });
});
