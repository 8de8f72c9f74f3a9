/**
 * Where the kept cache lies in the sealed store. Apart from the cache itself, so that a start
 * without a session can remove what was kept without loading the query layer.
 */
import type { KeyValueStore } from '@/platform';

/** The account whose cache is kept, so a start can restore it before the profile arrives. */
export const ACCOUNT_KEY = 'query-cache.account';

export function cacheKey(account: string): string {
  return `query-cache.${account}`;
}

/** Removes the kept cache from the store: nothing of it stays once no session is left. */
export async function forgetStoredCache(store: KeyValueStore): Promise<void> {
  const account = await store.get(ACCOUNT_KEY);
  if (account !== null) await store.delete(cacheKey(account));
  await store.delete(ACCOUNT_KEY);
}
