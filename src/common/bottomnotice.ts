import { Listeners } from './listeners';

export interface Notice {
  readonly id: number;
  readonly message: string;
}

/** How long a bottom notice stays up without a press. */
export const NOTICE_DURATION_MS = 4000;

/** The room a one-line notice bar takes (its 8 margins around its 48 minimum height), until it is measured. */
export const BOTTOM_NOTICE_MIN_COVER = 8 + 48 + 8;

/**
 * The bottom notice, reachable from anywhere (the UDP link, the connectivity
 * watch) without a screen of its own. A new notice replaces the one on screen:
 * the latest news about the link is what matters.
 */
export class BottomNotice {
  private static shown: Notice | undefined;
  private static shownHeight: number | undefined;
  private static nextId = 1;
  private static readonly listeners = new Listeners();

  static get current(): Notice | undefined {
    return BottomNotice.shown;
  }

  /**
   * How far the notice on screen reaches up from the bottom edge of the screen's
   * content (above the safe area), once its bar has been laid out; 0 with none.
   * Floating buttons move up by this much so the notice never covers them.
   */
  static get coveredHeight(): number {
    if (BottomNotice.shown === undefined) return 0;
    return BottomNotice.shownHeight ?? BOTTOM_NOTICE_MIN_COVER;
  }

  static show(message: string): void {
    BottomNotice.shown = { id: BottomNotice.nextId++, message };
    BottomNotice.shownHeight = undefined;
    BottomNotice.notify();
  }

  static dismiss(id?: number): void {
    if (BottomNotice.shown === undefined || (id !== undefined && BottomNotice.shown.id !== id)) return;
    BottomNotice.shown = undefined;
    BottomNotice.shownHeight = undefined;
    BottomNotice.notify();
  }

  /** Called by the bar with the height it takes, margins included. */
  static measured(id: number, height: number): void {
    if (BottomNotice.shown?.id !== id || BottomNotice.shownHeight === height) return;
    BottomNotice.shownHeight = height;
    BottomNotice.notify();
  }

  static readonly subscribe = BottomNotice.listeners.subscribe;

  private static notify(): void {
    BottomNotice.listeners.notify();
  }
}
