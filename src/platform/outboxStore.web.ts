import { idbSealedStore } from './idbSealed';
import type { KeyValueStore } from './index';

/**
 * In the browser the waiting registers (pupils' absences) are sealed at rest like the kept
 * cache, in a database of their own so that forgetting the cache never touches them. Earlier
 * builds kept them in plain local storage: a value found there is carried over to the sealed
 * store, and removed from local storage only once the sealed copy is written.
 */
export function outboxStore(prefs: KeyValueStore): KeyValueStore {
  return carriedOver(idbSealedStore('outbox-store'), prefs);
}

const made = new WeakMap<KeyValueStore, KeyValueStore>();

/** `sealed`, reading through to `plain` for what an earlier build left there. */
export function carriedOver(sealed: KeyValueStore, plain: KeyValueStore): KeyValueStore {
  const known = made.get(plain);
  if (known) return known;
  const store: KeyValueStore = {
    async get(key) {
      const kept = await sealed.get(key);
      if (kept !== null) {
        await plain.delete(key).catch(() => undefined);
        return kept;
      }
      const old = await plain.get(key);
      if (old === null) return null;
      await sealed.set(key, old);
      await plain.delete(key).catch(() => undefined); // tried again at the next read
      return old;
    },
    async set(key, value) {
      await sealed.set(key, value);
      await plain.delete(key).catch(() => undefined);
    },
    async delete(key) {
      await sealed.delete(key);
      await plain.delete(key);
    },
  };
  made.set(plain, store);
  return store;
}
