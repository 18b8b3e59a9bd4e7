import { useSyncExternalStore } from 'react';

import { Listeners } from '../common/listeners';

/**
 * One value that screens observe: read it, replace it, subscribe to its
 * changes. The value is treated as immutable; a change installs a new one, so a
 * screen that read it keeps a consistent snapshot.
 */
export class Store<T extends object> {
  private value: T;
  private readonly listeners = new Listeners();

  constructor(initial: T) {
    this.value = initial;
  }

  readonly get = (): T => this.value;

  readonly subscribe = this.listeners.subscribe;

  replace(next: T): void {
    if (next === this.value) return;
    this.value = next;
    this.listeners.notify();
  }

  /** Replaces the fields named in `patch`; nothing happens when none of them differs. */
  update(patch: Partial<T>): void {
    const current = this.value;
    const changed = (Object.keys(patch) as (keyof T)[]).some((key) => !Object.is(patch[key], current[key]));
    if (changed) this.replace({ ...current, ...patch });
  }
}

/**
 * The store's value, or a part of it (a field: `select` must give the same value
 * for the same snapshot); the calling component re-renders when that changes.
 */
export function useStore<T extends object>(store: Store<T>): T;
export function useStore<T extends object, S>(store: Store<T>, select: (value: T) => S): S;
export function useStore<T extends object, S>(store: Store<T>, select?: (value: T) => S): T | S {
  const read: () => T | S = select === undefined ? store.get : () => select(store.get());
  return useSyncExternalStore(store.subscribe, read, read);
}
