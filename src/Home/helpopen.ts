import { Store, useStore } from '../Variables/store';

/** The key list's title, the name of its dialog and of the settings' item that opens it. */
export const HELP_TITLE = 'Keys and gamepad';

/** Whether the list of keys and gamepad buttons is shown, over the control panel or the settings screen. */
export const helpOpen = new Store<{ open: boolean }>({ open: false });

export function useHelpOpen(): boolean {
  return useStore(helpOpen, (value) => value.open);
}

export function toggleHelp(): void {
  helpOpen.update({ open: !helpOpen.get().open });
}

export function openHelp(): void {
  helpOpen.update({ open: true });
}

export function closeHelp(): void {
  helpOpen.update({ open: false });
}
