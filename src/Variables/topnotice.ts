import { Store, useStore } from '../common/store';

export type TopNoticeKind = 'success' | 'failure';

export interface TopNoticeEntry {
  readonly id: number;
  readonly kind: TopNoticeKind;
  readonly message: string;
}

const store = new Store<TopNoticeEntry | undefined>(undefined);
let nextId = 1;

/**
 * The notice that slides in at the top of the screen: the outcome of Save and
 * Restore Defaults. One is on screen at a time; a new one takes the place of
 * the one showing at once. The overlay at the app's root draws it and removes
 * it when it has left.
 */
export class TopNotice {
  static get current(): TopNoticeEntry | undefined {
    return store.current;
  }

  static readonly subscribe = store.subscribe;

  static show(kind: TopNoticeKind, message: string): void {
    store.replace({ id: nextId++, kind, message });
  }

  /** Takes the notice off the screen (its leaving has ended); a newer one is left alone. */
  static remove(id: number): void {
    if (store.current?.id !== id) return;
    store.replace(undefined);
  }
}

/** Shows a top notice over whatever screen is current. */
export function showTopNotice(kind: TopNoticeKind, message: string): void {
  TopNotice.show(kind, message);
}

/** The notice on screen, if any; the calling component re-renders when it changes. */
export function useTopNotice(): TopNoticeEntry | undefined {
  return useStore(store);
}
