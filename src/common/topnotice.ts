import { Listeners } from './listeners';

export type TopNoticeKind = 'success' | 'failure';

export interface TopNoticeEntry {
  readonly id: number;
  readonly kind: TopNoticeKind;
  readonly message: string;
}

/**
 * The notice that slides in at the top of the screen: the outcome of Save and
 * Restore Defaults. One is on screen at a time; a new one takes the place of
 * the one showing at once. The overlay at the app's root draws it and removes
 * it when it has left.
 */
export class TopNotice {
  private static shown: TopNoticeEntry | undefined;
  private static nextId = 1;
  private static readonly listeners = new Listeners();

  static get current(): TopNoticeEntry | undefined {
    return TopNotice.shown;
  }

  static show(kind: TopNoticeKind, message: string): void {
    TopNotice.shown = { id: TopNotice.nextId++, kind, message };
    TopNotice.notify();
  }

  /** Takes the notice off the screen (its leaving has ended); a newer one is left alone. */
  static remove(id: number): void {
    if (TopNotice.shown?.id !== id) return;
    TopNotice.shown = undefined;
    TopNotice.notify();
  }

  static readonly subscribe = TopNotice.listeners.subscribe;

  private static notify(): void {
    TopNotice.listeners.notify();
  }
}

/** Shows a top notice over whatever screen is current. */
export function showTopNotice(kind: TopNoticeKind, message: string): void {
  TopNotice.show(kind, message);
}
