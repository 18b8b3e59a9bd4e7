// The question "Discard changes to NAME?", asked before anything on the
// settings screen puts another car in use while the form holds unsaved edits.
import { Store, useStore, type ReadonlyStore } from '../common/store';
import { Cars, sameSettings } from '../Variables/cars';
import { workingCopy } from '../Variables/variables';
import { firstFieldProblem } from './fieldchecks';

export const discardQuestion = (name: string) => `Discard changes to ${name}?`;

/** What runs once the user agrees to drop the edits; undefined while nothing is asked. */
const store = new Store<(() => void) | undefined>(undefined);

/** Read-only: what runs once the user agrees, while the question is asked. The setters below are the only writers. */
export const leavingCar: ReadonlyStore<(() => void) | undefined> = store;

/** Whether the form holds edits of the car in use that are not stored. */
export function hasUnsavedEdits(): boolean {
  return firstFieldProblem() !== undefined || !sameSettings(workingCopy.current, Cars.active.settings);
}

/** Runs `change` (which puts another car in use) at once, or once the user agrees to drop unsaved edits. */
export function leaveCar(change: () => void): void {
  if (hasUnsavedEdits()) store.replace(change);
  else change();
}

/** "Discard": the edits go, the change runs. */
export function discardAndLeave(): void {
  const change = store.current;
  store.replace(undefined);
  change?.();
}

/** "Cancel": nothing changes. */
export function stayWithCar(): void {
  store.replace(undefined);
}

/** Whether the question is asked; the calling component re-renders when that changes. */
export function useLeavingAsked(): boolean {
  return useStore(store, (change) => change !== undefined);
}
