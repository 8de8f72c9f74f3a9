import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './index';

// Android keeps AsyncStorage in the app's private files, out of reach of other apps; the
// prefix keeps these entries apart from the preferences.
const PREFIX = 'sealed:';

export function sealedStore(): KeyValueStore {
  return {
    get: (key) => AsyncStorage.getItem(PREFIX + key),
    set: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
    delete: (key) => AsyncStorage.removeItem(PREFIX + key),
  };
}
