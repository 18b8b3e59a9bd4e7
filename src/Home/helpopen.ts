import { Store, useStore } from '../Variables/store';

/** Whether the overlay listing the keys and gamepad buttons is shown over the control panel. */
export const helpOpen = new Store<{ open: boolean }>({ open: false });

export function useHelpOpen(): boolean {
  return useStore(helpOpen, (value) => value.open);
}

export function toggleHelp(): void {
  helpOpen.update({ open: !helpOpen.get().open });
}

export function closeHelp(): void {
  helpOpen.update({ open: false });
}
