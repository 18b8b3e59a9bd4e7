import AsyncStorage from '@react-native-async-storage/async-storage';

import type { OpenPreferenceBackend, PreferenceBackend } from './contracts';

// AsyncStorage keeps the values in the app's sandbox on phones and in the
// page's localStorage in the browser, so one adapter serves every platform.
export const openAsyncStorage: OpenPreferenceBackend = async () => {
  const keys = await AsyncStorage.getAllKeys();
  const entries = await AsyncStorage.multiGet(keys);
  const snapshot = new Map<string, string>();
  for (const [key, value] of entries) {
    if (value !== null) snapshot.set(key, value);
  }
  const backend: PreferenceBackend = {
    readAll: async () => snapshot,
    write: (key, value) => AsyncStorage.setItem(key, value),
  };
  return backend;
};
