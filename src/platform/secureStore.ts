import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './index';

// No biometric or passcode prompt, ever: the store is read at every start-up. Values stay on
// this device: on Android the Keystore key cannot leave it and the manifest's backup rules
// leave the store's file out of backups and device transfers; THIS_DEVICE_ONLY is the same
// rule for the iOS keychain. No keychainService: the default alias is where stored sessions are.
const OPTIONS: SecureStore.SecureStoreOptions = {
  requireAuthentication: false,
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** Android Keystore through expo-secure-store. */
export function secureStore(): KeyValueStore {
  return {
    async get(key) {
      try {
        return await SecureStore.getItemAsync(key, OPTIONS);
      } catch {
        // The Keystore key was invalidated (e.g. lock screen removed): the value is lost anyway.
        await SecureStore.deleteItemAsync(key, OPTIONS);
        return null;
      }
    },
    set: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
    delete: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
  };
}
