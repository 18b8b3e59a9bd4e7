import { BottomNotice } from '../common/bottomnotice';
import { Listeners } from '../common/listeners';
import type { GamepadSource, KeyboardSource, KeyInput, KeyListener } from '../platform/contracts';
import type { SliderName } from '../UDPManager/linkprotocol';
import { UDPManager } from '../UDPManager/udpmanager';
import { AppConfigs, AppDefaults, readRepeatInterval } from '../Variables/variables';
import {
  type ControlAction,
  GamepadReader,
  gamepadButtonMeaning,
  keyDown,
  type PadButtonName,
} from './controlinput';
import { HoldRepeater } from './holdrepeat';

/** A control of the panel, as its pressed look is keyed. */
export type ControlId = `pad:${PadButtonName}` | `fn:${number}`;

const controlId = (action: ControlAction): ControlId =>
  action.kind === 'pad' ? `pad:${action.button}` : `fn:${action.index}`;

/** Something screens observe: which controls a key or a gamepad button holds down, the key overlay. */
class Observable {
  private readonly listeners = new Listeners();
  readonly subscribe = this.listeners.subscribe;

  protected notify(): void {
    this.listeners.notify();
  }
}

class Held extends Observable {
  private readonly sources = new Map<ControlId, Set<string>>();

  isHeld(id: ControlId): boolean {
    return (this.sources.get(id)?.size ?? 0) > 0;
  }

  set(id: ControlId, source: string, down: boolean): void {
    const holders = this.sources.get(id) ?? new Set<string>();
    const before = holders.size > 0;
    if (down) holders.add(source);
    else holders.delete(source);
    this.sources.set(id, holders);
    if (before !== holders.size > 0) this.notify();
  }
}

class Toggle extends Observable {
  private on = false;
  readonly read = (): boolean => this.on;

  set(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    this.notify();
  }
}

/** The live text of a pad button, read at the moment of the press. */
export function padText(button: PadButtonName): string {
  switch (button) {
    case 'up':
      return AppDefaults.upKeyValue;
    case 'down':
      return AppDefaults.downKeyValue;
    case 'left':
      return AppDefaults.leftKeyValue;
    case 'right':
      return AppDefaults.rightKeyValue;
    default:
      return AppDefaults.centerKeyValue;
  }
}

/** Sends the live text of function key `index` at the moment of the press; nothing if it has none. */
export function pressFunctionKey(index: number): void {
  const text = AppDefaults.functionKeyValues[index];
  if (text !== undefined) UDPManager.send(text);
}

/** The repeat period when hold to drive is on (and its period valid), else undefined. */
function holdPeriod(): number | undefined {
  return AppDefaults.repeatWhileHeld ? readRepeatInterval(AppDefaults.repeatIntervalMs) : undefined;
}

/**
 * Driving the panel from a pointer, the keyboard and a gamepad. Every source
 * ends up in the same two calls per control (down, up), so a key does exactly
 * what its on-screen control does.
 */
export class Driving {
  static readonly held = new Held();
  /** The overlay listing the keys and gamepad buttons. */
  static readonly help = new Toggle();
  static readonly repeater = new HoldRepeater((text) => UDPManager.send(text));
  /** Each on-screen slider's way to move its thumb (and report, as a drag does). */
  static readonly sliders = new Map<SliderName, (position: number) => void>();

  /** A pad button went down. With hold to drive off, a key or gamepad button sends at once; a pointer sends on lift. */
  static padDown(button: PadButtonName, source: string): boolean {
    const period = holdPeriod();
    if (period !== undefined) {
      Driving.repeater.press(source, padText(button), period, AppDefaults.releaseKeyValue);
      return true;
    }
    if (!source.startsWith('pointer')) UDPManager.send(padText(button));
    return false;
  }

  static padUp(source: string): void {
    Driving.repeater.release(source);
  }

  private static readonly pointerHeld = new Set<PadButtonName>();

  /** A finger or the mouse went down on a pad button. */
  static pointerDown(button: PadButtonName): void {
    if (Driving.padDown(button, `pointer:${button}`)) Driving.pointerHeld.add(button);
  }

  /** Whether the pointer's press on `button` is a hold (which has sent already, and sends nothing on lift). */
  static pointerHolds(button: PadButtonName): boolean {
    return Driving.pointerHeld.has(button);
  }

  /** The pointer lifted or left the button. */
  static pointerUp(button: PadButtonName): void {
    if (Driving.pointerHeld.delete(button)) Driving.padUp(`pointer:${button}`);
  }

  private static activate(action: ControlAction, source: string): void {
    Driving.held.set(controlId(action), source, true);
    if (action.kind === 'pad') Driving.padDown(action.button, source);
    else pressFunctionKey(action.index);
  }

  private static deactivate(action: ControlAction, source: string): void {
    Driving.held.set(controlId(action), source, false);
    if (action.kind === 'pad') Driving.padUp(source);
  }

  // ---- keyboard ----

  private static readonly keysDown = new Map<string, ControlAction>();

  private static readonly keyListener: KeyListener = {
    down(input: KeyInput): boolean {
      const decision = keyDown(input, AppConfigs.functionButtonsCount);
      switch (decision.kind) {
        case 'ignore':
          return false;
        case 'swallow':
          return true;
        case 'help':
          Driving.help.set(!Driving.help.read());
          return true;
        default: {
          const source = `key:${input.code}`;
          // A key that went down again without an up in between (focus games) is released first.
          const before = Driving.keysDown.get(input.code);
          if (before !== undefined) Driving.deactivate(before, source);
          Driving.keysDown.set(input.code, decision.action);
          Driving.activate(decision.action, source);
          return true;
        }
      }
    },
    up(input: KeyInput): void {
      const action = Driving.keysDown.get(input.code);
      if (action === undefined) return;
      Driving.keysDown.delete(input.code);
      Driving.deactivate(action, `key:${input.code}`);
    },
    lost(): void {
      for (const [code, action] of [...Driving.keysDown]) {
        Driving.keysDown.delete(code);
        Driving.deactivate(action, `key:${code}`);
      }
    },
  };

  /** Takes the keyboard while the control screen is shown; the returned function lets go (releasing held keys). */
  static takeKeyboard(keyboard: KeyboardSource | undefined): () => void {
    const off = keyboard?.subscribe(Driving.keyListener);
    return () => {
      off?.();
      Driving.keyListener.lost();
      Driving.help.set(false);
    };
  }

  // ---- gamepad ----

  private static gamepads: GamepadSource | undefined;
  private static gamepadConnected = false;
  private static polling = false;
  private static shown = false;
  private static frame: number | undefined;
  private static reader = new GamepadReader();
  private static readonly gamepadActions = new Map<number, ControlAction>();

  /** Watches gamepads coming and going for the whole run; the bottom notice tells of each. */
  static watchGamepads(gamepads: GamepadSource | undefined): () => void {
    if (gamepads === undefined) return () => {};
    Driving.gamepads = gamepads;
    const off = gamepads.subscribe((event) => {
      if (event.connected) {
        BottomNotice.show(`Gamepad connected: ${event.name}`);
        Driving.gamepadConnected = true;
      } else {
        BottomNotice.show('Gamepad disconnected');
        Driving.gamepadConnected = gamepads.read() !== undefined;
      }
      Driving.updatePolling();
    });
    return () => {
      off();
      Driving.gamepadConnected = false;
      Driving.updatePolling();
    };
  }

  /** The control screen is shown (or no longer): the gamepad is read only while it is. */
  static setControlScreenShown(shown: boolean): void {
    Driving.shown = shown;
    Driving.updatePolling();
  }

  private static updatePolling(): void {
    const wanted = Driving.shown && Driving.gamepadConnected;
    if (wanted === Driving.polling) return;
    Driving.polling = wanted;
    if (wanted) {
      Driving.reader = new GamepadReader();
      Driving.frame = requestAnimationFrame(Driving.onFrame);
    } else {
      if (Driving.frame !== undefined) cancelAnimationFrame(Driving.frame);
      Driving.frame = undefined;
      Driving.releaseGamepad();
    }
  }

  private static readonly onFrame = (): void => {
    Driving.frame = undefined;
    if (!Driving.polling) return;
    if (!Driving.pollGamepad()) {
      Driving.gamepadConnected = false;
      Driving.updatePolling();
      return;
    }
    Driving.frame = requestAnimationFrame(Driving.onFrame);
  };

  /** One frame's reading of the gamepad; false when none is connected any more. */
  static pollGamepad(): boolean {
    const reading = Driving.gamepads?.read();
    if (reading === undefined) return false;
    const changes = Driving.reader.read(reading);
    for (const button of changes.released) {
      const action = Driving.gamepadActions.get(button);
      if (action === undefined) continue;
      Driving.gamepadActions.delete(button);
      Driving.deactivate(action, `gamepad:${button}`);
    }
    for (const button of changes.pressed) {
      const action = gamepadButtonMeaning(button, AppConfigs.functionButtonsCount);
      if (action === undefined) continue;
      Driving.gamepadActions.set(button, action);
      Driving.activate(action, `gamepad:${button}`);
    }
    for (const { slider, position } of changes.sliders) Driving.sliders.get(slider)?.(position);
    return true;
  }

  private static releaseGamepad(): void {
    for (const [button, action] of [...Driving.gamepadActions]) {
      Driving.gamepadActions.delete(button);
      Driving.deactivate(action, `gamepad:${button}`);
    }
  }

  /** Lets the gamepad's state be read by the bench without a frame clock. */
  static readGamepadsFrom(gamepads: GamepadSource): void {
    Driving.gamepads = gamepads;
    Driving.reader = new GamepadReader();
  }
}
