import { Store, useStore } from '../common/store';

export interface Notice {
  readonly id: number;
  readonly message: string;
}

/** How long a bottom notice stays up without a press. */
export const NOTICE_DURATION_MS = 4000;

/** The room a one-line notice bar takes (its 8 margins around its 48 minimum height), until it is measured. */
export const BOTTOM_NOTICE_MIN_COVER = 8 + 48 + 8;

interface BottomNoticeState {
  readonly shown: Notice | undefined;
  /** The height the shown notice's bar was measured at, once it has been laid out. */
  readonly height: number | undefined;
}

const store = new Store<BottomNoticeState>({ shown: undefined, height: undefined });
let nextId = 1;

/**
 * How far the notice on screen reaches up from the bottom edge of the screen's
 * content (above the safe area), once its bar has been laid out; 0 with none.
 */
function coveredHeightOf(state: BottomNoticeState): number {
  if (state.shown === undefined) return 0;
  return state.height ?? BOTTOM_NOTICE_MIN_COVER;
}

/**
 * The bottom notice, reachable from anywhere (the UDP link, the connectivity
 * watch) without a screen of its own. A new notice replaces the one on screen:
 * the latest news about the link is what matters.
 */
export class BottomNotice {
  static get current(): Notice | undefined {
    return store.current.shown;
  }

  static readonly subscribe = store.subscribe;

  static show(message: string): void {
    store.replace({ shown: { id: nextId++, message }, height: undefined });
  }

  static dismiss(id?: number): void {
    const { shown } = store.current;
    if (shown === undefined || (id !== undefined && shown.id !== id)) return;
    store.replace({ shown: undefined, height: undefined });
  }

  /** Called by the bar with the height it takes, margins included. */
  static measured(id: number, height: number): void {
    if (store.current.shown?.id !== id) return;
    store.update({ height });
  }
}

/** The notice on screen, if any; the calling component re-renders when it changes. */
export function useBottomNotice(): Notice | undefined {
  return useStore(store, (state) => state.shown);
}

/**
 * How far the notice on screen reaches up (0 with none): floating buttons move
 * up by this much so the notice never covers them. The calling component
 * re-renders when it changes.
 */
export function useCoveredHeight(): number {
  return useStore(store, coveredHeightOf);
}
