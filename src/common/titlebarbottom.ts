import { Store, useStore, type ReadonlyStore } from './store';

/** Where the title bar ends, from the screen's top (its height, the status bar's inset within it); 0 before it is laid out. */
const store = new Store(0);

/** Read-only: the title bar's layout is the only writer. */
export const titleBarBottom: ReadonlyStore<number> = store;

/** The title bar's bottom edge; the caller re-renders when it moves. */
export function useTitleBarBottom(): number {
  return useStore(store);
}

/** The title bar was laid out ending `bottom` from the screen's top. */
export function titleBarLaidOut(bottom: number): void {
  store.replace(bottom);
}
