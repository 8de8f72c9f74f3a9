import type { KeyValueStore } from './index';

/**
 * The browser has no keystore. Values are sealed with AES-GCM under a key that WebCrypto
 * generates as non-extractable: script can use it but never read its bytes. The key object
 * and the sealed values both live in one IndexedDB database; nothing readable goes to
 * localStorage. Each database has its own key.
 */

const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

// The entry name is bound as additional data, so a sealed value cannot be moved to another name.
function params(name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams {
  return { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) };
}

function isSealed(v: unknown): v is Sealed {
  const s = v as Sealed | null;
  return !!s && s.iv instanceof Uint8Array && s.data instanceof ArrayBuffer;
}

const opened = new Map<string, KeyValueStore>();

/** One sealed store per database name; the same name always gives the same store. */
export function idbSealedStore(dbName: string): KeyValueStore {
  const known = opened.get(dbName);
  if (known) return known;

  let db: Promise<IDBDatabase> | null = null;
  function openDb(): Promise<IDBDatabase> {
    if (!db) {
      const r = indexedDB.open(dbName, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore(KEYS);
        r.result.createObjectStore(VALUES);
      };
      db = request(r).catch((e: unknown) => {
        db = null;
        throw e;
      });
    }
    return db;
  }

  async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await openDb()).transaction(name, mode).objectStore(name);
  }

  let cryptoKey: Promise<CryptoKey> | null = null;
  async function loadOrCreateKey(): Promise<CryptoKey> {
    const found: unknown = await request((await store(KEYS, 'readonly')).get(KEY_ID));
    if (found instanceof CryptoKey) return found;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // add, not put: another tab may have created the key in the meantime, and its values use it.
      await request((await store(KEYS, 'readwrite')).add(fresh, KEY_ID));
      return fresh;
    } catch {
      const again: unknown = await request((await store(KEYS, 'readonly')).get(KEY_ID));
      if (again instanceof CryptoKey) return again;
      throw new Error('sealed store: the encryption key could not be kept');
    }
  }
  function key(): Promise<CryptoKey> {
    if (!cryptoKey) {
      cryptoKey = loadOrCreateKey().catch((e: unknown) => {
        cryptoKey = null;
        throw e;
      });
    }
    return cryptoKey;
  }

  const sealed: KeyValueStore = {
    async get(name) {
      const found: unknown = await request((await store(VALUES, 'readonly')).get(name));
      if (found === undefined) return null;
      const k = await key();
      try {
        if (!isSealed(found)) throw new Error('not a sealed value');
        const iv = new Uint8Array(found.iv);
        const plain = await crypto.subtle.decrypt(params(name, iv), k, found.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone, or damaged: unreadable for good, so it is erased.
        await request((await store(VALUES, 'readwrite')).delete(name));
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        params(name, iv),
        await key(),
        new TextEncoder().encode(value),
      );
      const entry: Sealed = { iv, data };
      await request((await store(VALUES, 'readwrite')).put(entry, name));
    },
    async delete(name) {
      await request((await store(VALUES, 'readwrite')).delete(name));
    },
  };
  opened.set(dbName, sealed);
  return sealed;
}
