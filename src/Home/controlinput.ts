// What the keyboard and a gamepad do on the control screen: plain functions of
// the event or the pad's state, so that every rule is one table away from a test.
import type { GamepadReading, KeyInput } from '../platform/contracts';
import type { SliderName } from '../UDPManager/linkprotocol';
import type { Settings } from '../Variables/variables';
import { stickAt, type StickPosition } from './stickrules';

/** The pad's five buttons. */
export type PadButtonName = 'up' | 'down' | 'left' | 'right' | 'center';

/** A control of the panel that a key or a gamepad button stands for. */
export type ControlAction = { kind: 'pad'; button: PadButtonName } | { kind: 'function'; index: number };

/** The setting that holds each pad button's text. */
export const PAD_TEXT_SETTINGS = {
  up: 'upKeyValue',
  down: 'downKeyValue',
  left: 'leftKeyValue',
  right: 'rightKeyValue',
  center: 'centerKeyValue',
} as const satisfies Record<PadButtonName, keyof Settings>;

/** The text a pad button sends with these settings. */
export function padText(settings: Readonly<Settings>, button: PadButtonName): string {
  return settings[PAD_TEXT_SETTINGS[button]];
}

/** The text a control sends with these settings; none for a function key the list has no entry for. */
export function controlText(settings: Readonly<Settings>, action: ControlAction): string | undefined {
  return action.kind === 'pad' ? padText(settings, action.button) : settings.functionKeyValues[action.index];
}

const PAD_KEYS: Record<string, PadButtonName> = {
  arrowup: 'up',
  w: 'up',
  arrowdown: 'down',
  s: 'down',
  arrowleft: 'left',
  a: 'left',
  arrowright: 'right',
  d: 'right',
  ' ': 'center',
};

export const HELP_KEY = '?';

/** The control a key stands for, whatever the circumstances; `help` for the key overlay. */
export function keyMeaning(key: string, functionButtonsCount: number): ControlAction | 'help' | undefined {
  if (key === HELP_KEY) return 'help';
  const button = PAD_KEYS[key.toLowerCase()];
  if (button !== undefined) return { kind: 'pad', button };
  if (/^[1-9]$/.test(key)) {
    const index = Number(key) - 1;
    return index < functionButtonsCount ? { kind: 'function', index } : undefined;
  }
  return undefined;
}

/**
 * What a key going down does. Keys are the user's own while a text field has
 * the focus or a modifier is held (typing, browser shortcuts): `ignore` leaves
 * the event alone. While a control has the focus, the pad's keys are its own
 * (Space and Enter press a button, the arrows move a slider); the number keys
 * and `?` still act. An auto-repeat of a key that drives is `swallow`ed:
 * nothing is sent, and the page does not scroll either.
 */
export function keyDown(
  input: KeyInput,
  functionButtonsCount: number,
): { kind: 'ignore' } | { kind: 'swallow' } | { kind: 'help' } | { kind: 'press'; action: ControlAction } {
  if (input.focus === 'text field' || input.ctrlKey || input.altKey || input.metaKey) return { kind: 'ignore' };
  const meaning = keyMeaning(input.key, functionButtonsCount);
  if (meaning === undefined) return { kind: 'ignore' };
  if (input.focus === 'control' && meaning !== 'help' && meaning.kind === 'pad') return { kind: 'ignore' };
  if (input.repeat) return { kind: 'swallow' };
  if (meaning === 'help') return { kind: 'help' };
  return { kind: 'press', action: meaning };
}

/** The standard mapping's buttons: the D-pad and A drive the pad. */
export const GAMEPAD_PAD_BUTTONS: Readonly<Record<number, PadButtonName>> = {
  12: 'up',
  13: 'down',
  14: 'left',
  15: 'right',
  0: 'center',
};

/** The standard mapping's other buttons, F1 upward: B, X, Y, LB, RB, LT, RT, Back, Start. */
export const GAMEPAD_FUNCTION_BUTTONS: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9];

export const GAMEPAD_BUTTON_NAMES: Readonly<Record<number, string>> = {
  0: 'A',
  1: 'B',
  2: 'X',
  3: 'Y',
  4: 'LB',
  5: 'RB',
  6: 'LT',
  7: 'RT',
  8: 'Back',
  9: 'Start',
  12: 'D-pad up',
  13: 'D-pad down',
  14: 'D-pad left',
  15: 'D-pad right',
};

export function gamepadButtonMeaning(button: number, functionButtonsCount: number): ControlAction | undefined {
  const pad = GAMEPAD_PAD_BUTTONS[button];
  if (pad !== undefined) return { kind: 'pad', button: pad };
  const index = GAMEPAD_FUNCTION_BUTTONS.indexOf(button);
  return index >= 0 && index < functionButtonsCount ? { kind: 'function', index } : undefined;
}

/**
 * Which stick axis moves which slider (standard mapping: 0 and 1 the left
 * stick, 2 and 3 the right; up is negative), and whether the axis is turned
 * round so that pushing up raises a vertical slider.
 */
export const STICK_SLIDERS: readonly { slider: SliderName; axis: number; flip: boolean; name: string }[] = [
  { slider: 'S1', axis: 1, flip: true, name: 'Left stick up/down' },
  { slider: 'S2', axis: 0, flip: false, name: 'Left stick left/right' },
  { slider: 'S3', axis: 3, flip: true, name: 'Right stick up/down' },
  { slider: 'S4', axis: 2, flip: false, name: 'Right stick left/right' },
];

/** Each slider's name, for a screen reader and in the key list: where it sits on the panel. */
export const SLIDER_NAMES: Readonly<Record<SliderName, string>> = {
  S1: 'Left slider',
  S2: 'Top slider',
  S3: 'Right slider',
  S4: 'Bottom slider',
};

/** How far an arrow key and Page Up / Page Down move a focused slider, as shares of its track. */
export const SLIDER_ARROW_SHARE = 0.01;
export const SLIDER_PAGE_SHARE = 0.1;

const SLIDER_KEYS: Readonly<Record<string, { share: number; direction: 1 | -1 }>> = {
  ArrowUp: { share: SLIDER_ARROW_SHARE, direction: 1 },
  ArrowRight: { share: SLIDER_ARROW_SHARE, direction: 1 },
  ArrowDown: { share: SLIDER_ARROW_SHARE, direction: -1 },
  ArrowLeft: { share: SLIDER_ARROW_SHARE, direction: -1 },
  PageUp: { share: SLIDER_PAGE_SHARE, direction: 1 },
  PageDown: { share: SLIDER_PAGE_SHARE, direction: -1 },
};

/**
 * Where a key moves a focused slider's thumb from `position` (0.0 to 1.0), or
 * undefined for a key that does not move it. Up and right raise the value,
 * down and left lower it, by 1 % of the track (Page Up / Page Down: 10 %), and
 * by at least one whole unit of the value on a narrow range; Home and End go
 * to the ends. The thumb lands on the grid of arrow steps counted from the
 * start end, so that steps there and back return exactly: on a 64-bit range a
 * position a rounding error away from its grid would be hundreds off its value.
 */
/** Whether `key` moves a focused slider. */
export const isSliderKey = (key: string): boolean => key === 'Home' || key === 'End' || Object.hasOwn(SLIDER_KEYS, key);

export function sliderKeyPosition(key: string, position: number, minValue: bigint, maxValue: bigint): number | undefined {
  if (key === 'Home') return 0;
  if (key === 'End') return 1;
  const move = SLIDER_KEYS[key];
  if (move === undefined) return undefined;
  const range = Math.abs(Number(maxValue - minValue));
  const unit = range > 0 ? 1 / range : 0;
  const grid = Math.max(SLIDER_ARROW_SHARE, unit);
  const step = Math.max(move.share, unit);
  const next = Math.round((position + move.direction * step) / grid) * grid;
  return Math.min(1, Math.max(0, next));
}

/** Deflections smaller than this (of 1) count as the stick at rest. */
export const STICK_DEAD_ZONE = 0.15;

/**
 * The slider position (0.0 to 1.0) a stick deflection (-1 to 1) stands for: the
 * middle at rest and anywhere in the dead zone, the ends at full deflection,
 * and proportionally in between, starting from the dead zone's edge.
 */
export function stickPosition(axis: number, flip: boolean): number {
  const value = Number.isFinite(axis) ? Math.max(-1, Math.min(1, flip ? -axis : axis)) : 0;
  const size = Math.abs(value);
  if (size <= STICK_DEAD_ZONE) return 0.5;
  const shaped = (Math.sign(value) * (size - STICK_DEAD_ZONE)) / (1 - STICK_DEAD_ZONE);
  return 0.5 + shaped / 2;
}

export interface GamepadChanges {
  pressed: number[];
  released: number[];
  sliders: { slider: SliderName; position: number }[];
  /** Where the left stick now puts the analog stick, when it drives it and moved (undefined: at rest). */
  stick?: { position: StickPosition | undefined };
}

/** The analog stick's position for the left stick's axes (up negative), or undefined while it rests. */
export function leftStickPosition(axes: readonly number[]): StickPosition | undefined {
  const [x, y] = [0, 1].map((axis) => (stickPosition(axes[axis] ?? 0, axis === 1) - 0.5) * 2) as [number, number];
  return x === 0 && y === 0 ? undefined : stickAt(x, y);
}

/**
 * Turns successive readings of a gamepad into its changes: the buttons that
 * went down or up, and each stick that moved, with the slider position it now
 * stands for. A stick at rest moves nothing, so a slider dragged on screen
 * stays where the finger left it until its stick moves.
 */
export class GamepadReader {
  private buttons: readonly boolean[] = [];
  private positions = new Map<SliderName, number>(STICK_SLIDERS.map(({ slider }) => [slider, 0.5]));
  private stick: StickPosition | undefined;

  /** `drivesStick`: the left stick moves the analog stick, and so S1 and S2 no longer. */
  read(snapshot: GamepadReading, drivesStick = false): GamepadChanges {
    const changes: GamepadChanges = { pressed: [], released: [], sliders: [] };
    const count = Math.max(snapshot.buttons.length, this.buttons.length);
    for (let i = 0; i < count; i += 1) {
      const now = snapshot.buttons[i] === true;
      if (now !== (this.buttons[i] === true)) (now ? changes.pressed : changes.released).push(i);
    }
    this.buttons = snapshot.buttons;
    if (drivesStick) {
      const stick = leftStickPosition(snapshot.axes);
      if (stick?.x !== this.stick?.x || stick?.y !== this.stick?.y) changes.stick = { position: stick };
      this.stick = stick;
    }
    for (const { slider, axis, flip } of STICK_SLIDERS) {
      if (drivesStick && (slider === 'S1' || slider === 'S2')) continue;
      const position = stickPosition(snapshot.axes[axis] ?? 0, flip);
      if (position !== this.positions.get(slider)) {
        this.positions.set(slider, position);
        changes.sliders.push({ slider, position });
      }
    }
    return changes;
  }

  /** The buttons held at the last reading (released when the gamepad goes away). */
  held(): number[] {
    return this.buttons.flatMap((down, i) => (down ? [i] : []));
  }
}
