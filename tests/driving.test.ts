/*
 * Checks how a driver's input becomes commands: keys, gamepad buttons and sticks turn into plain
 * result objects, and a held press turns into a timed stream of sends. The mapping and status-line
 * cases are tables whose results are compared whole, so their rows do not depend on one another.
 * GamepadReader and HoldRepeater carry state from call to call, which makes the order of calls
 * part of each of their cases. The hold tests run on StepClock, whose time moves only through
 * advance and block, so they can compare the exact time of a send as well as its text.
 */
import {
  GamepadReader,
  gamepadButtonMeaning,
  keyDown,
  stickPosition,
  STICK_DEAD_ZONE,
} from '../src/Home/controlinput';
import { HoldRepeater, type RepeatClock } from '../src/Home/holdrepeat';
import { keepScreenAwake } from '../src/Home/keepawake';
import { installServices } from '../src/platform/services';
import { destinationOf } from '../src/UDPManager/linkprotocol';
import { linkStatusText, type LinkStatusInput } from '../src/UDPManager/linkstatus';
import type { KeyInput } from '../src/platform/contracts';
import { RecordingLog } from './support/fakes';

/**
 * `extra` is spread last, so a row overrides just the fields it is about. The code is a made-up
 * text ("Codew" for "w"), so the expected actions have to come from `key` and not from the
 * physical key.
 */
const key = (k: string, extra: Partial<KeyInput> = {}): KeyInput => ({
  key: k,
  code: `Code${k}`,
  repeat: false,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  inTextField: false,
  ...extra,
});

describe('keys on the control screen', () => {
  // The number is how many function buttons exist: "9" means index 8, so it is ignored with 8
  // buttons and pressed with 9. An auto-repeat of a key that has a meaning gives swallow, while
  // one of "x" gives ignore, so the two kinds must stay apart. Ctrl, Alt, Meta or a text field
  // turns even a driving key into ignore.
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
    ['w typed into a text field', key('w', { inTextField: true }), 8, { kind: 'ignore' }],
    ['Space in a text field', key(' ', { inTextField: true }), 8, { kind: 'ignore' }],
    ['x', key('x'), 8, { kind: 'ignore' }],
    ['Enter', key('Enter'), 8, { kind: 'ignore' }],
  ])('%s', (_name, input, count, expected) => {
    expect(keyDown(input, count)).toEqual(expected);
  });
});

describe('gamepad', () => {
  // Button 0 is the centre, so function buttons start at 1 and button 8 is index 7. Button 9 would
  // be index 8, which exists only when the count is 9; otherwise the answer is undefined.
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

  // The travel outside the dead zone is stretched over the whole half of the slider, so there is
  // no jump at its edge: the edge itself still gives 0.5, and halfway between edge and end gives
  // 0.5 + 0.5 / 2 = 0.75. Past the end the position is held at 1, and NaN counts as a stick at
  // rest.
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
    expect(stickPosition(axis, flip)).toBeCloseTo(position, 12);
  });

  it('reports buttons going down and up, and only the sticks that moved', () => {
    const reader = new GamepadReader();
    const pad = (buttons: number[], axes: number[] = [0, 0, 0, 0]) => ({
      buttons: Array.from({ length: 17 }, (_, i) => buttons.includes(i)),
      axes,
    });
    expect(reader.read(pad([]))).toEqual({ pressed: [], released: [], sliders: [] });
    // The pad helper turns the list into one flag per button, so the order 12, 1 is lost and the
    // reader reports by rising index.
    expect(reader.read(pad([12, 1]))).toEqual({ pressed: [1, 12], released: [], sliders: [] });
    expect(reader.read(pad([12, 1]))).toEqual({ pressed: [], released: [], sliders: [] });
    expect(reader.held()).toEqual([1, 12]);
    // Jitter inside the dead zone is the stick at rest.
    expect(reader.read(pad([12], [0.05, -0.1, 0, 0]))).toEqual({ pressed: [], released: [1], sliders: [] });
    // Axis 1 at -1 is turned round and puts S1 at 1; axis 2 at 1 puts S4 at 1 as it is. Button 12
    // is still down from the read before, so it appears in neither list.
    expect(reader.read(pad([12], [0, -1, 1, 0]))).toEqual({
      pressed: [],
      released: [],
      sliders: [
        { slider: 'S1', position: 1 },
        { slider: 'S4', position: 1 },
      ],
    });
    // Axis 1 back at 0 is a move too, so S1 is reported once at its middle. Axis 2 has stayed at
    // 1, so S4 is left out.
    expect(reader.read(pad([], [0, 0, 1, 0]))).toEqual({ pressed: [], released: [12], sliders: [{ slider: 'S1', position: 0.5 }] });
  });
});

/** A clock whose time moves only when the test says, firing due timers in order. */
class StepClock implements RepeatClock {
  /** How much earlier than asked the timers fire (browsers' do, by a fraction of a millisecond). */
  constructor(private readonly early = 0) {}
  private time = 0;
  private timers: { at: number; run: () => void; id: number }[] = [];
  private nextId = 1;
  /**
   * The clock's functions are arrow-function fields, so they keep their `this` even when called
   * detached from the object.
   */
  now = () => this.time;
  setTimeout = (run: () => void, ms: number) => {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms - this.early, run, id });
    return id;
  };
  clearTimeout = (id: unknown) => {
    this.timers = this.timers.filter((timer) => timer.id !== id);
  };
  /** Moves the time on to `to`; a `busy` stretch fires nothing until its end, as a blocked event loop. */
  advance(to: number): void {
    for (let fired = 0; ; fired += 1) {
      // A timer that keeps setting another with no real wait would loop here forever. With `early`
      // at 0.5, a wait of 0.5 ms asked for at 99.5 is due at 99.5 again; the count turns that into
      // a failed test instead of a hang.
      if (fired > 10_000) throw new Error('timers keep firing without the time moving on');
      // Sorted anew each round because the timer just run may have set another. The sort is
      // stable, so timers due at the same moment fire in the order they were set.
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers[0];
      if (next === undefined || next.at > to) break;
      // Taken off the list before it runs: if it cleared its own id first, a later shift would
      // drop some other timer.
      this.timers.shift();
      // Time never runs backwards: after block(370), a timer due at 200 runs with the clock still
      // at 370.
      this.time = Math.max(this.time, next.at);
      next.run();
    }
    this.time = to;
  }
  /** The loop is blocked until `to`: timers due meanwhile fire only then. */
  block(to: number): void {
    this.time = to;
  }
}

describe('hold to drive', () => {
  const sent: [number, string][] = [];
  let clock: StepClock;
  let repeater: HoldRepeater;
  beforeEach(() => {
    // The array is shared by the tests and captured by the callback, so it is emptied in place.
    sent.length = 0;
    clock = new StepClock();
    repeater = new HoldRepeater((text) => sent.push([clock.now(), text]), clock);
  });

  // Eleven copies go out, at 0 and then every 100 up to 1000. The second release must add nothing,
  // and moving on to 2000 shows that no timer outlives the release.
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

  it('sends nothing on release when the release text is empty', () => {
    repeater.press('pointer:up', 'A', 50, '');
    clock.advance(120);
    repeater.release('pointer:up');
    expect(sent.map(([, text]) => text)).toEqual(['A', 'A', 'A']);
  });

  // The new press starts a period of its own: pressed at 150, it sends again at 250, not at 200.
  // The release text of the old press goes out before the first copy of the new one.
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

  it('sends each copy once when its timer fires a little early', () => {
    clock = new StepClock(0.5);
    // The repeater is built again as well, since the one from beforeEach was handed the old clock.
    // Timers now fire at 99.5, 199.5 and so on, which round to the grid; a doubled copy would show
    // up as a repeated number.
    repeater = new HoldRepeater((text) => sent.push([clock.now(), text]), clock);
    repeater.press('key:ArrowUp', 'A', 100, '');
    clock.advance(1000);
    repeater.release('key:ArrowUp');
    expect(sent.map(([at]) => Math.round(at))).toEqual([0, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000]);
  });

  it('keeps to its grid when the event loop is busy: a late copy does not shift the ones after it', () => {
    repeater.press('key:ArrowUp', 'A', 100, '');
    clock.advance(190);
    clock.block(370); // the copies due at 200 and 300 can only go at 370, as one
    clock.advance(620);
    expect(sent.map(([at]) => at)).toEqual([0, 100, 370, 400, 500, 600]);
  });
});

describe('link status line', () => {
  // A link in good order, with the last reply 1800 - 1000 = 800 ms ago. Each row below changes
  // only what its case needs.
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
  // The age loses its fraction from some point on instead of being rounded: 12.6 s reads as 12 s,
  // and 185 s as 3 min. The alarm flag is true in just those rows whose text starts with "No
  // link".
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
    // A field given as undefined in `changes` still overrides the base, which is how a row takes
    // away the reply or the connection.
    expect(linkStatusText({ ...base, ...changes })).toEqual({ text, alarm });
  });
});

describe('keeping the screen on', () => {
  it('logs the first refusal of the run only, and lets go of every hold', () => {
    const log = new RecordingLog();
    const released: number[] = [];
    let holds = 0;
    installServices({
      log,
      screenAwake: {
        hold: (onRefused) => {
          // Each hold keeps its own number, so the released list shows which holds were let go and
          // in what order. The refusal is reported before the release function is even returned.
          const hold = (holds += 1);
          onRefused(new Error('Wake lock refused by policy'));
          return () => released.push(hold);
        },
      },
    });
    // Taken and let go at once, twice. The second refusal is not logged although it comes from a
    // separate call, so the memory of the first outlives its hold; an earlier refusal in this run
    // would leave the log empty here.
    keepScreenAwake()();
    keepScreenAwake()();
    expect(log.lines).toEqual(['Screen not kept awake: Wake lock refused by policy']);
    expect(released).toEqual([1, 2]);
  });
});
