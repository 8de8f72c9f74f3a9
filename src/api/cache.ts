/**
 * The kept cache: the query cache of one account, saved in the sealed store so that a start
 * without network (or before the session is renewed) shows the last content. Only one account
 * is ever kept; a sign-out or another account's sign-in removes it.
 */
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { type DehydratedState, type Query, type QueryClient } from '@tanstack/react-query';
import {
  type PersistedClient,
  type Persister,
  persistQueryClientRestore,
  persistQueryClientSave,
} from '@tanstack/react-query-persist-client';

import { type KeyValueStore, platform } from '@/platform';

import { ACCOUNT_KEY, cacheKey } from './cacheKeys';
import { MAX_AGE_MS } from './query';

/**
 * The shape of what is kept. It is the fingerprint of every answer schema (a test recomputes
 * it), so a build whose answers have another shape never reads an older cache.
 */
export const CACHE_BUSTER = '37365b2b14d4';

export { ACCOUNT_KEY, cacheKey } from './cacheKeys';

export interface KeptCacheOptions {
  store?: () => KeyValueStore;
  maxAgeMs?: number;
  buster?: string;
  /** Saves follow changes at most this often. */
  throttleMs?: number;
  now?: () => number;
}

/** Queries that are never kept: a payment's status, and anything marked so. */
function keepable(query: Query): boolean {
  return query.state.data !== undefined && query.meta?.persist !== false;
}

/**
 * A failed refresh keeps the data it could not replace; kept, it is simply the last content.
 * Errors are not kept: they are not plain data, and the next start asks again anyway.
 */
function asSuccess(state: DehydratedState, oldest: number): DehydratedState {
  return {
    mutations: [],
    queries: state.queries
      .filter((q) => q.state.dataUpdatedAt >= oldest)
      .map((q) => ({
        ...q,
        state: {
          ...q.state,
          status: 'success',
          error: null,
          fetchFailureCount: 0,
          fetchFailureReason: null,
          fetchStatus: 'idle',
        },
      })),
  };
}

export class KeptCache {
  private readonly _client: QueryClient;
  private readonly _store: () => KeyValueStore;
  private readonly _maxAge: number;
  private readonly _buster: string;
  private readonly _throttle: number;
  private readonly _now: () => number;

  private _account: string | null = null;
  /** Bumped at every open and clear: saves scheduled for an earlier account are dropped. */
  private _generation = 0;
  private _unsubscribe: (() => void) | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _persister: Persister | null = null;
  private _writing: Promise<void> = Promise.resolve();

  constructor(client: QueryClient, options: KeptCacheOptions = {}) {
    this._client = client;
    this._store = options.store ?? (() => platform().sealed);
    this._maxAge = options.maxAgeMs ?? MAX_AGE_MS;
    this._buster = options.buster ?? CACHE_BUSTER;
    this._throttle = options.throttleMs ?? 1000;
    this._now = options.now ?? Date.now;
  }

  get account(): string | null {
    return this._account;
  }

  /**
   * Keeps the cache of `account` from now on, after restoring what was kept for it. Another
   * account's cache, in memory or stored, is removed first; what was kept under `former`, the
   * same account's name in an earlier build, is taken over instead.
   */
  async open(account: string, former: string | null = null): Promise<void> {
    if (this._account === account) return;
    const store = this._store();
    this._stop();
    const generation = ++this._generation;
    await this._writing;
    const previous = this._account ?? (await store.get(ACCOUNT_KEY));
    const carried = previous !== null && previous === former;
    if (this._account !== null && !carried) this._client.clear();
    if (carried) {
      const kept = await store.get(cacheKey(previous));
      if (kept !== null) await store.set(cacheKey(account), kept);
      await store.delete(cacheKey(previous));
    } else if (previous !== null && previous !== account) {
      await store.delete(cacheKey(previous));
    }
    if (generation !== this._generation) return;
    this._account = account;
    await store.set(ACCOUNT_KEY, account);
    const persister = this._makePersister(account, generation);
    try {
      await persistQueryClientRestore({
        queryClient: this._client,
        persister,
        maxAge: this._maxAge,
        buster: this._buster,
      });
    } catch {
      // Unreadable: the library has removed it; this account simply starts from nothing.
    }
    if (generation !== this._generation) return;
    this._persister = persister;
    this._unsubscribe = this._client.getQueryCache().subscribe((event) => {
      // A query that is never kept (a thread's or the counter's poll) changes nothing stored.
      if (event.query.meta?.persist === false) return;
      if (event.type === 'added' || event.type === 'removed' || event.type === 'updated') {
        this._schedule();
      }
    });
  }

  /** At start, before the session is renewed: the account kept last, restored. */
  async restoreLast(): Promise<string | null> {
    const account = await this._store().get(ACCOUNT_KEY);
    if (account === null) return null;
    await this.open(account);
    return this._account;
  }

  /** Sign-out: stops keeping, empties the memory and removes what was kept. */
  async clear(): Promise<void> {
    const store = this._store();
    this._stop();
    ++this._generation;
    this._client.clear();
    await this._writing;
    const account = this._account ?? (await store.get(ACCOUNT_KEY));
    this._account = null;
    if (account !== null) await store.delete(cacheKey(account));
    await store.delete(ACCOUNT_KEY);
  }

  /** Saves now what a scheduled save would. */
  async flush(): Promise<void> {
    if (this._timer !== null) {
      clearTimeout(this._timer);
      this._timer = null;
    }
    if (this._persister) await this._save(this._persister);
    await this._writing;
  }

  private _stop(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._persister = null;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _schedule(): void {
    if (this._timer !== null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._persister) void this._save(this._persister);
    }, this._throttle);
  }

  private async _save(persister: Persister): Promise<void> {
    try {
      await persistQueryClientSave({
        queryClient: this._client,
        persister,
        buster: this._buster,
        dehydrateOptions: { shouldDehydrateQuery: keepable, shouldDehydrateMutation: () => false },
      });
    } catch {
      // A full or failing store loses this save only; the next change tries again.
    }
  }

  private _makePersister(account: string, generation: number): Persister {
    const store = this._store();
    const key = cacheKey(account);
    const live = () => generation === this._generation;
    return createAsyncStoragePersister({
      key,
      throttleTime: 0,
      storage: {
        getItem: (k) => store.get(k),
        setItem: (k, v) => {
          // A save that was on its way when the account changed must not bring it back.
          if (!live()) return Promise.resolve();
          const write = store.set(k, v);
          this._writing = write.catch(() => undefined);
          return write;
        },
        removeItem: (k) => store.delete(k),
      },
      serialize: (client: PersistedClient) =>
        JSON.stringify({
          ...client,
          clientState: asSuccess(client.clientState, this._now() - this._maxAge),
        }),
      deserialize: (text: string) => {
        const client = JSON.parse(text) as PersistedClient;
        // Each answer ages on its own: one refreshed yesterday does not keep a week-old one alive.
        return {
          ...client,
          clientState: asSuccess(client.clientState, this._now() - this._maxAge),
        };
      },
    });
  }
}
