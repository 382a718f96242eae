import * as SecureStore from 'expo-secure-store';

import type { SecureSettings } from './types';

/** The Android key store through expo-secure-store, default options: no prompt on read or write. */
export const secureSettings = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  delete: (key) => SecureStore.deleteItemAsync(key),
} satisfies SecureSettings;
