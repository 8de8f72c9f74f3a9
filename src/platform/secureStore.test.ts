import * as SecureStore from 'expo-secure-store';

import { secureStore } from './secureStore';

// The native module as a map that records the options of every call.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  const calls: { op: string; options: unknown }[] = [];
  let failNextRead = false;
  return {
    // Distinct values, as the native module gives them (they are undefined under Jest).
    AFTER_FIRST_UNLOCK: 1,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 2,
    WHEN_UNLOCKED: 5,
    __values: values,
    __calls: calls,
    __failNextRead: () => {
      failNextRead = true;
    },
    async getItemAsync(key: string, options: unknown) {
      calls.push({ op: 'get', options });
      if (failNextRead) {
        failNextRead = false;
        throw new Error('Could not decrypt the value for key');
      }
      return values.get(key) ?? null;
    },
    async setItemAsync(key: string, value: string, options: unknown) {
      calls.push({ op: 'set', options });
      values.set(key, value);
    },
    async deleteItemAsync(key: string, options: unknown) {
      calls.push({ op: 'delete', options });
      values.delete(key);
    },
  };
});

const native = SecureStore as unknown as {
  __values: Map<string, string>;
  __calls: { op: string; options: SecureStore.SecureStoreOptions }[];
  __failNextRead: () => void;
};

beforeEach(() => {
  native.__values.clear();
  native.__calls.length = 0;
});

describe('secure store on the device', () => {
  test('every call asks for a device-only entry without a prompt, under the default alias', async () => {
    const store = secureStore();
    await store.set('refresh', 'r1');
    expect(await store.get('refresh')).toBe('r1');
    await store.delete('refresh');
    expect(await store.get('refresh')).toBeNull();

    expect(native.__calls.map((c) => c.op)).toEqual(['set', 'get', 'delete', 'get']);
    for (const { options } of native.__calls) {
      expect(options.requireAuthentication).toBe(false);
      // Kept out of backups and restores to another device.
      expect(options.keychainAccessible).toBe(SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY);
      // Another alias would leave every stored session behind.
      expect(options.keychainService).toBeUndefined();
    }
  });

  test('a value whose key was invalidated reads as absent and is erased', async () => {
    const store = secureStore();
    await store.set('refresh', 'r1');
    native.__failNextRead();
    expect(await store.get('refresh')).toBeNull();
    expect(native.__values.has('refresh')).toBe(false);
    expect(await store.get('refresh')).toBeNull();
  });
});
