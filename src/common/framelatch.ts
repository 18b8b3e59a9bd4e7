import { Listeners } from './listeners';
import type { ReadonlyStore } from './store';

/** The screen's frames: the animation frames in the app, stepped by hand in tests. */
export interface Frames {
  request(run: () => void): unknown;
  cancel(handle: unknown): void;
}

export const screenFrames: Frames = {
  request: (run) => requestAnimationFrame(run),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

/**
 * A store as a screen draws it: its value as it stood at the last animation
 * frame. However often the store changes between two frames, those who follow
 * the latch hear of it once, at the next frame, and read the newest value.
 * While nobody follows it, reading it reads the store.
 */
export class FrameLatch<T> implements ReadonlyStore<T> {
  private value: T;
  private frame: unknown;
  private framePending = false;
  /** Frames waited since the last draw. */
  private waited = 0;
  private stopSource: (() => void) | undefined;
  private readonly listeners = new Listeners();

  /**
   * `stride`: the least number of frames between two draws (1: every frame
   * may draw; 6: at most ten draws a second on a 60 Hz screen).
   */
  constructor(
    private readonly source: ReadonlyStore<T>,
    private readonly frames: Frames = screenFrames,
    private readonly stride = 1,
  ) {
    this.value = source.current;
  }

  get current(): T {
    if (this.stopSource === undefined) this.value = this.source.current;
    return this.value;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const stop = this.listeners.subscribe(listener);
    if (this.stopSource === undefined) {
      this.value = this.source.current;
      this.stopSource = this.source.subscribe(this.changed);
    }
    return () => {
      stop();
      if (this.listeners.size > 0 || this.stopSource === undefined) return;
      this.stopSource();
      this.stopSource = undefined;
      if (this.framePending) this.frames.cancel(this.frame);
      this.framePending = false;
    };
  };

  private readonly changed = (): void => {
    if (this.framePending) return;
    this.framePending = true;
    this.frame = this.frames.request(this.drawn);
  };

  private readonly drawn = (): void => {
    this.waited += 1;
    if (this.waited < this.stride) {
      this.frame = this.frames.request(this.drawn);
      return;
    }
    this.waited = 0;
    this.framePending = false;
    const next = this.source.current;
    if (Object.is(next, this.value)) return;
    this.value = next;
    this.listeners.notify();
  };
}
