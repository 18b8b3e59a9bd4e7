import { type ReadonlyStore, Store, useStore } from '../common/store';

/** The key list's title, the name of its dialog and of the settings' item that opens it. */
export const HELP_TITLE = 'Keys and gamepad';

/** Whether the list of keys and gamepad buttons is shown, over the control panel or the settings screen. */
const store = new Store<{ open: boolean }>({ open: false });

/** Read-only: the setters below are the only writers. */
export const helpOpen: ReadonlyStore<{ open: boolean }> = store;

export function useHelpOpen(): boolean {
  return useStore(store, (value) => value.open);
}

export function toggleHelp(): void {
  store.update({ open: !store.current.open });
}

export function openHelp(): void {
  store.update({ open: true });
}

export function closeHelp(): void {
  store.update({ open: false });
}
