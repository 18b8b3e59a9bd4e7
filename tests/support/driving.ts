// What the driving tests share: a clock the test moves on by hand, the keyboard, gamepad and tilt
// as the page would deliver them, and `drive`, which runs one driving instance through a table of
// steps and reports what it sent, showed and passed on.
import type { PadButtonName } from '../../src/Home/controlinput';
import { createDriving } from '../../src/Home/driving';
import type { FrameClock } from '../../src/Home/gamepadloop';
import { type ControlId, heldControls } from '../../src/Home/heldcontrols';
import { helpOpen } from '../../src/Home/helpopen';
import type { Clock } from '../../src/common/clock';
import type { SliderName } from '../../src/UDPManager/linkprotocol';
import type { CommandSource } from '../../src/UDPManager/traffic';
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
import { stickAt } from '../../src/Home/stickrules';
import { stickShown } from '../../src/Home/stickshown';
import { Store } from '../../src/common/store';
import { builtInDefaults, type Settings } from '../../src/Variables/variables';

export const key = (k: string, extra: Partial<KeyInput> = {}): KeyInput => ({
  key: k,
  code: `Code${k}`,
  repeat: false,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  focus: 'none',
  ...extra,
});

/** The stepped screen's frame period, round for readable tables. */
const FRAME_MS = 10;

/**
 * A clock whose time moves only when the test says, firing due timers in order,
 * and the screen's frames on the same timeline (one every FRAME_MS).
 */
export class StepClock implements Clock {
  /** How much earlier than asked the timers fire (browsers' do, by a fraction of a millisecond). */
  constructor(private readonly early = 0) {}
  private time = 0;
  private timers: { at: number; run: () => void; id: number; frame: boolean }[] = [];
  private nextId = 1;
  now = () => this.time;
  setTimeout = (run: () => void, ms: number) => {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms - this.early, run, id, frame: false });
    return id;
  };
  clearTimeout = (id: unknown) => {
    this.timers = this.timers.filter((timer) => timer.id !== id);
  };
  readonly frames: FrameClock = {
    request: (run) => {
      const id = this.nextId++;
      this.timers.push({ at: (Math.floor(this.time / FRAME_MS) + 1) * FRAME_MS, run, id, frame: true });
      return id;
    },
    cancel: (id) => this.clearTimeout(id),
  };
  /** Whether a frame has been asked for. */
  get frameWanted(): boolean {
    return this.timers.some((timer) => timer.frame);
  }
  /** Moves the time on to `to`; a `busy` stretch fires nothing until its end, as a blocked event loop. */
  advance(to: number): void {
    for (let fired = 0; ; fired += 1) {
      if (fired > 10_000) throw new Error('timers keep firing without the time moving on');
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers[0];
      if (next === undefined || next.at > to) break;
      this.timers.shift();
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

/** The keyboard as the page delivers it, to whoever has subscribed. */
class SteppedKeyboard implements KeyboardSource {
  private listener: KeyListener | undefined;
  subscribe(listener: KeyListener): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }
  /** Whether the app took the key (else it goes on to what has the focus). */
  down(input: KeyInput): boolean {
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
  private state: { buttons: boolean[]; axes: number[] } | undefined;
  subscribe(listener: (event: GamepadEvent) => void): () => void {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  read(): GamepadReading | undefined {
    // The browser hands out a new reading each time.
    return this.state && { buttons: [...this.state.buttons], axes: [...this.state.axes] };
  }
  plug(): void {
    this.state = { buttons: Array.from({ length: 17 }, () => false), axes: [0, 0, 0, 0] };
    this.listener?.({ connected: true, name: 'Pad' });
  }
  /** Gone from the readings; its event follows unless `silently`. */
  unplug(silently: boolean): void {
    this.state = undefined;
    if (!silently) this.listener?.({ connected: false });
  }
  button(index: number, down: boolean): void {
    this.state!.buttons[index] = down;
  }
  axis(index: number, value: number): void {
    this.state!.axes[index] = value;
  }
}

/** Each step happens at its time, once the timers and frames due by then have run. */
export type Step =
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

export interface Outcome {
  /** What was sent, with when. */
  sent: [number, string][];
  /** What made each send, as "TEXT by SOURCE". */
  madeBy: string[];
  /** At each `look`: the controls shown pressed, and whether the key overlay is shown. */
  looks: [number, ControlId[], boolean][];
  notices: string[];
  /** The keys going down that the app left to what has the focus. */
  passedOn: [number, string][];
  /** Slider moves the sticks made. */
  moved: [number, SliderName, number][];
  /** Whether the gamepad is still read each frame at the end. */
  reading: boolean;
  heldAtEnd: ControlId[];
  /** At each `look`: where the stick's knob is drawn. */
  knobs: [number, number, number][];
}

/** The device's tilt as the test sets it; a failing one reports so once subscribed. */
class SteppedTilt implements TiltSensor {
  private listener: ((angles: TiltAngles) => void) | undefined;
  private fail: ((error: Error) => void) | undefined;
  available = () => Promise.resolve(true);
  requestPermission = () => Promise.resolve(true);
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
  refuse(): void {
    this.fail?.(new Error('Motion sensor not permitted'));
  }
}

const heldNow = () =>
  (Object.entries(heldControls.current) as [ControlId, readonly string[]][])
    .filter(([, sources]) => sources.length > 0)
    .map(([id]) => id)
    .sort();

/** Drives one driving instance through `steps` on the control screen, with a gamepad watched throughout. */
export function drive(settings: Partial<Settings>, steps: Step[]): Outcome {
  const clock = new StepClock();
  const outcome: Outcome = { sent: [], madeBy: [], looks: [], notices: [], passedOn: [], moved: [], reading: false, heldAtEnd: [], knobs: [] };
  const tilt = new SteppedTilt();
  let focus: KeyFocus = 'none';
  const live = new Store<Settings>({ ...builtInDefaults(), ...settings });
  // The link as driving hears of it: every send (its own and others'), every setup; the app's coming and going.
  const sending = new Listeners();
  const setups = new Listeners();
  const inFront = new Listeners<[boolean]>();
  const linkSend = (text: string, source: CommandSource = 'finger') => {
    sending.notify();
    outcome.sent.push([clock.now(), text]);
    outcome.madeBy.push(`${text} by ${source}`);
  };
  const driving = createDriving({
    send: linkSend,
    settings: {
      get current() {
        return live.current;
      },
      functionButtonsCount: () => 8,
    },
    clock,
    frames: clock.frames,
    notify: (text) => outcome.notices.push(text),
    events: { onSend: sending.subscribe, onSetup: setups.subscribe, onAppInFront: inFront.subscribe },
  });
  const keyboard = new SteppedKeyboard();
  const gamepads = new SteppedGamepads();
  driving.watchGamepads(gamepads);
  for (const slider of ['S1', 'S2', 'S3', 'S4'] as const) {
    driving.steerSlider(slider, (position) => outcome.moved.push([clock.now(), slider, position]));
  }
  let leave: (() => void) | undefined = driving.takeControls(keyboard, tilt);
  for (const step of steps) {
    clock.advance(step[0]);
    switch (step[1]) {
      case 'pointer down':
        driving.pointerDown(step[2]);
        break;
      case 'pointer lifts':
        // The tap completes on the button: the pad acts unless the press was a hold.
        if (!driving.pointerUp(step[2])) driving.tap(step[2]);
        break;
      case 'pointer leaves':
        driving.pointerUp(step[2]);
        break;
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
      case 'pad gone':
        gamepads.unplug(step[1] === 'pad gone');
        break;
      case 'leave':
        leave?.();
        leave = undefined;
        break;
      case 'return':
        leave = driving.takeControls(keyboard, tilt);
        break;
      case 'look':
        outcome.looks.push([clock.now(), heldNow(), helpOpen.current.open]);
        outcome.knobs.push([clock.now(), stickShown.current.x, stickShown.current.y]);
        break;
      case 'finger':
        driving.stickPointer(stickAt(step[2], step[3]));
        break;
      case 'finger lifts':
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
  clock.advance((steps.at(-1)?.[0] ?? 0) + 1000);
  outcome.reading = clock.frameWanted;
  outcome.heldAtEnd = heldNow();
  leave?.();
  return outcome;
}

export const HOLD_ON: Partial<Settings> = { repeatWhileHeld: true, repeatIntervalMs: '100', releaseKeyValue: 'S' };
