/*
 * Checks how raw key, gamepad button and stick input is turned into control actions and slider
 * positions. The key, button and stick-position tables call functions that take everything they
 * need as arguments, so their rows are independent. The last test instead feeds one reader a
 * series of gamepad snapshots, where each result depends on the reads before it and the order of
 * the calls matters.
 */
import {
  GamepadReader,
  gamepadButtonMeaning,
  keyDown,
  stickPosition,
  STICK_DEAD_ZONE,
} from '../../src/Home/controlinput';
import type { KeyInput } from '../../src/platform/contracts';
import { key } from '../support/driving';

describe('keys on the control screen', () => {
  // The number in each row is how many function buttons there are. A digit n presses index n - 1
  // only while n is within that count: 9 is ignored with 8 buttons and gives index 8 with 9. A
  // repeat is swallowed only when the key would have acted, so a repeated x is still ignored.
  // Focus on a control blocks the pad's keys, repeats included, but leaves digits and the question
  // mark working.
  it.each<[string, KeyInput, number, ReturnType<typeof keyDown>]>([
    ['ArrowUp', key('ArrowUp'), 8, { kind: 'press', action: { kind: 'pad', button: 'up' } }],
    ['w', key('w'), 8, { kind: 'press', action: { kind: 'pad', button: 'up' } }],
    ['W (shift held)', key('W'), 8, { kind: 'press', action: { kind: 'pad', button: 'up' } }],
    ['ArrowDown', key('ArrowDown'), 8, { kind: 'press', action: { kind: 'pad', button: 'down' } }],
    ['s', key('s'), 8, { kind: 'press', action: { kind: 'pad', button: 'down' } }],
    ['ArrowLeft', key('ArrowLeft'), 8, { kind: 'press', action: { kind: 'pad', button: 'left' } }],
    ['a', key('a'), 8, { kind: 'press', action: { kind: 'pad', button: 'left' } }],
    ['ArrowRight', key('ArrowRight'), 8, { kind: 'press', action: { kind: 'pad', button: 'right' } }],
    ['d', key('d'), 8, { kind: 'press', action: { kind: 'pad', button: 'right' } }],
    ['Space', key(' '), 8, { kind: 'press', action: { kind: 'pad', button: 'center' } }],
    ['1', key('1'), 8, { kind: 'press', action: { kind: 'function', index: 0 } }],
    ['8 of 8 buttons', key('8'), 8, { kind: 'press', action: { kind: 'function', index: 7 } }],
    ['9 of 8 buttons', key('9'), 8, { kind: 'ignore' }],
    ['9 of 9 buttons', key('9'), 9, { kind: 'press', action: { kind: 'function', index: 8 } }],
    ['0', key('0'), 8, { kind: 'ignore' }],
    ['?', key('?'), 8, { kind: 'help' }],
    ['an auto-repeat of ArrowUp', key('ArrowUp', { repeat: true }), 8, { kind: 'swallow' }],
    ['an auto-repeat of ?', key('?', { repeat: true }), 8, { kind: 'swallow' }],
    ['an auto-repeat of a key that drives nothing', key('x', { repeat: true }), 8, { kind: 'ignore' }],
    ['Ctrl+1', key('1', { ctrlKey: true }), 8, { kind: 'ignore' }],
    ['Alt+ArrowLeft', key('ArrowLeft', { altKey: true }), 8, { kind: 'ignore' }],
    ['Meta+w', key('w', { metaKey: true }), 8, { kind: 'ignore' }],
    ['w typed into a text field', key('w', { focus: 'text field' }), 8, { kind: 'ignore' }],
    ['Space in a text field', key(' ', { focus: 'text field' }), 8, { kind: 'ignore' }],
    ['1 in a text field', key('1', { focus: 'text field' }), 8, { kind: 'ignore' }],
    // A control with the focus takes the pad's keys: Space and Enter press a button, the arrows move a slider.
    ['Space on a focused control', key(' ', { focus: 'control' }), 8, { kind: 'ignore' }],
    ['ArrowUp on a focused control', key('ArrowUp', { focus: 'control' }), 8, { kind: 'ignore' }],
    ['an auto-repeat of ArrowLeft on a focused control', key('ArrowLeft', { focus: 'control', repeat: true }), 8, { kind: 'ignore' }],
    ['w on a focused control', key('w', { focus: 'control' }), 8, { kind: 'ignore' }],
    ['3 on a focused control', key('3', { focus: 'control' }), 8, { kind: 'press', action: { kind: 'function', index: 2 } }],
    ['? on a focused control', key('?', { focus: 'control' }), 8, { kind: 'help' }],
    ['Enter on a focused control', key('Enter', { focus: 'control' }), 8, { kind: 'ignore' }],
    ['x', key('x'), 8, { kind: 'ignore' }],
    ['Enter', key('Enter'), 8, { kind: 'ignore' }],
  ])('%s', (_name, input, count, expected) => {
    expect(keyDown(input, count)).toEqual(expected);
  });
});

describe('gamepad', () => {
  // Buttons 12 to 15 and 0 belong to the pad. From button 1 on, the function index is one less
  // than the button number, up to the count: button 8 gives index 7 with 8 buttons, while button 9
  // needs a count of 9.
  it.each<[number, number, ReturnType<typeof gamepadButtonMeaning>]>([
    [12, 8, { kind: 'pad', button: 'up' }],
    [13, 8, { kind: 'pad', button: 'down' }],
    [14, 8, { kind: 'pad', button: 'left' }],
    [15, 8, { kind: 'pad', button: 'right' }],
    [0, 8, { kind: 'pad', button: 'center' }],
    [1, 8, { kind: 'function', index: 0 }],
    [2, 8, { kind: 'function', index: 1 }],
    [3, 8, { kind: 'function', index: 2 }],
    [4, 8, { kind: 'function', index: 3 }],
    [7, 8, { kind: 'function', index: 6 }],
    [8, 8, { kind: 'function', index: 7 }],
    [9, 8, undefined],
    [9, 9, { kind: 'function', index: 8 }],
    [10, 8, undefined],
    [16, 8, undefined],
  ])('button %i with %i function buttons', (button, count, expected) => {
    expect(gamepadButtonMeaning(button, count)).toEqual(expected);
  });

  // The travel outside the dead zone is stretched over the full range, so the slider does not jump
  // at its edge. An axis halfway between the dead zone and 1 has covered half of that travel and
  // lands at 0.75. A value beyond 1 is held at 1, and NaN counts as centred.
  it.each<[number, boolean, number]>([
    [0, false, 0.5],
    [STICK_DEAD_ZONE, false, 0.5],
    [-STICK_DEAD_ZONE, true, 0.5],
    [1, false, 1],
    [-1, false, 0],
    [-1, true, 1], // stick pushed up raises a vertical slider
    [1, true, 0],
    [(1 + STICK_DEAD_ZONE) / 2, false, 0.75],
    [2, false, 1],
    [NaN, false, 0.5],
  ])('stick at %d (turned round: %s) puts the slider at %d', (axis, flip, position) => {
    // Compared to 12 decimals because the rescaling is floating-point arithmetic and may miss 0.75
    // by a rounding error.
    expect(stickPosition(axis, flip)).toBeCloseTo(position, 12);
  });

  it('reports buttons going down and up, and only the sticks that moved', () => {
    // One reader serves all the reads below, since each reports only what changed since the one
    // before; reordering them changes the expected results.
    const reader = new GamepadReader();
    // Builds a snapshot of 17 buttons, indices 0 to 16, from the indices held down; the axes
    // default to rest.
    const pad = (buttons: number[], axes: number[] = [0, 0, 0, 0]) => ({
      buttons: Array.from({ length: 17 }, (_, i) => buttons.includes(i)),
      axes,
    });
    expect(reader.read(pad([]))).toEqual({ pressed: [], released: [], sliders: [] });
    // The result is in index order, whatever order the held buttons are listed in.
    expect(reader.read(pad([12, 1]))).toEqual({ pressed: [1, 12], released: [], sliders: [] });
    expect(reader.read(pad([12, 1]))).toEqual({ pressed: [], released: [], sliders: [] });
    expect(reader.held()).toEqual([1, 12]);
    // Jitter inside the dead zone is the stick at rest.
    expect(reader.read(pad([12], [0.05, -0.1, 0, 0]))).toEqual({ pressed: [], released: [1], sliders: [] });
    // Axis 1 at -1 raises S1 to 1, turned round as a vertical slider; axis 2 at 1 puts S4 at 1.
    // Button 12 stays down, so it is not reported again.
    expect(reader.read(pad([12], [0, -1, 1, 0]))).toEqual({
      pressed: [],
      released: [],
      sliders: [
        { slider: 'S1', position: 1 },
        { slider: 'S4', position: 1 },
      ],
    });
    // S1 returns to 0.5 as its stick is let go. S4 is left out because axis 2 still reads 1.
    expect(reader.read(pad([], [0, 0, 1, 0]))).toEqual({ pressed: [], released: [12], sliders: [{ slider: 'S1', position: 0.5 }] });
  });
});
