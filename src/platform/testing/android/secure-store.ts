import type * as ExpoSecureStore from 'expo-secure-store';

import { CallLog, checkRecord, type RecordShape } from './records';

// expo-secure-store on Android: values kept under keys of letters, digits, ".", "-" and "_",
// encrypted with a key of the Android key store; values must be text. With
// `requireAuthentication` every read would wait for the driver's fingerprint or PIN.

const OPTIONS: RecordShape = {
  keychainService: 'string',
  requireAuthentication: 'boolean',
  authenticationPrompt: 'string',
  keychainAccessible: 'int',
  accessGroup: 'string',
};

function checkKey(key: unknown): void {
  if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

export class AndroidSecureStore {
  readonly values = new Map<string, string>();
  readonly calls = new CallLog();
  /** Set: every call fails, as the key store does when it is locked or its key was lost. */
  failure: Error | null = null;

  private enter(name: string, key: unknown, options: ExpoSecureStore.SecureStoreOptions): void {
    this.calls.record(name, key, options);
    checkKey(key);
    checkRecord(`${name} options`, options, OPTIONS);
    if (this.failure !== null) throw this.failure;
  }

  readonly expoSecureStore = {
    getItemAsync: async (key: string, options: ExpoSecureStore.SecureStoreOptions = {}): Promise<string | null> => {
      this.enter('getItemAsync', key, options);
      return this.values.get(key) ?? null;
    },
    setItemAsync: async (
      key: string,
      value: string,
      options: ExpoSecureStore.SecureStoreOptions = {},
    ): Promise<void> => {
      this.enter('setItemAsync', key, options);
      if (typeof value !== 'string') throw new Error('Invalid value provided to SecureStore. Values must be strings');
      this.values.set(key, value);
    },
    deleteItemAsync: async (key: string, options: ExpoSecureStore.SecureStoreOptions = {}): Promise<void> => {
      this.enter('deleteItemAsync', key, options);
      this.values.delete(key);
    },
  } satisfies Partial<typeof ExpoSecureStore>;
}
