// The phone's keychain (iOS) or keystore-encrypted preferences (Android),
// through expo-secure-store: every secret the app is given is kept there.
import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import { SecretError, isSecretKey, type SecretErrorCode, type SecretStore } from '../contracts';

async function call<T>(key: string, code: SecretErrorCode, what: string, operation: () => Promise<T>): Promise<T> {
  // The library throws for such a key too, but only as an Error of text.
  if (!isSecretKey(key)) throw new SecretError('invalidKey', `Not a key for a secret: ${JSON.stringify(key)}`);
  try {
    return await operation();
  } catch (error) {
    throw new SecretError(code, `The secure store could not ${what}`, { cause: error });
  }
}

export const secureStoreSecrets: SecretStore = {
  keeping: 'always',
  unavailable: undefined,
  get: (key) => call(key, 'readFailed', 'read a secret', async () => (await getItemAsync(key)) ?? undefined),
  set: (key, value) => call(key, 'writeFailed', 'keep a secret', () => setItemAsync(key, value)),
  delete: (key) => call(key, 'deleteFailed', 'forget a secret', () => deleteItemAsync(key)),
};
