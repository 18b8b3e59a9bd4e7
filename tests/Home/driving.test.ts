/*
 * Exercises the control screen's input rules, first as small pure functions and then as whole
 * scenarios run on a stepped clock. The scenarios go through `drive`, which wires hand-moved
 * keyboard, gamepad and tilt sources to one driving instance, plays a list of timed steps and
 * returns an `Outcome` for a table row to compare. Timers and screen frames share the clock's
 * single timeline, so every expected time is an exact number rather than a range. Pressed controls
 * and the help overlay live in module-wide stores that outlast a run, so two of the scenario
 * suites clear them before each case. The link status line, the screen-awake hold and the stick's
 * pacing are tested directly, without `drive`.
 */
import {
  GamepadReader,
  gamepadButtonMeaning,
  keyDown,
  leftStickPosition,
  type PadButtonName,
  stickPosition,
  STICK_DEAD_ZONE,
} from '../../src/Home/controlinput';
import { createDriving } from '../../src/Home/driving';
import type { FrameClock } from '../../src/Home/gamepadloop';
import { type ControlId, heldControls, letGoOfAllControls } from '../../src/Home/heldcontrols';
import { closeHelp, helpOpen } from '../../src/Home/helpopen';
import { gamepadRows, keyRows } from '../../src/Home/helpoverlay';
import { HoldRepeater, type RepeatClock } from '../../src/Home/holdrepeat';
import { keepScreenAwake } from '../../src/Home/keepawake';
import { installServices } from '../../src/platform/services';
import { destinationOf, type SliderName } from '../../src/UDPManager/linkprotocol';
import { linkStatusText, type LinkStatusInput } from '../../src/UDPManager/linkstatus';
import type {
  GamepadEvent,
  GamepadReading,
  GamepadSource,
  KeyboardSource,
  KeyFocus,
  KeyInput,
  KeyListener,
  TiltAngles,
  TiltSensor,
} from '../../src/platform/contracts';
import { Listeners } from '../../src/common/listeners';
import { StickPacer } from '../../src/Home/stickpacer';
import {
  pointerDeflection,
  stickAt,
  stickCommand,
  type StickDirection,
  stickFromKeys,
  stickFromTilt,
} from '../../src/Home/stickrules';
import { stickShown } from '../../src/Home/stickshown';
import { Store } from '../../src/Variables/store';
import { builtInDefaults, type Settings } from '../../src/Variables/variables';
import { RecordingLog } from '../support/fakes';

/**
 * Builds a key event with no modifiers, no auto-repeat and nothing focused. `extra` is spread
 * last, so a row overrides just the fields it is about. The `code` is derived from `k`, which
 * gives a key's down and up the same code as long as both are built from the same `k`.
 */
const key = (k: string, extra: Partial<KeyInput> = {}): KeyInput => ({
  key: k,
  code: `Code${k}`,
  repeat: false,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  focus: 'none',
  ...extra,
});

// `keyDown` is given the key and the number of function buttons on the panel, and its answer has
// four kinds: a press, the help toggle, `swallow` and `ignore`. The difference between the last
// two matters for auto-repeat: a repeated ArrowUp is swallowed, while a repeated x, which drives
// nothing, is ignored.
describe('keys on the control screen', () => {
  // Digits count from one and indexes from zero, so '8' gives index 7 and '9' gives index 8, which
  // exists with nine buttons but not with eight. '0' has no button at any count tried here. A
  // modifier or a focused text field turns even a valid key into `ignore`. A focused control is
  // less strict: it takes the pad's keys but leaves the digits and ? to the app.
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

describe('the key list names only the panel’s function buttons', () => {
  // Picks the function-button rows out of the full help list by their description's first letter,
  // so rows for the pad or for ? do not disturb the comparison. A description of another kind that
  // began with a capital F would slip through.
  const fnRows = (rows: readonly (readonly [string, string])[]) => rows.filter(([, does]) => does.startsWith('F'));
  // Each row gives the button count, then the expected keyboard rows and gamepad rows. One button
  // is written alone, several as a range, and none gives no row at all rather than an empty range.
  // With 12 buttons the lists stop at nine, because the digit keys end at 9 and the gamepad names
  // end at Start.
  it.each<[number, [string, string][], [string, string][]]>([
    [0, [], []],
    [1, [['1', 'F1']], [['B', 'F1, in that order']]],
    [5, [['1 … 5', 'F1 … F5']], [['B, X, Y, LB, RB', 'F1 … F5, in that order']]],
    [8, [['1 … 8', 'F1 … F8']], [['B, X, Y, LB, RB, LT, RT, Back', 'F1 … F8, in that order']]],
    // Keys and gamepad buttons end at nine.
    [12, [['1 … 9', 'F1 … F9']], [['B, X, Y, LB, RB, LT, RT, Back, Start', 'F1 … F9, in that order']]],
  ])('%i buttons', (count, keys, pad) => {
    // `keyRows` and `gamepadRows` get the same count, so the two help lists cannot drift apart on
    // how many function buttons they promise.
    expect(fnRows(keyRows(count))).toEqual(keys);
    expect(fnRows(gamepadRows(count))).toEqual(pad);
  });
});

describe('gamepad', () => {
  // Gamepad button 0 is the pad's centre and 12 to 15 are its directions. Buttons 1 to 9 are
  // function buttons with an index one lower, so button 8 is index 7. The panel's count limits
  // them: button 9 means nothing with eight function buttons and index 8 with nine. Buttons 10 and
  // 16 mean nothing.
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

  // Travel is measured from the edge of the dead zone, not from the centre, so a slider does not
  // jump as the stick leaves its rest. With Z as the dead zone, an axis at (1 + Z) / 2 has covered
  // ((1 + Z) / 2 − Z) / (1 − Z) = 0.5 of the usable travel, which lands at 0.5 + 0.25 = 0.75.
  // Values past 1 are clamped, and NaN counts as the stick at rest.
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
    // Compared to 12 decimals because the rescaling divides by a fraction, and floating point need
    // not give exactly 0.75.
    expect(stickPosition(axis, flip)).toBeCloseTo(position, 12);
  });

  // The reader remembers its last reading and reports only the difference, so the reads below
  // depend on their order and must share one instance.
  it('reports buttons going down and up, and only the sticks that moved', () => {
    const reader = new GamepadReader();
    // Turns a list of held button numbers into a full reading of 17 flags. Left-out axes are all
    // at rest.
    const pad = (buttons: number[], axes: number[] = [0, 0, 0, 0]) => ({
      buttons: Array.from({ length: 17 }, (_, i) => buttons.includes(i)),
      axes,
    });
    // The first reading is compared with a pad at rest: centred sticks do not send their sliders
    // to the middle when a gamepad is first read.
    expect(reader.read(pad([]))).toEqual({ pressed: [], released: [], sliders: [] });
    // Buttons come back in index order, whatever order they were listed in.
    expect(reader.read(pad([12, 1]))).toEqual({ pressed: [1, 12], released: [], sliders: [] });
    // An unchanged reading reports nothing, although `held` still lists both buttons. This is what
    // keeps a held button from pressing again at each frame.
    expect(reader.read(pad([12, 1]))).toEqual({ pressed: [], released: [], sliders: [] });
    expect(reader.held()).toEqual([1, 12]);
    // Jitter inside the dead zone is the stick at rest.
    expect(reader.read(pad([12], [0.05, -0.1, 0, 0]))).toEqual({ pressed: [], released: [1], sliders: [] });
    // Axis 1 drives S1, turned round so that pushing up (−1) gives 1, and axis 2 drives S4. Button
    // 12 is still down from the reading before, so it appears in neither list.
    expect(reader.read(pad([12], [0, -1, 1, 0]))).toEqual({
      pressed: [],
      released: [],
      sliders: [
        { slider: 'S1', position: 1 },
        { slider: 'S4', position: 1 },
      ],
    });
    // Axis 1 is back at rest and S1 returns to the middle. Axis 2 stays at 1, so S4 is not
    // reported again.
    expect(reader.read(pad([], [0, 0, 1, 0]))).toEqual({ pressed: [], released: [12], sliders: [{ slider: 'S1', position: 0.5 }] });
  });
});

/** The stepped screen's frame period, round for readable tables. */
const FRAME_MS = 10;

/**
 * A clock whose time moves only when the test says, firing due timers in order,
 * and the screen's frames on the same timeline (one every FRAME_MS).
 */
class StepClock implements RepeatClock {
  /** How much earlier than asked the timers fire (browsers' do, by a fraction of a millisecond). */
  constructor(private readonly early = 0) {}
  /**
   * In milliseconds from zero. Only `advance` and `block` move it.
   */
  private time = 0;
  /**
   * Timeouts and frames wait in the same list, so their relative order is settled by due time
   * alone. The `frame` flag is there just for `frameWanted`.
   */
  private timers: { at: number; run: () => void; id: number; frame: boolean }[] = [];
  /**
   * One counter serves timeouts and frames alike, which lets `clearTimeout` cancel either by its
   * id without touching the other kind.
   */
  private nextId = 1;
  now = () => this.time;
  /**
   * A timer is due `early` milliseconds before it was asked for. With 0.5, a 100 ms timer set at 0
   * fires at 99.5, so a caller that takes its firing as proof that 100 ms have passed is caught
   * out.
   */
  setTimeout = (run: () => void, ms: number) => {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms - this.early, run, id, frame: false });
    return id;
  };
  /**
   * An id that has already fired or was never given out matches nothing, so clearing it is
   * harmless.
   */
  clearTimeout = (id: unknown) => {
    this.timers = this.timers.filter((timer) => timer.id !== id);
  };
  readonly frames: FrameClock = {
    request: (run) => {
      const id = this.nextId++;
      // The next multiple of `FRAME_MS` strictly after now: asked at 5 it is 10, asked at 10 it is
      // 20. The strict step matters, since a frame callback that asks for another frame would
      // otherwise get it at the same moment and `advance` would never get past it.
      this.timers.push({ at: (Math.floor(this.time / FRAME_MS) + 1) * FRAME_MS, run, id, frame: true });
      return id;
    },
    cancel: (id) => this.clearTimeout(id),
  };
  /** Whether a frame has been asked for. */
  get frameWanted(): boolean {
    // A gamepad loop that keeps reading has a frame waiting here at all times between frames; one
    // that has stopped has none.
    return this.timers.some((timer) => timer.frame);
  }
  /** Moves the time on to `to`; a `busy` stretch fires nothing until its end, as a blocked event loop. */
  advance(to: number): void {
    // The loop runs until nothing is due by `to`, including timers that callbacks add on the way.
    // A 100 ms repeat thus fires at 100, 200 and 300 within a single `advance(300)`.
    for (let fired = 0; ; fired += 1) {
      // A callback that re-arms itself for the current moment would hang the test, so the loop
      // gives up with an error instead. This can really happen with early timers: one that fires
      // at 49.5 and asks for just the remaining 0.5 ms is due at 49.5 again.
      if (fired > 10_000) throw new Error('timers keep firing without the time moving on');
      // Sorted on each round, because the callback just run may have added timers. The sort is
      // stable, so timers due at the same moment fire in the order they were set.
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers[0];
      // A timer due exactly at `to` still fires; only later ones wait.
      if (next === undefined || next.at > to) break;
      // Taken off the list before it runs, so that the callback can set or clear timers without
      // meeting its own finished entry.
      this.timers.shift();
      // After `block`, a timer's due time can lie in the past. One due at 200 that runs after a
      // block until 370 must see 370, not turn the clock back.
      this.time = Math.max(this.time, next.at);
      next.run();
    }
    // Time ends at `to` even if the last timer fired earlier or there was none. A caller must
    // therefore pass times that do not decrease.
    this.time = to;
  }
  /** The loop is blocked until `to`: timers due meanwhile fire only then. */
  block(to: number): void {
    // Nothing is run here; the overdue timers go off at the start of the next `advance`.
    this.time = to;
  }
}

describe('hold to drive', () => {
  // One array for the whole suite, emptied in place before each test, because it is a constant
  // that the sending callbacks push into.
  const sent: [number, string][] = [];
  let clock: StepClock;
  let repeater: HoldRepeater;
  beforeEach(() => {
    sent.length = 0;
    clock = new StepClock();
    // The callback reads the variable `clock` when it sends, not when it is made. A test that
    // replaces the clock must also make a new repeater, or the old one would keep its timers on
    // the clock it was given here.
    repeater = new HoldRepeater((text) => sent.push([clock.now(), text]), clock);
  });

  // Copies go at 0, 100 and so on to 1000, which makes 11, and the release text at 1050, between
  // two grid points. The second release finds no press under that name and adds nothing, and the
  // run on to 2000 would show a timer left behind.
  it('sends at the press, every period while held, and the release text once at the end', () => {
    repeater.press('key:ArrowUp', 'A', 100, 'S');
    clock.advance(1050);
    repeater.release('key:ArrowUp');
    repeater.release('key:ArrowUp');
    clock.advance(2000);
    expect(sent).toEqual([
      ...Array.from({ length: 11 }, (_, i) => [i * 100, 'A'] as [number, string]),
      [1050, 'S'],
    ]);
  });

  // The three copies are those at 0, 50 and 100. An empty release text means no send at all, not a
  // send of an empty text.
  it('sends nothing on release when the release text is empty', () => {
    repeater.press('pointer:up', 'A', 50, '');
    clock.advance(120);
    repeater.release('pointer:up');
    expect(sent.map(([, text]) => text)).toEqual(['A', 'A', 'A']);
  });

  // A single press is active at a time, known by its source name. The pointer press at 150 closes
  // the key's press with S and starts a grid of its own, so L goes at 150 and 250 rather than at
  // the key's 200. The key's release at 260 no longer names the active press and is ignored, so
  // the single S at 260 belongs to the pointer.
  it('a new press ends the old one with its release text; the old one’s release then does nothing', () => {
    repeater.press('key:KeyW', 'A', 100, 'S');
    clock.advance(150);
    repeater.press('pointer:left', 'L', 100, 'S');
    clock.advance(260);
    repeater.release('key:KeyW');
    repeater.release('pointer:left');
    expect(sent).toEqual([
      [0, 'A'],
      [100, 'A'],
      [150, 'S'],
      [150, 'L'],
      [250, 'L'],
      [260, 'S'],
    ]);
  });

  // The first timer fires at 99.5, still short of its grid point. A repeater that sent then and
  // once more at 100 would give two copies that both round to 100, so the list would hold the same
  // time twice.
  it('sends each copy once when its timer fires a little early', () => {
    clock = new StepClock(0.5);
    repeater = new HoldRepeater((text) => sent.push([clock.now(), text]), clock);
    repeater.press('key:ArrowUp', 'A', 100, '');
    clock.advance(1000);
    repeater.release('key:ArrowUp');
    expect(sent.map(([at]) => Math.round(at))).toEqual([0, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000]);
  });

  // The copy due at 200 goes at 370 and stands for the one due at 300 as well. The next is at 400,
  // the next point on the grid that began at 0, and not at 470, a full period after the late copy.
  it('keeps to its grid when the event loop is busy: a late copy does not shift the ones after it', () => {
    repeater.press('key:ArrowUp', 'A', 100, '');
    clock.advance(190);
    clock.block(370); // the copies due at 200 and 300 can only go at 370, as one
    clock.advance(620);
    expect(sent.map(([at]) => at)).toEqual([0, 100, 370, 400, 500, 600]);
  });
});

/** The keyboard as the page delivers it, to whoever has subscribed. */
class SteppedKeyboard implements KeyboardSource {
  /**
   * Holds one subscriber; a later one takes the place of the earlier.
   */
  private listener: KeyListener | undefined;
  subscribe(listener: KeyListener): () => void {
    this.listener = listener;
    return () => {
      // Clears the slot only if it still holds this listener, so a late unsubscribe cannot cut off
      // whoever has subscribed since.
      if (this.listener === listener) this.listener = undefined;
    };
  }
  /** Whether the app took the key (else it goes on to what has the focus). */
  down(input: KeyInput): boolean {
    // With nobody subscribed the answer is false: the key is left to the page, as happens while
    // the panel is covered.
    return this.listener?.down(input) ?? false;
  }
  up(input: KeyInput): void {
    this.listener?.up(input);
  }
  lost(): void {
    this.listener?.lost();
  }
}

/** One standard-mapping gamepad that the test plugs in, presses and pulls out. */
class SteppedGamepads implements GamepadSource {
  private listener: ((event: GamepadEvent) => void) | undefined;
  /**
   * Undefined while no gamepad is plugged in, and `read` passes that on as no reading.
   */
  private state: { buttons: boolean[]; axes: number[] } | undefined;
  subscribe(listener: (event: GamepadEvent) => void): () => void {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  /**
   * Both arrays are copied, so a reading already handed out does not change when the test later
   * moves a button or stick. Comparing an old reading with a new one would otherwise find no
   * difference.
   */
  read(): GamepadReading | undefined {
    // The browser hands out a new reading each time.
    return this.state && { buttons: [...this.state.buttons], axes: [...this.state.axes] };
  }
  /**
   * The state is set before the event goes out, so a listener that reads straight away already
   * finds the pad, at rest.
   */
  plug(): void {
    this.state = { buttons: Array.from({ length: 17 }, () => false), axes: [0, 0, 0, 0] };
    this.listener?.({ connected: true, name: 'Pad' });
  }
  /** Gone from the readings; its event follows unless `silently`. */
  unplug(silently: boolean): void {
    // The reading vanishes first in either case. With `silently` no event comes at all, so the
    // loss can only be noticed by reading.
    this.state = undefined;
    if (!silently) this.listener?.({ connected: false });
  }
  /**
   * Needs `plug` first, since without a state there is nothing to change and it throws. The change
   * sends no event; it counts from the next frame that reads it.
   */
  button(index: number, down: boolean): void {
    this.state!.buttons[index] = down;
  }
  axis(index: number, value: number): void {
    this.state!.axes[index] = value;
  }
}

/** Each step happens at its time, once the timers and frames due by then have run. */
type Step =
  | [number, 'pointer down' | 'pointer lifts' | 'pointer leaves', PadButtonName]
  | [number, 'key down' | 'key repeat' | 'key up', string]
  | [number, 'button down' | 'button up', number]
  | [number, 'stick', number, number]
  | [number, 'set', Partial<Settings>]
  | [number, 'other send', string]
  | [number, 'finger', number, number]
  | [number, 'tilt', number, number]
  | [number, 'finger lifts' | 'calibrate' | 'no tilt']
  | [number, 'focus', KeyFocus]
  | [number, 'plug' | 'unplug' | 'pad gone' | 'keyboard lost' | 'leave' | 'return' | 'look' | 'app hidden' | 'app shown' | 'link setup'];

/**
 * What `drive` saw over a whole run. Most tables compare just the fields a row names, so a field
 * left out of a row is unchecked for that case.
 */
interface Outcome {
  /** What was sent, with when. */
  sent: [number, string][];
  /** At each `look`: the controls shown pressed, and whether the key overlay is shown. */
  looks: [number, ControlId[], boolean][];
  /**
   * Texts meant for the user, such as a gamepad coming or going, in the order they came.
   */
  notices: string[];
  /** The keys going down that the app left to what has the focus. */
  passedOn: [number, string][];
  /** Slider moves the sticks made. */
  moved: [number, SliderName, number][];
  /** Whether the gamepad is still read each frame at the end. */
  reading: boolean;
  /**
   * Taken before the final leave, which would release everything and hide a control stuck as
   * pressed.
   */
  heldAtEnd: ControlId[];
  /** At each `look`: where the stick's knob is drawn. */
  knobs: [number, number, number][];
}

/** The device's tilt as the test sets it; a failing one reports so once subscribed. */
class SteppedTilt implements TiltSensor {
  private listener: ((angles: TiltAngles) => void) | undefined;
  private fail: ((error: Error) => void) | undefined;
  /**
   * Tilt is reported as present and permitted, so a refusal in these tests comes only through
   * `refuse`, after subscribing.
   */
  available = () => Promise.resolve(true);
  requestPermission = () => Promise.resolve(true);
  /**
   * Keeps the error callback beside the listener, so a test can let the sensor fail at a time of
   * its choosing.
   */
  subscribe(listener: (angles: TiltAngles) => void, onError: (error: Error) => void): () => void {
    this.listener = listener;
    this.fail = onError;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }
  tilt(roll: number, pitch: number): void {
    this.listener?.({ roll, pitch });
  }
  /**
   * Reports through the callback given at subscription; before any subscription it does nothing.
   */
  refuse(): void {
    this.fail?.(new Error('Motion sensor not permitted'));
  }
}

/**
 * A control counts as pressed while at least one source holds it, so w and ArrowUp together keep
 * `pad:up` listed until both are up. The ids are sorted because the order of presses would
 * otherwise decide the order in which a table has to list them.
 */
const heldNow = () =>
  (Object.entries(heldControls.get()) as [ControlId, readonly string[]][])
    .filter(([, sources]) => sources.length > 0)
    .map(([id]) => id)
    .sort();

/** Drives one driving instance through `steps` on the control screen, with a gamepad watched throughout. */
function drive(settings: Partial<Settings>, steps: Step[]): Outcome {
  const clock = new StepClock();
  const outcome: Outcome = { sent: [], looks: [], notices: [], passedOn: [], moved: [], reading: false, heldAtEnd: [], knobs: [] };
  const tilt = new SteppedTilt();
  // The focus at the moment of a step. It is put into each key event built afterwards, so a key
  // can go down under one focus and come up under another.
  let focus: KeyFocus = 'none';
  // The row's settings lie over the built-in defaults. They sit in a store and not in a plain
  // object so that a `set` step can change them in the middle of a run.
  const live = new Store<Settings>({ ...builtInDefaults(), ...settings });
  // The link as driving hears of it: every send (its own and others'), every setup; the app's coming and going.
  const sending = new Listeners();
  const setups = new Listeners();
  const inFront = new Listeners<[boolean]>();
  // Driving's own sends and the `other send` steps both pass through here, and both notify. That
  // is what lets a text from elsewhere put off the heartbeat: with a period of 500, one sent at
  // 700 moves the next beat to 1200.
  const linkSend = (text: string) => {
    sending.notify();
    outcome.sent.push([clock.now(), text]);
  };
  // Everything that touches time or the outside is handed in, so the whole instance runs on the
  // stepped clock. The panel is fixed at eight function buttons, with digits 1 to 8 live.
  const driving = createDriving({
    send: linkSend,
    settings: { get: live.get, functionButtonsCount: () => 8 },
    clock,
    frames: clock.frames,
    notify: (text) => outcome.notices.push(text),
    events: { onSend: sending.subscribe, onSetup: setups.subscribe, onAppInFront: inFront.subscribe },
  });
  const keyboard = new SteppedKeyboard();
  const gamepads = new SteppedGamepads();
  // Watching starts before any pad exists, so a `plug` step reaches driving as a real connection
  // would. It is not undone by `leave`: the watch lasts through the run while the controls come
  // and go.
  driving.watchGamepads(gamepads);
  // All four sliders are recorded, so a stick that moved the wrong one would show up in `moved`.
  for (const slider of ['S1', 'S2', 'S3', 'S4'] as const) {
    driving.steerSlider(slider, (position) => outcome.moved.push([clock.now(), slider, position]));
  }
  // Taking the controls returns the function that gives them up. It is undefined while the panel
  // is covered.
  let leave: (() => void) | undefined = driving.takeControls(keyboard, tilt);
  for (const step of steps) {
    // Timers and frames due at a step's own time run before the step. A button pressed at 120 thus
    // misses the frame at 120 and is read at 130.
    clock.advance(step[0]);
    switch (step[1]) {
      case 'pointer down':
        driving.pointerDown(step[2]);
        break;
      // `pointerUp` answers whether the press was a hold. If so, no tap may follow, or lifting
      // after a hold would send the command once more behind the release text.
      case 'pointer lifts':
        // The tap completes on the button: the pad acts unless the press was a hold.
        if (!driving.pointerUp(step[2])) driving.tap(step[2]);
        break;
      case 'pointer leaves':
        // The same end as a lift but without a tap, as the pointer is no longer on the button. A
        // hold stops here, and an ordinary press sends nothing.
        driving.pointerUp(step[2]);
        break;
      // A repeat is a key-down with its flag set. The return value tells whether the app took the
      // key; the ones it left are noted, for a button or slider with the focus should still get
      // them.
      case 'key down':
      case 'key repeat':
        if (!keyboard.down(key(step[2], { repeat: step[1] === 'key repeat', focus }))) outcome.passedOn.push([clock.now(), step[2]]);
        break;
      case 'key up':
        keyboard.up(key(step[2], { focus }));
        break;
      case 'focus':
        focus = step[2];
        break;
      case 'keyboard lost':
        keyboard.lost();
        break;
      case 'button down':
      // Both steps only change the pad's state; driving learns of it at its next frame.
      case 'button up':
        gamepads.button(step[2], step[1] === 'button down');
        break;
      case 'stick':
        gamepads.axis(step[2], step[3]);
        break;
      case 'set':
        live.update(step[2]);
        break;
      case 'other send':
        linkSend(step[2]);
        break;
      case 'app hidden':
      case 'app shown':
        inFront.notify(step[1] === 'app shown');
        break;
      case 'link setup':
        setups.notify();
        break;
      case 'plug':
        gamepads.plug();
        break;
      case 'unplug':
      // `unplug` brings the event at once, while `pad gone` lets the reading disappear without
      // one. A hold then ends at the next frame: gone at 150, released at 160.
      case 'pad gone':
        gamepads.unplug(step[1] === 'pad gone');
        break;
      case 'leave':
        leave?.();
        // Forgotten once used, so that the end of the run does not leave a second time. A `return`
        // step sets it again.
        leave = undefined;
        break;
      case 'return':
        leave = driving.takeControls(keyboard, tilt);
        break;
      case 'look':
        // The knob is noted at the same moment as the pressed controls, so a row can check what is
        // shown apart from what is sent.
        outcome.looks.push([clock.now(), heldNow(), helpOpen.get().open]);
        outcome.knobs.push([clock.now(), stickShown.get().x, stickShown.get().y]);
        break;
      case 'finger':
        // Steps give deflections from −1 to 1, and `stickAt` turns them into whole percentages:
        // 0.5 becomes 50.
        driving.stickPointer(stickAt(step[2], step[3]));
        break;
      case 'finger lifts':
        // Undefined means that no finger is on the stick, which is not the same as a finger at its
        // centre: that one still holds the stick and overrides the tilt.
        driving.stickPointer(undefined);
        break;
      case 'tilt':
        tilt.tilt(step[2], step[3]);
        break;
      case 'no tilt':
        tilt.refuse();
        break;
      case 'calibrate':
        driving.calibrateTilt();
        break;
    }
  }
  // Runs a full second past the last step, so that a waiting stick position goes out and a timer
  // that should have stopped gives itself away. With no steps the run ends at 1000.
  clock.advance((steps.at(-1)?.[0] ?? 0) + 1000);
  // The frame and the pressed controls are noted before the final leave. What that leave sends
  // still lands in `outcome.sent`, the same array: with a last step at 2000, a leave text appears
  // at 3000.
  outcome.reading = clock.frameWanted;
  outcome.heldAtEnd = heldNow();
  leave?.();
  return outcome;
}

/**
 * Periods are kept as text, as typed into the settings, so '100' is parsed on use. A period such
 * as '19' is refused, and holding then works as if repeat were off.
 */
const HOLD_ON: Partial<Settings> = { repeatWhileHeld: true, repeatIntervalMs: '100', releaseKeyValue: 'S' };

// Each row lists settings, steps and the expected outcome. Gamepad times are those of frames, not
// of steps. Where a gamepad button takes over from the d key, it goes down at 120 and is read at
// 130, so S and the first B both carry 130 and B repeats at 230 and 330. It comes up at 340, just
// after that frame has run, so the release text goes at 350. In the same row d still shows as
// pressed at 135: losing the hold does not let go of the key.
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
    // Pressed controls and the help overlay are module-wide, so a case that failed halfway could
    // leave them set for the next one.
    letGoOfAllControls();
    closeHelp();
    // Compares only the fields a row names. The empty `heldAtEnd` stands before the spread, so it
    // holds for each row that does not give its own.
    expect(drive(settings, steps)).toMatchObject({ heldAtEnd: [], ...expected });
  });
});

/** `text` at every `period` from `first` to `last`, as a table's sent list. */
const every = (period: number, first: number, last: number, text: string): [number, string][] =>
  Array.from({ length: Math.floor((last - first) / period) + 1 }, (_, i): [number, string] => [first + i * period, text]);

/**
 * A heartbeat needs both a text and a valid period; either one alone sends nothing.
 */
const BEAT: Partial<Settings> = { heartbeatText: 'PING', heartbeatIntervalMs: '500' };
/**
 * Sent ahead of the release text when a hold is cut short. With both set, leaving at 150 gives
 * STOP and then S, both at 150.
 */
const LEAVE: Partial<Settings> = { leaveText: 'STOP' };

// The period counts from the last thing sent, whatever it was. In the hold row the copies 100 ms
// apart leave room for a 50 ms beat, yet none may come between them; the first PING is at 300, 50
// after the release text. Losing the keyboard sends the leave text only while a hold runs, so the
// second loss at 300 adds nothing. A final STOP a second after the last step comes from the leave
// with which `drive` ends.
describe('the fail-safe: heartbeat and leave text', () => {
  // Each case runs until 1000 after its last step, then leaves the panel; a case where nothing goes out ends on a tap that does.
  it.each<[string, Partial<Settings>, Step[], [number, string][]]>([
    ['no heartbeat text: nothing while idle, whatever the period', { heartbeatIntervalMs: '50' }, [[3000, 'pointer lifts', 'up']], [[3000, 'A']]],
    ['a heartbeat with an invalid period: none', { heartbeatText: 'PING', heartbeatIntervalMs: '20' }, [[3000, 'pointer lifts', 'up']], [[3000, 'A']]],
    ['idle: the heartbeat at its period', BEAT, [[1600, 'pointer lifts', 'up']], [...every(500, 500, 1500, 'PING'), [1600, 'A'], [2100, 'PING'], [2600, 'PING']]],
    [
      'anything sent puts the next heartbeat a whole period later',
      BEAT,
      [[300, 'other send', 'S1 5'], [700, 'other send', 'S1 6']],
      [[300, 'S1 5'], [700, 'S1 6'], [1200, 'PING'], [1700, 'PING']],
    ],
    [
      'a hold: no heartbeat between its repeats, however short its period',
      { ...HOLD_ON, heartbeatText: 'PING', heartbeatIntervalMs: '50' },
      [[0, 'pointer down', 'up'], [250, 'pointer lifts', 'up']],
      [[0, 'A'], [100, 'A'], [200, 'A'], [250, 'S'], ...every(50, 300, 1250, 'PING')],
    ],
    [
      'settings open: the leave text once, then the hold ends with its release text; no heartbeat until the return',
      { ...HOLD_ON, ...BEAT, ...LEAVE },
      [[0, 'pointer down', 'up'], [150, 'leave'], [2000, 'return']],
      [[0, 'A'], [100, 'A'], [150, 'STOP'], [150, 'S'], [2500, 'PING'], [3000, 'PING'], [3000, 'STOP']],
    ],
    [
      'the app hidden: the leave text once, no heartbeat while hidden; shown again, the heartbeat again',
      { ...BEAT, ...LEAVE },
      [[600, 'app hidden'], [700, 'leave'], [800, 'return'], [2000, 'app shown']],
      [[500, 'PING'], [600, 'STOP'], [2500, 'PING'], [3000, 'PING'], [3000, 'STOP']],
    ],
    [
      'the window loses the focus while a hold runs: the leave text, the hold ends; without a hold nothing',
      { ...HOLD_ON, ...LEAVE },
      [[0, 'pointer down', 'left'], [120, 'keyboard lost'], [300, 'keyboard lost'], [400, 'pointer lifts', 'left'], [500, 'pointer lifts', 'up']],
      [[0, 'L'], [100, 'L'], [120, 'STOP'], [120, 'S'], [500, 'A'], [1500, 'STOP']],
    ],
    [
      'a new link setup: the leave text while the panel is shown, nothing while it is covered',
      { ...HOLD_ON, ...LEAVE },
      [[0, 'key down', 'ArrowUp'], [50, 'link setup'], [60, 'key up', 'ArrowUp'], [100, 'leave'], [200, 'link setup'], [300, 'return'], [400, 'pointer lifts', 'up']],
      [[0, 'A'], [50, 'STOP'], [50, 'S'], [100, 'STOP'], [400, 'A'], [1400, 'STOP']],
    ],
    [
      'no leave text: leaving ends a hold as ever, a setup or a lost focus ends nothing',
      HOLD_ON,
      [[0, 'pointer down', 'up'], [50, 'link setup'], [60, 'keyboard lost'], [150, 'app hidden'], [250, 'leave']],
      [[0, 'A'], [100, 'A'], [200, 'A'], [250, 'S']],
    ],
  ])('%s', (_name, settings, steps, sent) => {
    letGoOfAllControls();
    closeHelp();
    // Compares the entire list, so an extra heartbeat or a second leave text fails the case just
    // as a lost one would.
    expect(drive(settings, steps).sent).toEqual(sent);
  });
});

describe('link status line', () => {
  // A working link whose last reply is 800 ms old. Rows change only what matters to them, and a
  // row that names a field as undefined really clears it, since a spread copies undefined over the
  // base value.
  const base: LinkStatusInput = {
    senderOpen: true,
    portText: '8888',
    destination: destinationOf('127.0.0.2'),
    sent: 42,
    lastReplyAt: 1000,
    failure: undefined,
    connection: 'wifi',
    now: 1800,
  };
  // The age of a reply is cut, not rounded: 13,600 − 1000 is 12.6 s and reads '12 s', and 185 s
  // reads '3 min'. Below that, tenths are shown, as in 0.8 s. The flag at the end marks a link
  // that cannot work. Having had no reply is no alarm, but a bad address or port is one even with
  // the socket open. A failure text takes precedence over the Wi-Fi and opening messages.
  it.each<[string, Partial<LinkStatusInput>, string, boolean]>([
    ['a reply 0.8 s ago', {}, '→ 127.0.0.2:8888 · 42 sent · last reply 0.8 s ago', false],
    ['no reply yet', { lastReplyAt: undefined, sent: 0 }, '→ 127.0.0.2:8888 · 0 sent · no reply yet', false],
    ['a reply 12.6 s ago', { now: 13_600 }, '→ 127.0.0.2:8888 · 42 sent · last reply 12 s ago', false],
    ['a reply 3 min ago', { now: 1000 + 185_000 }, '→ 127.0.0.2:8888 · 42 sent · last reply 3 min ago', false],
    [
      'a broadcast target',
      { destination: destinationOf('192.168.1.255'), sent: 3, lastReplyAt: undefined },
      '→ 255.255.255.255:8888 broadcast · 3 sent · no reply yet',
      false,
    ],
    ['no socket, not on Wi-Fi', { senderOpen: false, connection: 'mobile' }, 'No link: not on Wi-Fi', true],
    ['no socket before any report', { senderOpen: false, connection: undefined }, 'No link: not on Wi-Fi', true],
    [
      'a refused bind',
      { senderOpen: false, failure: 'Failed to create datagram socket' },
      'No link: Failed to create datagram socket',
      true,
    ],
    ['a setup under way on Wi-Fi', { senderOpen: false }, 'No link: opening the link', true],
    ['a target that is no address', { destination: destinationOf('car.local') }, 'No link: "car.local" is not an IPv4 address', true],
    ['a port that is no number', { portText: '88a' }, 'No link: port "88a" is not a port number', true],
  ])('%s', (_name, changes, text, alarm) => {
    expect(linkStatusText({ ...base, ...changes })).toEqual({ text, alarm });
  });
});

describe('keeping the screen on', () => {
  // A screen that cannot be kept on would otherwise log at every visit to the panel. The refusal
  // is still answered by a release each time, as the hold's function is called whether or not it
  // was refused.
  it('logs the first refusal of the run only, and lets go of every hold', () => {
    const log = new RecordingLog();
    const released: number[] = [];
    let holds = 0;
    installServices({
      log,
      screenAwake: {
        // Refuses before it has even returned its release function, so the caller must cope with
        // an error arriving while it is still asking for the hold.
        hold: (onRefused) => {
          // Numbers the holds 1, 2 and so on, so the releases show which hold was let go and not
          // merely how many.
          const hold = (holds += 1);
          onRefused(new Error('Wake lock refused by policy'));
          return () => released.push(hold);
        },
      },
    });
    // Takes a hold and lets go of it in the same statement; the second call does it again to show
    // that the log stays at one line.
    keepScreenAwake()();
    keepScreenAwake()();
    expect(log.lines).toEqual(['Screen not kept awake: Wake lock refused by policy']);
    expect(released).toEqual([1, 2]);
  });
});

describe('the analog stick: where it is', () => {
  // The dead zone is a distance of 0.05 from the centre, not a limit on each axis: 0.0346 both
  // ways is about 0.049 away and counts as rest, while 0.05 exactly is already outside and gives
  // 5. Halves round away from zero, so −0.125 gives −13, where `Math.round(-12.5)` would give −12.
  // NaN counts as 0 on its own axis and leaves the other alone.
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
    // `===` takes −0 and 0 for equal, so `Object.is` is needed to tell that −0.4 came out as a
    // plain 0.
    expect(Object.is(stickAt(dx, dy).x, -0)).toBe(false);
  });

  // The stick here has its centre at 90, 90 and a radius of 60. A finger at 210, 250 is 120 right
  // and 160 down, a distance of 200. Dividing by that distance instead of by the radius keeps the
  // direction and puts it on the rim at 0.6 and −0.8, with y turned round because screens count
  // downward.
  it.each<[string, [number, number], { dx: number; dy: number }]>([
    ['the centre', [90, 90], { dx: 0, dy: 0 }],
    ['half way up (screen y grows downward)', [90, 60], { dx: 0, dy: 0.5 }],
    ['on the rim to the right', [150, 90], { dx: 1, dy: 0 }],
    ['beyond the rim: as far as the rim, same direction', [90 + 120, 90 + 160], { dx: 0.6, dy: -0.8 }],
  ])('a finger at %s', (_name, [px, py], deflection) => {
    const got = pointerDeflection(px, py, 90, 90, 60);
    expect(got.dx).toBeCloseTo(deflection.dx, 12);
    expect(got.dy).toBeCloseTo(deflection.dy, 12);
  });

  // Every occurrence of a placeholder is filled in, and one that is absent simply leaves that axis
  // out. Matching is exact, so {X} and {} stay as typed.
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

  // Opposite keys cancel on their own axis without touching the other: up, down and right together
  // push straight right.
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

  // Angles are measured from the calibrated centre, and 30° is full travel, so 15° gives 50. Pitch
  // falls as the top edge tips away, so forward is the centre's pitch minus the present one: 40 −
  // 25 = 15, or y 50. Across the seam, 175 − (−175) is 350, which has to be taken as −10 and gives
  // −33; without that step a small tilt would swing the stick to its full travel the other way.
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

  // Rest is undefined here and not a centred position, so that an idle gamepad does not hold the
  // stick. Its dead zone is wider than the one for a finger: 0.1 and −0.12 are about 0.16 from the
  // centre, which `stickAt` would count as a move. Gamepad axes grow downward, so −1 is up.
  it.each<[string, number[], { x: number; y: number } | undefined]>([
    ['at rest', [0, 0], undefined],
    ['drift inside its dead zone', [0.1, -0.12], undefined],
    ['pushed up', [0, -1], { x: 0, y: 100 }],
    ['pushed right and down', [1, 1], { x: 100, y: -100 }],
  ])('a gamepad’s left stick %s', (_name, axes, position) => {
    expect(leftStickPosition(axes)).toEqual(position);
  });
});

describe('the analog stick: how often it sends', () => {
  type PacerStep = [number, 'move', string] | [number, 'release'];
  // The second column is the repeat period, undefined for none. Sends stay at least 50 ms apart
  // and only the newest command waits, so moves at 10, 20 and 30 leave one send at 50, with the
  // last of them. With a 100 ms repeat, a move at 130 goes at 150, 50 after the copy at 100, and
  // the repeats then count from there: 250 and 350. A repeat period of 20 is held to 50.
  it.each<[string, number | undefined, PacerStep[], [number, string][]]>([
    ['a first move goes at once', undefined, [[0, 'move', 'J=10,0']], [[0, 'J=10,0']]],
    [
      'moves faster than the period: the newest of each period, at its end; nothing queues',
      undefined,
      [[0, 'move', 'J=1,0'], [10, 'move', 'J=2,0'], [20, 'move', 'J=3,0'], [30, 'move', 'J=4,0'], [60, 'move', 'J=5,0'], [140, 'move', 'J=6,0']],
      [[0, 'J=1,0'], [50, 'J=4,0'], [100, 'J=5,0'], [150, 'J=6,0']],
    ],
    [
      'a position already sent is not sent again',
      undefined,
      [[0, 'move', 'J=1,0'], [60, 'move', 'J=1,0'], [70, 'move', 'J=2,0'], [80, 'move', 'J=1,0']],
      [[0, 'J=1,0'], [70, 'J=2,0'], [120, 'J=1,0']],
    ],
    [
      'moved back to the sent position inside the period: nothing more',
      undefined,
      [[0, 'move', 'J=1,0'], [10, 'move', 'J=2,0'], [20, 'move', 'J=1,0']],
      [[0, 'J=1,0'], [50, 'J=1,0']],
    ],
    [
      'a release inside the period: the centre once, at the period’s end, instead of the waiting move',
      undefined,
      [[0, 'move', 'J=1,0'], [10, 'move', 'J=2,0'], [20, 'release']],
      [[0, 'J=1,0'], [50, 'J=0,0']],
    ],
    [
      'a release after the period: the centre at once',
      undefined,
      [[0, 'move', 'J=100,0'], [200, 'release']],
      [[0, 'J=100,0'], [200, 'J=0,0']],
    ],
    [
      'a tap in the dead zone: the centre at the touch and once more at the lift',
      undefined,
      [[0, 'move', 'J=0,0'], [80, 'release']],
      [[0, 'J=0,0'], [80, 'J=0,0']],
    ],
    [
      'repeat while held: the newest again every repeat period, until the release (a second one sends nothing)',
      100,
      [[0, 'move', 'J=5,5'], [130, 'move', 'J=6,6'], [400, 'release'], [1000, 'release']],
      [[0, 'J=5,5'], [100, 'J=5,5'], [150, 'J=6,6'], [250, 'J=6,6'], [350, 'J=6,6'], [400, 'J=0,0']],
    ],
    [
      'a repeat period shorter than the stick’s: repeats no closer than the stick’s',
      20,
      [[0, 'move', 'J=5,5'], [120, 'release']],
      [[0, 'J=5,5'], [50, 'J=5,5'], [100, 'J=5,5'], [150, 'J=0,0']],
    ],
  ])('%s', (_name, repeatMs, steps, expected) => {
    // Timers that fire a little early (as browsers' do) change nothing: each send still waits for its time.
    for (const early of [0, 0.5]) {
      // Each pass has its own clock, list and pacer, as the pacer remembers what it last sent and
      // when.
      const clock = new StepClock(early);
      const sent: [number, string][] = [];
      const pacer = new StickPacer((text) => sent.push([clock.now(), text]), clock);
      for (const step of steps) {
        clock.advance(step[0]);
        // The command text is complete when it gets here; the pacer compares and spaces texts
        // without knowing about positions. The 50 is the least time between two sends.
        if (step[1] === 'move') pacer.move(step[2], 50, repeatMs);
        else pacer.release('J=0,0', 50);
      }
      // Runs well beyond the last step, so a repeat that outlived the release would appear in the
      // list.
      clock.advance(2000);
      // Times must match exactly in both passes: a timer that fires at 49.5 may not send until 50.
      expect(sent).toEqual(expected);
    }
  });
});

/**
 * With the stick on, the arrow and letter keys push it instead of sending the pad's texts, while
 * Space and the digits keep their meaning.
 */
const STICK_ON: Partial<Settings> = { analogStick: true };

// The knob follows the finger at once, while sends are paced. In the first row the finger is at
// 0.6, 0.1 from 10, so the knob shows 60, 10 at 20, though that position is never sent: by 50 the
// newest is 70, 20. The lift at 70 waits until 100. A tilt reading that comes under a finger is
// kept: the one at 260 gives x 100 and, from 40 − 25 = 15°, y 50, and takes over at the lift. Tilt
// never lets go by itself, so its rows end with a centre sent by the final leave.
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
    const outcome = drive(settings, steps);
    expect(outcome).toMatchObject({ heldAtEnd: [], ...expected });
  });
});
