/*
 * Checks how a stick position from -100 to 100 per axis, y upward, comes out of each input: a
 * deflection, a finger, keys, a tilt or a gamepad's axes, and how that position is put into a
 * command's text. The functions are called with plain values and share no state, so the tables can
 * run in any order.
 */
import { leftStickPosition } from '../../src/Home/controlinput';
import {
  pointerDeflection,
  stickAt,
  stickCommand,
  type StickDirection,
  stickFromKeys,
  stickFromTilt,
} from '../../src/Home/stickrules';

describe('the analog stick: where it is', () => {
  // The dead zone is measured by distance, not per axis: 0.0346 on both axes is 0.0489 away, under
  // 0.05, so it is the centre. Halves round away from zero, so -12.5 becomes -13, where Math.round
  // would give -12. An axis that is not a number counts as 0 and leaves the other as it is.
  it.each<[string, number, number, { x: number; y: number }]>([
    ['at rest', 0, 0, { x: 0, y: 0 }],
    ['full right and up', 1, 1, { x: 100, y: 100 }],
    ['full left and down', -1, -1, { x: -100, y: -100 }],
    ['beyond full travel: clamped', 3, -2, { x: 100, y: -100 }],
    ['just inside the dead zone', 0.049, 0, { x: 0, y: 0 }],
    ['inside the dead zone diagonally (4.9 % away)', 0.0346, 0.0346, { x: 0, y: 0 }],
    ['at the dead zone’s edge', 0.05, 0, { x: 5, y: 0 }],
    ['rounded halves away from zero', 0.125, -0.125, { x: 13, y: -13 }],
    ['rounded down below a half', 0.2549, 0, { x: 25, y: 0 }],
    ['a small negative that rounds to nothing is 0, not -0', -0.004, 0.5, { x: 0, y: 50 }],
    ['not a number', Number.NaN, 0.5, { x: 0, y: 50 }],
  ])('%s', (_name, dx, dy, position) => {
    expect(stickAt(dx, dy)).toEqual(position);
    // Math.round(-0.4) gives -0, which === takes for 0; Object.is tells the two apart.
    expect(Object.is(stickAt(dx, dy).x, -0)).toBe(false);
  });

  it.each<[string, [number, number], { dx: number; dy: number }]>([
    ['the centre', [90, 90], { dx: 0, dy: 0 }],
    ['half way up (screen y grows downward)', [90, 60], { dx: 0, dy: 0.5 }],
    ['on the rim to the right', [150, 90], { dx: 1, dy: 0 }],
    ['beyond the rim: as far as the rim, same direction', [90 + 120, 90 + 160], { dx: 0.6, dy: -0.8 }],
  ])('a finger at %s', (_name, [px, py], deflection) => {
    // The centre is (90, 90) and the radius 60. The last row's finger is 120 right and 160 down,
    // 200 away, so it is cut to length 1 in the same direction: 0.6 and -0.8.
    const got = pointerDeflection(px, py, 90, 90, 60);
    // Compared to 12 decimals because the division may leave a rounding error; this also lets -0
    // pass for 0.
    expect(got.dx).toBeCloseTo(deflection.dx, 12);
    expect(got.dy).toBeCloseTo(deflection.dy, 12);
  });

  it.each<[string, string, { x: number; y: number }, string]>([
    ['the default command', 'J={x},{y}', { x: 37, y: -100 }, 'J=37,-100'],
    ['the centre', 'J={x},{y}', { x: 0, y: 0 }, 'J=0,0'],
    ['y first, other text kept', 'S:{y} T:{x};', { x: -5, y: 64 }, 'S:64 T:-5;'],
    ['one placeholder only', 'STEER {x}', { x: 12, y: 99 }, 'STEER 12'],
    ['a placeholder twice', '{x}/{x}/{y}', { x: 1, y: 2 }, '1/1/2'],
    ['braces that are no placeholder stay', '{X}{x}{}', { x: 3, y: 4 }, '{X}3{}'],
  ])('command: %s', (_name, template, position, text) => {
    expect(stickCommand(template, position)).toBe(text);
  });

  // Opposite keys cancel on their own axis only, and a diagonal keeps the full 100 on both axes
  // instead of being cut to a circle.
  it.each<[StickDirection[], { x: number; y: number }]>([
    [[], { x: 0, y: 0 }],
    [['up'], { x: 0, y: 100 }],
    [['down'], { x: 0, y: -100 }],
    [['left'], { x: -100, y: 0 }],
    [['up', 'right'], { x: 100, y: 100 }],
    [['down', 'left'], { x: -100, y: -100 }],
    [['up', 'down'], { x: 0, y: 0 }],
    [['up', 'down', 'right'], { x: 100, y: 0 }],
  ])('keys %j push it to %j', (keys, position) => {
    expect(stickFromKeys(new Set(keys))).toEqual(position);
  });

  // Full travel is 30° from the calibrated centre, so 15° gives 50. A falling pitch pushes y up.
  // From 175° to -175° is 10° the short way, not -350°, and 10/30 rounds to 33. The tremble, 1/30
  // and 0.5/30, stays within the dead zone of 0.05.
  it.each<[string, [number, number], [number, number], { x: number; y: number }]>([
    ['level at the centre', [0, 40], [0, 40], { x: 0, y: 0 }],
    ['tilted right 15°', [15, 40], [0, 40], { x: 50, y: 0 }],
    ['tilted left 30°: full', [-30, 40], [0, 40], { x: -100, y: 0 }],
    ['tilted beyond 30°: clamped', [50, 40], [0, 40], { x: 100, y: 0 }],
    ['top edge tipped away (forward) 15°', [0, 25], [0, 40], { x: 0, y: 50 }],
    ['tipped back 30°', [0, 70], [0, 40], { x: 0, y: -100 }],
    ['calibrated while tilted: measured from there', [10, 10], [10, 25], { x: 0, y: 50 }],
    ['across the ±180° seam, the short way round', [0, -175], [0, 175], { x: 0, y: -33 }],
    ['a tremble inside the dead zone', [1, 40.5], [0, 40], { x: 0, y: 0 }],
  ])('tilt: %s', (_name, [roll, pitch], [centreRoll, centrePitch], position) => {
    expect(stickFromTilt({ roll, pitch }, { roll: centreRoll, pitch: centrePitch })).toEqual(position);
  });

  // A gamepad's y axis grows downward, so -1 is up. Rest gives undefined rather than a centre
  // position, and the drift row shows a wider dead zone than the touch stick's 0.05.
  it.each<[string, number[], { x: number; y: number } | undefined]>([
    ['at rest', [0, 0], undefined],
    ['drift inside its dead zone', [0.1, -0.12], undefined],
    ['pushed up', [0, -1], { x: 0, y: 100 }],
    ['pushed right and down', [1, 1], { x: 100, y: -100 }],
  ])('a gamepad’s left stick %s', (_name, axes, position) => {
    expect(leftStickPosition(axes)).toEqual(position);
  });
});
