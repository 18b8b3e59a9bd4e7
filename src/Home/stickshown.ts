import { type ReadonlyStore, Store, useStore } from '../common/store';
import { STICK_CENTRE, type StickPosition } from './stickrules';

const store = new Store<StickPosition>(STICK_CENTRE);

/** Where the stick's knob is drawn: wherever the finger, the keys, a gamepad or the tilt put it. Read-only. */
export const stickShown: ReadonlyStore<StickPosition> = store;

/** The knob's position; the caller re-renders when it moves. */
export function useStickShown(): StickPosition {
  return useStore(store);
}

/** The stick is now at `position`. */
export function showStickAt(position: StickPosition): void {
  const now = store.current;
  if (now.x !== position.x || now.y !== position.y) store.replace(position);
}
