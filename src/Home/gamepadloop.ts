import type { GamepadSource } from '../platform/contracts';
import type { SliderName } from '../UDPManager/linkprotocol';
import { GamepadReader } from './controlinput';
import type { StickPosition } from './stickrules';

/** The screen's frames: the animation frames in the app, stepped by hand in tests and the bench. */
export interface FrameClock {
  request(run: () => void): unknown;
  cancel(handle: unknown): void;
}

export const animationFrames: FrameClock = {
  request: (run) => requestAnimationFrame(run),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

/** What the gamepad does, button by button and stick by stick. */
export interface GamepadHandler {
  buttonDown(button: number): void;
  buttonUp(button: number): void;
  stickMoved(slider: SliderName, position: number): void;
  /** Whether the left stick drives the analog stick (read every frame). */
  drivesStick?(): boolean;
  /** The left stick put the analog stick at `position` (undefined: let go). */
  analogMoved?(position: StickPosition | undefined): void;
}

/**
 * The gamepad's life on the control screen: its comings and goings tell the
 * user (`notify`), and it is read once per frame, only while one is connected
 * and the control screen is shown. When reading stops (the screen covered, the
 * gamepad gone) the buttons it held count as released.
 */
export class GamepadLoop {
  private gamepads: GamepadSource | undefined;
  private connected = false;
  private shown = false;
  private polling = false;
  private frame: unknown;
  private reader = new GamepadReader();

  constructor(
    private readonly frames: FrameClock,
    private readonly handler: GamepadHandler,
    private readonly notify: (text: string) => void,
  ) {}

  /** Watches gamepads coming and going until the returned function is called. */
  watch(gamepads: GamepadSource | undefined): () => void {
    if (gamepads === undefined) return () => {};
    this.gamepads = gamepads;
    const off = gamepads.subscribe((event) => {
      if (event.connected) {
        this.notify(`Gamepad connected: ${event.name}`);
        this.connected = true;
      } else {
        this.notify('Gamepad disconnected');
        this.connected = gamepads.read() !== undefined;
      }
      this.update();
    });
    return () => {
      off();
      this.connected = false;
      this.update();
    };
  }

  /** The control screen is shown (or no longer). */
  setShown(shown: boolean): void {
    this.shown = shown;
    this.update();
  }

  private update(): void {
    const wanted = this.shown && this.connected;
    if (wanted === this.polling) return;
    this.polling = wanted;
    if (wanted) {
      this.reader = new GamepadReader();
      this.frame = this.frames.request(this.onFrame);
    } else {
      if (this.frame !== undefined) this.frames.cancel(this.frame);
      this.frame = undefined;
      for (const button of this.reader.held()) this.handler.buttonUp(button);
      this.handler.analogMoved?.(undefined);
      this.reader = new GamepadReader();
    }
  }

  private readonly onFrame = (): void => {
    this.frame = undefined;
    if (!this.polling) return;
    if (!this.poll()) {
      this.connected = false;
      this.update();
      return;
    }
    this.frame = this.frames.request(this.onFrame);
  };

  /** One frame's reading of the gamepad; false when none is connected any more. */
  private poll(): boolean {
    const reading = this.gamepads?.read();
    if (reading === undefined) return false;
    const changes = this.reader.read(reading, this.handler.drivesStick?.() ?? false);
    for (const button of changes.released) this.handler.buttonUp(button);
    for (const button of changes.pressed) this.handler.buttonDown(button);
    for (const { slider, position } of changes.sliders) this.handler.stickMoved(slider, position);
    if (changes.stick !== undefined) this.handler.analogMoved?.(changes.stick.position);
    return true;
  }
}
