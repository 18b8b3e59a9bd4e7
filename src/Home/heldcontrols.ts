import { type ReadonlyStore, Store, useStore } from '../common/store';
import type { ControlAction, PadButtonName } from './controlinput';

/** A control of the panel, as its pressed look is keyed. */
export type ControlId = `pad:${PadButtonName}` | `fn:${number}`;

export const controlId = (action: ControlAction): ControlId =>
  action.kind === 'pad' ? `pad:${action.button}` : `fn:${action.index}`;

/**
 * Which keys and gamepad buttons hold each control down ("key:KeyW",
 * "gamepad:12"): a control shows itself pressed while any of them does.
 */
export type HeldControls = Readonly<Partial<Record<ControlId, readonly string[]>>>;

const store = new Store<HeldControls>({});

/** Read-only: the setters below are the only writers. */
export const heldControls: ReadonlyStore<HeldControls> = store;

/** Whether a key or a gamepad button holds `id` down; the caller re-renders when that changes. */
export function useControlHeld(id: ControlId): boolean {
  return useStore(store, (held) => (held[id]?.length ?? 0) > 0);
}

/** `source` now holds `id` down. */
export function holdControl(id: ControlId, source: string): void {
  const holders = store.current[id] ?? [];
  if (!holders.includes(source)) store.update({ [id]: [...holders, source] });
}

/** `source` lets go of `id`. */
export function letGoOfControl(id: ControlId, source: string): void {
  const holders = store.current[id] ?? [];
  if (holders.includes(source)) store.update({ [id]: holders.filter((holder) => holder !== source) });
}

/** Nothing holds any control down any more. */
export function letGoOfAllControls(): void {
  store.replace({});
}
