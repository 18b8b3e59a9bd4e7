import type { GamepadSource, KeyboardSource, KeyInput, KeyListener, TiltAngles, TiltSensor } from '../platform/contracts';
import type { SliderName } from '../UDPManager/linkprotocol';
import type { CommandSource } from '../UDPManager/traffic';
import { readHeartbeatInterval, readRepeatInterval, readStickInterval, STICK_INTERVAL_DEFAULT_MS, type Settings } from '../Variables/variables';
import { type ControlAction, controlText, gamepadButtonMeaning, keyDown, type PadButtonName, padText } from './controlinput';
import { FailSafe } from './failsafe';
import { type FrameClock, GamepadLoop } from './gamepadloop';
import { controlId, holdControl, letGoOfControl } from './heldcontrols';
import { closeHelp, helpOpen, toggleHelp } from './helpopen';
import type { Clock } from '../common/clock';
import { HoldRepeater } from './holdrepeat';
import { StickPacer } from './stickpacer';
import {
  STICK_CENTRE,
  stickCommand,
  type StickDirection,
  stickFromKeys,
  stickFromTilt,
  type StickPosition,
} from './stickrules';
import { showStickAt } from './stickshown';

/** The settings driving reads, at the moment of each press. */
export interface DrivingSettings {
  readonly current: Readonly<Settings>;
  functionButtonsCount(): number;
}

/** What the fail-safe hears of: every send, every link setup, the app coming to the front and going. */
export interface DrivingEvents {
  onSend(listener: () => void): () => void;
  /** Told as a setup starts, while its sockets are still open. */
  onSetup(listener: () => void): () => void;
  onAppInFront(listener: (inFront: boolean) => void): () => void;
}

/** What driving works with: the link's send, the live settings, a timer clock, the screen's frames, the bottom notice. */
export interface DrivingCollaborators {
  /** Sends `text`, made by `source` (a finger where none is told). */
  send: (text: string, source?: CommandSource) => void;
  settings: DrivingSettings;
  clock: Clock;
  frames: FrameClock;
  notify: (text: string) => void;
  /** Where the heartbeat and the leave text learn what happens; without it, neither acts on a send, a setup or the app's coming and going. */
  events?: DrivingEvents;
}

/** The pad's pointer, as a pad button reports it. */
export interface PadPointer {
  /** A finger or the mouse went down on `button`. */
  pointerDown(button: PadButtonName): void;
  /** It lifted or left the button; true when the press was a hold, which has sent already and sends nothing on lift. */
  pointerUp(button: PadButtonName): boolean;
}

export interface Driving extends PadPointer {
  /** A completed tap on a pad button: sends its text. */
  tap(button: PadButtonName): void;
  /** A press of F-button `index`: sends its text; nothing if the list has none there. */
  pressFunctionKey(index: number): void;
  /**
   * The control screen is shown: the keyboard drives and the gamepad is read
   * every frame. The returned function lets go as the screen is covered: held
   * keys and buttons are released, a hold ends (with its release text), the
   * key overlay closes.
   */
  takeControls(keyboard: KeyboardSource | undefined, tilt?: TiltSensor): () => void;
  /** Watches gamepads coming and going, with a notice for each, until the returned function is called. */
  watchGamepads(gamepads: GamepadSource | undefined): () => void;
  /** Lets a stick move slider `name` through `move` (its thumb and report, as a drag) until the returned function is called. */
  steerSlider(name: SliderName, move: (position: number) => void): () => void;
  /** A finger on the analog stick put it at `position`; undefined when it lifted. */
  stickPointer(position: StickPosition | undefined): void;
  /** The device's attitude now is the tilt's centre. */
  calibrateTilt(): void;
  /** Ends the hold under way, if any, with its release text; what still holds it down sends nothing more. */
  endHold(): void;
}

/** Whether the panel shows the analog stick (and keys and the left stick drive it). */
export function drivesStick(settings: Readonly<Settings>): boolean {
  return settings.analogStick || settings.tiltToSteer;
}

/** What moves the analog stick, strongest first: a finger overrides everything while it lasts. */
type StickSource = 'pointer' | 'keys' | 'gamepad' | 'tilt';
const STICK_SOURCES: readonly StickSource[] = ['pointer', 'keys', 'gamepad', 'tilt'];
const STICK_COMMAND_SOURCES: Readonly<Record<StickSource, CommandSource>> = { pointer: 'finger', keys: 'key', gamepad: 'gamepad', tilt: 'tilt' };

/** What made a press, by the name it is held by ("key:KeyW", "gamepad:12", "pointer:up"). */
function pressSource(owner: string): CommandSource {
  if (owner.startsWith('key:')) return 'key';
  if (owner.startsWith('gamepad:')) return 'gamepad';
  return 'finger';
}

/**
 * The stick's send period of a settings text, read again only when the text
 * changes: the stick asks for it at every move. The built-in period stands in
 * for a text that does not read (validation keeps it from happening).
 */
function stickPeriodReader(): (text: string) => number {
  let read: { text: string; period: number } | undefined;
  return (text) => {
    if (read?.text !== text) read = { text, period: readStickInterval(text) ?? STICK_INTERVAL_DEFAULT_MS };
    return read.period;
  };
}

/** The repeat period when hold to drive is on (and its period valid), else undefined. */
function holdPeriod(settings: Readonly<Settings>): number | undefined {
  return settings.repeatWhileHeld ? readRepeatInterval(settings.repeatIntervalMs) : undefined;
}

/**
 * Driving the panel from a pointer, the keyboard and a gamepad. Every source
 * ends up in the same press and release of a control, so a key does exactly
 * what its on-screen control does, with the text the settings hold at that
 * moment. With hold to drive on, a pad button's press repeats on `clock` until
 * it ends; one press at a time.
 */
export function createDriving({ send, settings, clock, frames, notify, events }: DrivingCollaborators): Driving {
  const repeater = new HoldRepeater((text, owner) => send(text, pressSource(owner)), clock);
  const failSafe = new FailSafe({
    send,
    clock,
    settings: () => {
      const live = settings.current;
      return {
        heartbeatText: live.heartbeatText,
        heartbeatMs: readHeartbeatInterval(live.heartbeatIntervalMs),
        leaveText: live.leaveText,
      };
    },
    holding: () => repeater.owner !== undefined,
    endHold: () => repeater.end(),
  });
  events?.onSend(() => failSafe.sent());
  events?.onSetup(() => failSafe.linkSetup());
  events?.onAppInFront((inFront) => failSafe.setAppInFront(inFront));
  /** The control each key or gamepad button holds down, by source ("key:KeyW", "gamepad:12"). */
  const pressed = new Map<string, ControlAction>();
  /** The pad buttons whose pointer press is a hold. */
  const pointerHolds = new Set<PadButtonName>();
  const sliders = new Map<SliderName, (position: number) => void>();

  /** The source that last moved the stick: what its paced commands, and its return to the centre, are made by. */
  let stickMovedBy: CommandSource = 'finger';
  const pacer = new StickPacer((text) => send(text, stickMovedBy), clock);
  const stickPeriod = stickPeriodReader();
  /** Where each source puts the analog stick while it holds it. */
  const stickHolders = new Map<StickSource, StickPosition>();
  /** The pad directions each key or gamepad button pushes the stick, by source. */
  const stickKeys = new Map<string, StickDirection>();
  let tiltCentre: TiltAngles | undefined;
  let lastTilt: TiltAngles | undefined;

  /** The strongest source's position goes to the knob and, at the stick's rate, to the car. */
  const stickChanged = () => {
    const live = settings.current;
    const period = stickPeriod(live.stickIntervalMs);
    const holder = STICK_SOURCES.find((source) => stickHolders.has(source));
    const active = holder === undefined ? undefined : stickHolders.get(holder);
    if (holder !== undefined) stickMovedBy = STICK_COMMAND_SOURCES[holder];
    showStickAt(active ?? STICK_CENTRE);
    // A touch that has not left the dead zone has changed nothing yet: nothing to send, nothing to stop.
    const moved = active !== undefined && (pacer.isHeld || active.x !== 0 || active.y !== 0);
    if (moved) pacer.move(stickCommand(live.stickCommand, active), period, holdPeriod(live));
    else if (active === undefined && pacer.isHeld) pacer.release(stickCommand(live.stickCommand, STICK_CENTRE), period);
  };

  const setStick = (source: StickSource, position: StickPosition | undefined) => {
    if (position === undefined && !stickHolders.has(source)) return;
    if (position === undefined) stickHolders.delete(source);
    else stickHolders.set(source, position);
    stickChanged();
  };

  const keysChanged = () => {
    const held = new Set(stickKeys.values());
    setStick('keys', held.size === 0 ? undefined : stickFromKeys(held));
  };

  const tilted = (angles: TiltAngles) => {
    lastTilt = angles;
    tiltCentre ??= angles;
    setStick('tilt', stickFromTilt(angles, tiltCentre));
  };

  const sendText = (action: ControlAction, source: CommandSource = 'finger') => {
    const text = controlText(settings.current, action);
    if (text !== undefined) send(text, source);
  };

  /** Starts a hold of `button` when hold to drive is on; false (and nothing sent) when it is off. */
  const startHold = (button: PadButtonName, source: string): boolean => {
    const live = settings.current;
    const period = holdPeriod(live);
    if (period === undefined) return false;
    repeater.press(source, padText(live, button), period, live.releaseKeyValue);
    return true;
  };

  /** A key or a gamepad button lets go of its control. */
  const release = (source: string) => {
    const action = pressed.get(source);
    if (action === undefined) return;
    pressed.delete(source);
    if (stickKeys.delete(source)) {
      keysChanged();
      return;
    }
    letGoOfControl(controlId(action), source);
    if (action.kind === 'pad') repeater.release(source);
  };

  /** A key or a gamepad button goes down: it sends at once, or starts a hold. */
  const press = (source: string, action: ControlAction) => {
    // A key that went down again without an up in between (focus games) is released first.
    release(source);
    pressed.set(source, action);
    if (action.kind === 'pad' && action.button !== 'center' && drivesStick(settings.current)) {
      stickKeys.set(source, action.button);
      keysChanged();
      return;
    }
    // What the press sends goes out first; the pressed look follows.
    if (action.kind === 'function' || !startHold(action.button, source)) sendText(action, pressSource(source));
    holdControl(controlId(action), source);
  };

  const releaseAll = (kind: 'key' | 'gamepad') => {
    for (const source of [...pressed.keys()]) if (source.startsWith(`${kind}:`)) release(source);
  };

  const keyListener: KeyListener = {
    down(input: KeyInput): boolean {
      const decision = keyDown(input, settings.functionButtonsCount());
      switch (decision.kind) {
        case 'ignore':
          return false;
        case 'swallow':
          return true;
        case 'help':
          toggleHelp();
          return true;
        default:
          // The key list is a dialog over the panel: while it shows, its keys are its own.
          if (helpOpen.current.open) return false;
          press(`key:${input.code}`, decision.action);
          return true;
      }
    },
    up: (input) => release(`key:${input.code}`),
    lost: () => {
      failSafe.focusLost();
      releaseAll('key');
    },
  };

  const gamepad = new GamepadLoop(
    frames,
    {
      buttonDown(button) {
        const action = gamepadButtonMeaning(button, settings.functionButtonsCount());
        if (action !== undefined) press(`gamepad:${button}`, action);
      },
      buttonUp: (button) => release(`gamepad:${button}`),
      stickMoved: (slider, position) => sliders.get(slider)?.(position),
      drivesStick: () => drivesStick(settings.current),
      analogMoved: (position) => setStick('gamepad', position),
    },
    notify,
  );

  return {
    pointerDown(button) {
      if (startHold(button, `pointer:${button}`)) pointerHolds.add(button);
    },
    pointerUp(button) {
      if (!pointerHolds.delete(button)) return false;
      repeater.release(`pointer:${button}`);
      return true;
    },
    tap: (button) => sendText({ kind: 'pad', button }),
    pressFunctionKey: (index) => sendText({ kind: 'function', index }),
    takeControls(keyboard, tilt) {
      const off = keyboard?.subscribe(keyListener);
      gamepad.setShown(true);
      failSafe.setPanelShown(true);
      const live = settings.current;
      if (!live.tiltToSteer) tiltCentre = undefined;
      const offTilt = live.tiltToSteer ? tilt?.subscribe(tilted, (error) => notify(`Tilt to steer unavailable: ${error.message}`)) : undefined;
      return () => {
        failSafe.setPanelShown(false);
        offTilt?.();
        gamepad.setShown(false);
        for (const source of STICK_SOURCES) stickHolders.delete(source);
        stickKeys.clear();
        stickChanged();
        repeater.end();
        off?.();
        keyListener.lost();
        closeHelp();
      };
    },
    watchGamepads: (gamepads) => gamepad.watch(gamepads),
    stickPointer: (position) => setStick('pointer', position),
    calibrateTilt() {
      tiltCentre = lastTilt;
      if (lastTilt !== undefined) tilted(lastTilt);
    },
    endHold: () => repeater.end(),
    steerSlider(name, move) {
      sliders.set(name, move);
      return () => {
        if (sliders.get(name) === move) sliders.delete(name);
      };
    },
  };
}
