import { useSyncExternalStore } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

import { Listeners } from './listeners';

/**
 * What a reader of a store may do: read the value and follow its changes.
 * `Store<T>` gives it, and so does what sits between a store and a screen
 * (the frame latch).
 */
export interface ReadonlyStore<T> {
  readonly current: T;
  /** Calls `listener` after every change; gives the function that stops it. */
  subscribe(listener: () => void): () => void;
}

/**
 * One value that screens observe: read it, replace it, subscribe to its
 * changes. The value is treated as immutable; a change installs a new one, so a
 * screen that read it keeps a consistent snapshot.
 *
 * Every piece of app-wide state is one of these, kept in a file of its own
 * that exports the value (`X.current`, `X.subscribe`), a `useX()` hook over it
 * and the few named setters that may change it.
 */
export class Store<T> implements ReadonlyStore<T> {
  private value: T;
  private readonly listeners = new Listeners();

  constructor(initial: T) {
    this.value = initial;
  }

  get current(): T {
    return this.value;
  }

  readonly subscribe = this.listeners.subscribe;

  /** Installs `next`; nothing happens when it is the value held. */
  replace(next: T): void {
    if (Object.is(next, this.value)) return;
    this.value = next;
    this.listeners.notify();
  }

  /** Replaces the fields named in `patch`; nothing happens when none of them differs. */
  update(patch: T extends object ? Partial<T> : never): void {
    const current = this.value as T & object;
    const changes = patch as Partial<T & object>;
    const changed = (Object.keys(changes) as (keyof T)[]).some((key) => !Object.is(changes[key], current[key]));
    if (changed) this.replace({ ...current, ...changes });
  }
}

/**
 * The store's value, or a part of it (a field: `select` must give the same value
 * for the same snapshot); the calling component re-renders when that changes.
 */
export function useStore<T>(store: ReadonlyStore<T>): T;
export function useStore<T, S>(store: ReadonlyStore<T>, select: (value: T) => S): S;
export function useStore<T, S>(store: ReadonlyStore<T>, select?: (value: T) => S): T | S {
  const read: () => T | S = select === undefined ? () => store.current : () => select(store.current);
  return useSyncExternalStore(store.subscribe, read, read);
}

/**
 * What `select` makes of the store's value, where it makes a new value each
 * time (a text and its look): the calling component re-renders only when
 * `same` says it differs from the one it drew.
 */
export function useStoreShown<T, S>(store: ReadonlyStore<T>, select: (value: T) => S, same: (a: S, b: S) => boolean): S {
  const snapshot = () => store.current;
  return useSyncExternalStoreWithSelector(store.subscribe, snapshot, snapshot, select, same);
}
