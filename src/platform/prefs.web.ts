import type { KeyValueStore } from './index';

/**
 * Plain preferences (language, offline queue) in the browser's local storage, under the same
 * keys as the storage library's web version, which the first screen goes without.
 */
export function prefsStore(): KeyValueStore {
  return {
    get: (key) => stored(() => window.localStorage.getItem(key)),
    set: (key, value) => stored(() => window.localStorage.setItem(key, value)),
    delete: (key) => stored(() => window.localStorage.removeItem(key)),
  };
}

/** A storage call as a promise: a full or refused storage rejects instead of throwing. */
function stored<T>(call: () => T): Promise<T> {
  return new Promise((resolve) => resolve(call()));
}
