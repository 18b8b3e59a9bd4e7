// A stand-in for expo-secure-store (its native side does not exist under Jest):
// its three calls over a map, refusing the keys the library refuses, and able
// to fail the next call as a phone's keychain may.

export interface SecureStoreStandIn {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
  /** What the keychain holds. */
  readonly held: Map<string, string>;
  /** Makes the next call reject with `error`. */
  failNext(error: Error): void;
}

export function createSecureStore(): SecureStoreStandIn {
  const held = new Map<string, string>();
  let failure: Error | undefined;
  const call = async <T>(key: string, operation: () => T): Promise<T> => {
    if (!/^[\w.-]+$/.test(key)) throw new Error('Invalid key provided to SecureStore.');
    const pending = failure;
    failure = undefined;
    if (pending) throw pending;
    return operation();
  };
  return {
    held,
    failNext: (error) => {
      failure = error;
    },
    getItemAsync: (key) => call(key, () => held.get(key) ?? null),
    setItemAsync: (key, value) =>
      call(key, () => {
        held.set(key, value);
      }),
    deleteItemAsync: (key) =>
      call(key, () => {
        held.delete(key);
      }),
  };
}
