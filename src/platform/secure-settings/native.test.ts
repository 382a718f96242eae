/*
 * Checks the native secure settings against a simulated key store that replaces expo-secure-store.
 * Values, recorded calls and any set failure are reset before each test, while the adapter is
 * loaded once for all of them.
 */
import { AndroidSecureStore } from '../testing/android/secure-store';
import type * as Adapter from './index.native';

const mockStore = new AndroidSecureStore();
jest.mock('expo-secure-store', () => mockStore.expoSecureStore);

let settings: typeof Adapter.secureSettings;
// Loading once is enough, as the adapter only forwards calls and keeps no state.
beforeAll(() => {
  settings = jest.requireActual<typeof Adapter>('./index.native').secureSettings;
});
beforeEach(() => {
  mockStore.values.clear();
  mockStore.calls.clear();
  mockStore.failure = null;
});

describe('the secure settings', () => {
  it('keep each of the session’s keys, with no prompt on read or write', async () => {
    for (const key of ['server_url', 'token', 'device_id', 'db_key']) {
      await settings.set(key, `${key} value`);
      await expect(settings.get(key)).resolves.toBe(`${key} value`);
    }
    await settings.delete('token');
    await expect(settings.get('token')).resolves.toBeNull();
    // Default options only: nothing asks for the driver's fingerprint or PIN.
    expect(mockStore.calls.entries.every((entry) => JSON.stringify(entry.args[1]) === '{}')).toBe(true);
  });

  it('passes on a key store that fails', async () => {
    // Stays set until the next reset, and the error must reach the caller instead of reading as a
    // missing value.
    mockStore.failure = new Error('Could not decrypt the value');
    await expect(settings.get('db_key')).rejects.toThrow('Could not decrypt the value');
  });
});
