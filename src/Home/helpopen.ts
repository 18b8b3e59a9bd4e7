import { type ReadonlyStore, Store, useStore } from '../common/store';

/** Whether the overlay listing the keys and gamepad buttons is shown over the control panel. */
const store = new Store<{ open: boolean }>({ open: false });

/** Read-only: the setters below are the only writers. */
export const helpOpen: ReadonlyStore<{ open: boolean }> = store;

export function useHelpOpen(): boolean {
  return useStore(store, (value) => value.open);
}

export function toggleHelp(): void {
  store.update({ open: !store.get().open });
}

export function closeHelp(): void {
  store.update({ open: false });
}
