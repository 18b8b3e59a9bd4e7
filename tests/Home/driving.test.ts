/*
 * Runs timed scripts of pointer, key, gamepad, finger and tilt steps through `drive` and compares
 * what comes back with a table. A row gives a name, the settings to start from, the steps in time
 * order and the expected outcome, whose `sent` list pairs a time in milliseconds with a text. The
 * first group covers the button pad, with and without repeat while held; the second covers the
 * analog stick, which sends coordinates instead. Held controls and the key list outlive a single
 * run, so the first group resets both before it calls `drive`.
 */
import { closeHelp } from '../../src/Home/helpopen';
import { letGoOfAllControls } from '../../src/Home/heldcontrols';
import type { Settings } from '../../src/Variables/variables';
import { drive, HOLD_ON, type Outcome, type Step } from '../support/driving';

// A look reads as time, controls shown pressed, and whether the key list is open. Gamepad input is
// seen at the next 10 ms frame, and a change made exactly on a frame waits for the one after. Take
// the gamepad button that ends a key's hold: the key sends R at 0 and 100, the button goes down at
// 120 and is read at 130, so S and then B go out at 130. B repeats at 230 and 330, and the
// button's up at 340 sends S at 350. The old hold's release text must come before the new press's
// first text.
describe('driving: pointer, keys and gamepad together', () => {
  // Every case also ends with nothing shown pressed.
  it.each<[string, Partial<Settings>, Step[], Partial<Outcome> & Pick<Outcome, 'sent'>]>([
    // tap versus hold
    [
      'repeat off: a pointer tap sends once, at the lift',
      {},
      [[0, 'pointer down', 'up'], [400, 'pointer lifts', 'up']],
      { sent: [[400, 'A']] },
    ],
    [
      'repeat off: a pointer that leaves the button sends nothing; the next tap does',
      {},
      [[0, 'pointer down', 'up'], [400, 'pointer leaves', 'up'], [500, 'pointer down', 'left'], [520, 'pointer lifts', 'left']],
      { sent: [[520, 'L']] },
    ],
    [
      'repeat on: a pointer hold sends at once, every period, then the release text at the lift (and no tap)',
      HOLD_ON,
      [[0, 'pointer down', 'up'], [250, 'pointer lifts', 'up']],
      { sent: [[0, 'A'], [100, 'A'], [200, 'A'], [250, 'S']] },
    ],
    [
      'repeat on: the pointer leaving the button ends its hold',
      HOLD_ON,
      [[0, 'pointer down', 'right'], [120, 'pointer leaves', 'right']],
      { sent: [[0, 'R'], [100, 'R'], [120, 'S']] },
    ],
    [
      'repeat on: a short tap is a hold too, at once and its release text',
      HOLD_ON,
      [[0, 'pointer down', 'center'], [30, 'pointer lifts', 'center']],
      { sent: [[0, 'E'], [30, 'S']] },
    ],
    [
      'repeat on without a release text: nothing at the end',
      { ...HOLD_ON, releaseKeyValue: '' },
      [[0, 'key down', 'ArrowDown'], [150, 'key up', 'ArrowDown']],
      { sent: [[0, 'B'], [100, 'B']] },
    ],
    [
      'repeat off: a key sends once as it goes down, shown pressed until it is up; auto-repeat adds nothing',
      {},
      [[0, 'key down', 'ArrowUp'], [30, 'key repeat', 'ArrowUp'], [60, 'key repeat', 'ArrowUp'], [70, 'look'], [500, 'key up', 'ArrowUp'], [510, 'look']],
      { sent: [[0, 'A']], looks: [[70, ['pad:up'], false], [510, [], false]] },
    ],
    [
      'repeat on: a held key repeats at the period; its auto-repeat adds nothing',
      HOLD_ON,
      [[0, 'key down', 'w'], [50, 'key repeat', 'w'], [150, 'key repeat', 'w'], [230, 'key up', 'w']],
      { sent: [[0, 'A'], [100, 'A'], [200, 'A'], [230, 'S']] },
    ],
    [
      'repeat on with a period the form refuses: as off',
      { ...HOLD_ON, repeatIntervalMs: '19' },
      [[0, 'key down', 'ArrowUp'], [300, 'key up', 'ArrowUp'], [310, 'pointer down', 'up'], [320, 'pointer lifts', 'up']],
      { sent: [[0, 'A'], [320, 'A']] },
    ],
    [
      'repeat on: F-keys neither repeat nor send the release text',
      HOLD_ON,
      [[0, 'key down', '1'], [10, 'look'], [300, 'key up', '1']],
      { sent: [[0, 'F']], looks: [[10, ['fn:0'], false]] },
    ],
    [
      'each press sends the text the settings hold at that moment',
      {},
      [[0, 'key down', 'ArrowUp'], [10, 'key up', 'ArrowUp'], [20, 'set', { upKeyValue: 'U2', functionKeyValues: ['F1!'] }], [30, 'key down', 'w'], [40, 'key up', 'w'], [50, 'key down', '1'], [60, 'key up', '1'], [70, 'key down', '2'], [80, 'key up', '2'], [90, 'pointer down', 'up'], [95, 'pointer lifts', 'up']],
      { sent: [[0, 'A'], [30, 'U2'], [50, 'F1!'], [95, 'U2']] },
    ],
    // a key pressed again without a release
    [
      'repeat off: a key down again without an up sends again; its one up lets go',
      {},
      [[0, 'key down', 'ArrowLeft'], [100, 'key down', 'ArrowLeft'], [150, 'look'], [200, 'key up', 'ArrowLeft'], [210, 'look']],
      { sent: [[0, 'L'], [100, 'L']], looks: [[150, ['pad:left'], false], [210, [], false]] },
    ],
    [
      'repeat on: a key down again without an up ends its press (release text) and starts a new one on its own grid',
      HOLD_ON,
      [[0, 'key down', 'ArrowLeft'], [150, 'key down', 'ArrowLeft'], [320, 'key up', 'ArrowLeft']],
      { sent: [[0, 'L'], [100, 'L'], [150, 'S'], [150, 'L'], [250, 'L'], [320, 'S']] },
    ],
    [
      'two keys for one control: it shows pressed until both are up',
      {},
      [[0, 'key down', 'w'], [10, 'key down', 'ArrowUp'], [20, 'key up', 'w'], [25, 'look'], [30, 'key up', 'ArrowUp'], [35, 'look']],
      { sent: [[0, 'A'], [10, 'A']], looks: [[25, ['pad:up'], false], [35, [], false]] },
    ],
    // a new press ends the old one
    [
      'a pointer press ends a key’s hold with its release text; the key’s up then sends nothing',
      HOLD_ON,
      [[0, 'key down', 'ArrowUp'], [150, 'pointer down', 'left'], [200, 'key up', 'ArrowUp'], [260, 'pointer lifts', 'left']],
      { sent: [[0, 'A'], [100, 'A'], [150, 'S'], [150, 'L'], [250, 'L'], [260, 'S']] },
    ],
    [
      'a gamepad button ends a key’s hold; the key still shows pressed until its up',
      HOLD_ON,
      [[0, 'plug'], [0, 'key down', 'd'], [120, 'button down', 13], [135, 'look'], [200, 'key up', 'd'], [340, 'button up', 13]],
      {
        sent: [[0, 'R'], [100, 'R'], [130, 'S'], [130, 'B'], [230, 'B'], [330, 'B'], [350, 'S']],
        looks: [[135, ['pad:down', 'pad:right'], false]],
      },
    ],
    [
      'a key ends a pointer’s hold; the pointer’s lift then sends nothing, not even a tap',
      HOLD_ON,
      [[0, 'pointer down', 'up'], [50, 'key down', ' '], [60, 'pointer lifts', 'up'], [170, 'key up', ' ']],
      { sent: [[0, 'A'], [50, 'S'], [50, 'E'], [150, 'E'], [170, 'S']] },
    ],
    // leaving the panel
    [
      'leaving the panel mid-hold ends it with its release text; keys do nothing until the panel is back',
      HOLD_ON,
      [[0, 'key down', 'ArrowUp'], [150, 'leave'], [155, 'look'], [200, 'key up', 'ArrowUp'], [300, 'key down', 'ArrowDown'], [400, 'return'], [450, 'key down', 'ArrowDown'], [600, 'key up', 'ArrowDown']],
      { sent: [[0, 'A'], [100, 'A'], [150, 'S'], [450, 'B'], [550, 'B'], [600, 'S']], looks: [[155, [], false]] },
    ],
    [
      'leaving the panel mid pointer hold: the release text once; the lift that follows sends nothing',
      HOLD_ON,
      [[0, 'pointer down', 'up'], [150, 'leave'], [180, 'pointer lifts', 'up']],
      { sent: [[0, 'A'], [100, 'A'], [150, 'S']] },
    ],
    [
      'leaving the panel releases a gamepad button; one still down when the panel is back is a new press',
      HOLD_ON,
      [[0, 'plug'], [5, 'button down', 12], [150, 'leave'], [300, 'return'], [345, 'button up', 12]],
      { sent: [[10, 'A'], [110, 'A'], [150, 'S'], [310, 'A'], [350, 'S']], reading: true, notices: ['Gamepad connected: Pad'] },
    ],
    [
      'leaving the panel closes the key overlay that ? opened',
      {},
      [[0, 'key down', '?'], [5, 'look'], [10, 'key up', '?'], [20, 'key down', '?'], [25, 'look'], [30, 'key down', '?'], [35, 'look'], [40, 'leave'], [45, 'look'], [50, 'return'], [60, 'key down', 'a'], [70, 'key up', 'a']],
      { sent: [[60, 'L']], looks: [[5, [], true], [25, [], false], [35, [], true], [45, [], false]] },
    ],
    // what has the focus
    [
      'a focused control takes the pad’s keys; the number keys still press, and the pad drives again once the focus is gone',
      {},
      [[0, 'focus', 'control'], [10, 'key down', ' '], [20, 'key down', 'ArrowUp'], [30, 'key down', 'w'], [40, 'key down', 'Enter'], [50, 'key down', '1'], [55, 'look'], [60, 'key up', '1'], [70, 'focus', 'none'], [80, 'key down', ' '], [90, 'key up', ' ']],
      { sent: [[50, 'F'], [80, 'E']], passedOn: [[10, ' '], [20, 'ArrowUp'], [30, 'w'], [40, 'Enter']], looks: [[55, ['fn:0'], false]] },
    ],
    [
      'repeat on: a key held as a control takes the focus still ends its hold at its up',
      HOLD_ON,
      [[0, 'key down', 'ArrowUp'], [150, 'focus', 'control'], [160, 'key repeat', 'ArrowUp'], [170, 'look'], [230, 'key up', 'ArrowUp'], [240, 'look']],
      { sent: [[0, 'A'], [100, 'A'], [200, 'A'], [230, 'S']], passedOn: [[160, 'ArrowUp']], looks: [[170, ['pad:up'], false], [240, [], false]] },
    ],
    [
      'a text field takes every key, ? too',
      {},
      [[0, 'focus', 'text field'], [10, 'key down', '?'], [20, 'key down', '1'], [30, 'key down', 'a'], [35, 'look']],
      { sent: [], passedOn: [[10, '?'], [20, '1'], [30, 'a']], looks: [[35, [], false]] },
    ],
    [
      'while the key list shows, only ? acts: the other keys are the list’s own; once it is closed they drive again',
      {},
      [[0, 'key down', '?'], [10, 'key down', 'ArrowUp'], [20, 'key down', '1'], [30, 'key down', ' '], [35, 'look'], [40, 'key up', 'ArrowUp'], [50, 'key down', '?'], [55, 'look'], [60, 'key down', 'ArrowUp'], [70, 'key up', 'ArrowUp']],
      { sent: [[60, 'A']], passedOn: [[10, 'ArrowUp'], [20, '1'], [30, ' ']], looks: [[35, [], true], [55, [], false]] },
    ],
    [
      'the window losing the keyboard releases every held key',
      HOLD_ON,
      [[0, 'key down', 'ArrowUp'], [10, 'key down', '1'], [50, 'look'], [150, 'keyboard lost'], [160, 'look'], [170, 'key up', 'ArrowUp']],
      { sent: [[0, 'A'], [10, 'F'], [100, 'A'], [150, 'S']], looks: [[50, ['fn:0', 'pad:up'], false], [160, [], false]] },
    ],
    // a gamepad unplugged mid-hold
    [
      'a gamepad unplugged mid-hold: released with its release text, a notice, and no more reading',
      HOLD_ON,
      [[0, 'plug'], [5, 'button down', 14], [150, 'unplug']],
      { sent: [[10, 'L'], [110, 'L'], [150, 'S']], notices: ['Gamepad connected: Pad', 'Gamepad disconnected'], reading: false },
    ],
    [
      'a gamepad gone from the readings before its event: released at the next frame, and no more reading',
      HOLD_ON,
      [[0, 'plug'], [5, 'button down', 15], [150, 'pad gone']],
      { sent: [[10, 'R'], [110, 'R'], [160, 'S']], notices: ['Gamepad connected: Pad'], reading: false },
    ],
    [
      'repeat off: gamepad buttons send once per press, read once a frame; one past the F-keys does nothing',
      {},
      [[0, 'plug'], [5, 'button down', 0], [25, 'button up', 0], [35, 'button down', 1], [55, 'button up', 1], [65, 'button down', 10], [85, 'button down', 2], [88, 'look'], [95, 'button up', 2], [95, 'button up', 10]],
      { sent: [[10, 'E'], [40, 'F'], [90, 'G']], looks: [[88, [], false]], reading: true },
    ],
    [
      'the sticks move their sliders; jitter at rest is the middle',
      {},
      [[0, 'plug'], [5, 'stick', 0, 1], [15, 'stick', 0, 0.05], [25, 'stick', 1, -1], [35, 'stick', 1, 0]],
      { sent: [], moved: [[10, 'S2', 1], [20, 'S2', 0.5], [30, 'S1', 1], [40, 'S1', 0.5]] },
    ],
    [
      'no gamepad: nothing is read',
      {},
      [[0, 'key down', 'ArrowUp'], [10, 'key up', 'ArrowUp']],
      { sent: [[0, 'A']], reading: false, notices: [] },
    ],
  ])('%s', (_name, settings, steps, expected) => {
    // Has to run before `drive`: the held controls are kept outside the run, so one left over from
    // an earlier case would still count here. It could turn up in a look or in `heldAtEnd`, and a
    // case would then fail for something that its own steps never did. Doing this at the start
    // rather than at the end also covers the case after a failure, since a failed `expect` throws
    // and anything placed after it would be skipped.
    letGoOfAllControls();
    // The `?` key toggles the list, so these cases need it closed at time 0. Were it still open,
    // the first `?` of a case would close it, and the look at 5 that expects `true` would see
    // `false`. Other cases would suffer too: while the list shows, ArrowUp and the digits are
    // passed on instead of sending, so a row expecting A at 0 would get an empty `sent` list.
    closeHelp();
    // `toMatchObject` checks just the properties named in the expected object, so a row that
    // leaves out `looks` or `notices` makes no claim about them. Arrays are still compared at full
    // length: `sent: []` fails as soon as one text goes out, and one extra repeat at 300 breaks a
    // list that ends at 250. To state that nothing happened, a row must therefore write the empty
    // list, as the case without a gamepad does with `notices: []`. `heldAtEnd: []` comes before
    // the spread, so a row could replace it by naming its own.
    expect(drive(settings, steps)).toMatchObject({ heldAtEnd: [], ...expected });
  });
});

/**
 * Switches the left stick, the arrow keys and the letter keys from the pad's texts to stick
 * coordinates. Rows spread it first and then add their own command, period or `HOLD_ON`, so a
 * later property wins over an earlier one. The tilt rows do without it: `tiltToSteer: true` alone
 * is enough there for a finger or a tilt to send `J=` texts.
 */
const STICK_ON: Partial<Settings> = { analogStick: true };

// Positions run from -1 to 1 and go out as whole percentages, at most one per period, with the
// newest position winning. In the first row 0.5 goes out at 0 as `J=50,0`; the moves at 10 and 30
// fall inside the 50 ms period, so only the latter goes, at 50, as `J=70,20`. The lift at 70 waits
// for 100 and sends the centre. For tilt, 15 away from the first reading is half way: from (0,
// 40), a reading of (30, 25) gives 100 and 50. A gamepad axis at -1 means up, hence `J=0,100`.
describe('driving the analog stick', () => {
  // Every case also ends with nothing shown pressed.
  it.each<[string, Partial<Settings>, Step[], Partial<Outcome> & Pick<Outcome, 'sent'>]>([
    [
      'a finger: its moves at the stick’s rate, the knob following, the centre once when it lifts',
      STICK_ON,
      [[0, 'finger', 0.5, 0], [10, 'finger', 0.6, 0.1], [20, 'look'], [30, 'finger', 0.7, 0.2], [70, 'finger lifts'], [80, 'look']],
      {
        sent: [[0, 'J=50,0'], [50, 'J=70,20'], [100, 'J=0,0']],
        knobs: [[20, 60, 10], [80, 0, 0]],
      },
    ],
    [
      'a finger that stays in the dead zone sends nothing; out of it, back and lifted: the centre twice',
      STICK_ON,
      [[0, 'finger', 0.02, 0], [10, 'finger', 0, -0.03], [20, 'finger lifts'], [100, 'finger', 0.3, 0], [200, 'finger', 0, 0], [300, 'finger lifts']],
      { sent: [[100, 'J=30,0'], [200, 'J=0,0'], [300, 'J=0,0']] },
    ],
    [
      'its own command and period',
      { ...STICK_ON, stickCommand: 'S:{x} T:{y}', stickIntervalMs: '200' },
      [[0, 'finger', -1, 1], [100, 'finger', 0, 0.5], [300, 'finger lifts']],
      { sent: [[0, 'S:-100 T:100'], [200, 'S:0 T:50'], [400, 'S:0 T:0']] },
    ],
    [
      'a period changed while the stick is held: the next move goes at the new one',
      { ...STICK_ON, stickIntervalMs: '200' },
      [[0, 'finger', -1, 1], [10, 'set', { stickIntervalMs: '100' }], [20, 'finger', 0, 0.5], [300, 'finger lifts']],
      { sent: [[0, 'J=-100,100'], [100, 'J=0,50'], [300, 'J=0,0']] },
    ],
    [
      'a period that does not read: the built-in 50 ms, until one that reads comes',
      { ...STICK_ON, stickIntervalMs: '5' },
      [[0, 'finger', 1, 0], [10, 'finger', 0.5, 0], [60, 'set', { stickIntervalMs: '300' }], [70, 'finger', 0, 1], [400, 'finger lifts']],
      { sent: [[0, 'J=100,0'], [50, 'J=50,0'], [350, 'J=0,100'], [650, 'J=0,0']] },
    ],
    [
      'keys: one pushes all the way, two give the diagonal, let go the centre; nothing of the pad',
      STICK_ON,
      [[0, 'key down', 'ArrowUp'], [100, 'key down', 'd'], [110, 'look'], [200, 'key up', 'ArrowUp'], [300, 'key up', 'd']],
      {
        sent: [[0, 'J=0,100'], [100, 'J=100,100'], [200, 'J=100,0'], [300, 'J=0,0']],
        knobs: [[110, 100, 100]],
      },
    ],
    [
      'keys in stick mode: Space and the digits still do what they do',
      STICK_ON,
      [[0, 'key down', ' '], [10, 'key up', ' '], [20, 'key down', '1'], [30, 'key up', '1']],
      { sent: [[0, 'E'], [20, 'F']] },
    ],
    [
      'repeat while held: a held stick repeats its newest command; the pad’s release text is not sent',
      { ...STICK_ON, ...HOLD_ON },
      [[0, 'key down', 'ArrowLeft'], [250, 'key up', 'ArrowLeft']],
      { sent: [[0, 'J=-100,0'], [100, 'J=-100,0'], [200, 'J=-100,0'], [250, 'J=0,0']] },
    ],
    [
      'a gamepad: the left stick drives the stick (S1 and S2 stay), the right stick still moves S3',
      STICK_ON,
      [[0, 'plug'], [10, 'stick', 1, -1], [20, 'stick', 3, -1], [200, 'stick', 1, 0], [300, 'unplug']],
      { sent: [[20, 'J=0,100'], [210, 'J=0,0']], moved: [[30, 'S3', 1]] },
    ],
    [
      'the pad as it was: the left stick moves S1, the arrows send their texts',
      {},
      [[0, 'plug'], [10, 'stick', 1, -1], [100, 'key down', 'ArrowUp'], [110, 'key up', 'ArrowUp']],
      { sent: [[100, 'A']], moved: [[20, 'S1', 1]] },
    ],
    [
      'tilt: the first reading is the centre (nothing to send yet); tilts move the stick; a finger overrides it while it lasts',
      { tiltToSteer: true },
      [
        [0, 'tilt', 0, 40],
        [100, 'tilt', 15, 40],
        [200, 'finger', -1, 0],
        [260, 'tilt', 30, 25],
        [300, 'finger lifts'],
        [310, 'look'],
      ],
      // The tilt holds the stick until the control screen is left, at the end.
      {
        sent: [[100, 'J=50,0'], [200, 'J=-100,0'], [300, 'J=100,50'], [1310, 'J=0,0']],
        knobs: [[310, 100, 50]],
      },
    ],
    [
      'tilt: Calibrate makes the attitude now the centre',
      { tiltToSteer: true },
      [[0, 'tilt', 0, 40], [100, 'tilt', 15, 25], [200, 'calibrate'], [300, 'tilt', 15, 10]],
      { sent: [[100, 'J=50,50'], [200, 'J=0,0'], [300, 'J=0,50'], [1300, 'J=0,0']] },
    ],
    [
      'tilt: leaving the control screen stops the car; back, the same centre holds',
      { tiltToSteer: true },
      [[0, 'tilt', 0, 40], [100, 'tilt', -15, 40], [200, 'leave'], [300, 'return'], [400, 'tilt', -15, 40]],
      { sent: [[100, 'J=-50,0'], [200, 'J=0,0'], [400, 'J=-50,0'], [1400, 'J=0,0']] },
    ],
    [
      'tilt refused: a notice says so, and the stick still drives by hand',
      { tiltToSteer: true },
      [[0, 'no tilt'], [10, 'finger', 0, -0.5], [20, 'finger lifts']],
      { sent: [[10, 'J=0,-50'], [60, 'J=0,0']], notices: ['Tilt to steer unavailable: Motion sensor not permitted'] },
    ],
  ])('%s', (_name, settings, steps, expected) => {
    // The run goes on for 1000 ms after the last step and then leaves the panel, which is why tilt
    // rows expect a text later than any of their steps. With the last step at 310, the tilt still
    // holds the stick until 1310, and leaving sends `J=0,0` there. A row whose stick is already
    // back at the centre gets no such extra text: the finger lifted at 70 sends its centre at 100
    // and nothing more. Adding a later step to a tilt row moves its final time too.
    const outcome = drive(settings, steps);
    // As in the pad's table, only the named properties are compared, but their lists in full.
    // `knobs` holds time, x and y as the stick shows them, which can run ahead of what was sent:
    // at 20 the knob is at 60 and 10 while the last text out is still `J=50,0`. Rows about the
    // rate therefore need both lists, since either one alone would pass with the other wrong.
    expect(outcome).toMatchObject({ heldAtEnd: [], ...expected });
  });
});
