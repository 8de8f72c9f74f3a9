/**
 * The one query client of the app and its kept cache, with the session's boundaries: what a
 * start, a sign-in and a sign-out do to them.
 */
import type { QueryClient } from '@tanstack/react-query';

import { platform } from '@/platform';

import { KeptCache } from './cache';
import { createQueryClient } from './query';
import { accountOf, formerCacheAccount } from './account';
import type { Profile } from './session';

export interface AppQueries {
  client: QueryClient;
  kept: KeptCache;
}

let shared: AppQueries | null = null;

export function appQueries(): AppQueries {
  if (!shared) {
    const client = createQueryClient();
    shared = { client, kept: new KeptCache(client) };
  }
  return shared;
}

/** Tests put their own client (and kept cache) in place. */
export function installAppQueries(q: AppQueries | null): void {
  shared = q;
}

export const sessionKeys = {
  /** The profile of the kept account, so a start without network knows whose content it shows. */
  me: () => ['session', 'me'] as const,
};

/**
 * Start-up, beside `Api.restore`: with a stored session, the cache kept for it is restored at
 * once and its profile given back; without one, whatever was kept is removed.
 */
export async function startKeptCache(q: AppQueries = appQueries()): Promise<Profile | null> {
  try {
    if ((await platform().secure.get('refresh')) === null) {
      await q.kept.clear();
      return null;
    }
    if ((await q.kept.restoreLast()) === null) return null;
  } catch {
    // A store that cannot be read keeps nothing; the screens load as without a cache.
    return null;
  }
  return q.client.getQueryData<Profile>(sessionKeys.me()) ?? null;
}

/**
 * Sign-in or a renewed session: this account's cache from now on, another's removed. `account`
 * is the session's (`Api.account`); the profile alone names it when it has its ids.
 */
export async function keepFor(
  profile: unknown,
  q: AppQueries = appQueries(),
  account: string | null = accountOf(profile),
): Promise<void> {
  if (account === null) {
    await q.kept.clear();
    return;
  }
  await q.kept.open(account, formerCacheAccount(profile));
  q.client.setQueryData(sessionKeys.me(), profile as Profile);
}

/** Sign-out: nothing of the account stays, in memory or stored. */
export function forgetKept(q: AppQueries = appQueries()): Promise<void> {
  return q.kept.clear();
}
