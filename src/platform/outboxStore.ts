import type { KeyValueStore } from './index';

/**
 * Where the registers waiting to be sent are kept. On the phone, the preferences: the app's
 * private files, out of reach of other apps.
 */
export function outboxStore(prefs: KeyValueStore): KeyValueStore {
  return prefs;
}
