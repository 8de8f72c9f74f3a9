import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './index';

/** Plain preferences (language, offline queue); nothing secret goes here. */
export function prefsStore(): KeyValueStore {
  return {
    get: (key) => AsyncStorage.getItem(key),
    set: (key, value) => AsyncStorage.setItem(key, value),
    delete: (key) => AsyncStorage.removeItem(key),
  };
}
