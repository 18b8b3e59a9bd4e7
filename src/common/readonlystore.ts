/**
 * What a reader of a store may do: read the value and follow its changes.
 * The app-wide stores (`Store<T>`, Variables/store.ts) give it, and so does
 * what sits between a store and a screen (the frame latch).
 */
export interface ReadonlyStore<T> {
  get(): T;
  /** Calls `listener` after every change; gives the function that stops it. */
  subscribe(listener: () => void): () => void;
}
