import type { KeyValueStore } from './index';

/**
 * The tokens the server hands out at sign-in to mark this device as known to an account, kept
 * in the secure store beside the refresh token. Sent back at the next sign-in of the same
 * login, they put this device ahead of strangers when sign-ins are many. Signing out keeps
 * them: they name the device, not a session.
 */
const KEY = 'known-devices';
/** Logins of this device whose tokens are kept; the one signed in longest ago goes first. */
const KEPT = 4;

type Kept = [login: string, token: string][];

const norm = (login: string) => login.trim().toLowerCase();

async function read(store: KeyValueStore): Promise<Kept> {
  try {
    const raw = await store.get(KEY);
    const v: unknown = raw ? JSON.parse(raw) : [];
    if (!Array.isArray(v)) return [];
    return v.filter(
      (e): e is [string, string] =>
        Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string',
    );
  } catch {
    return []; // an unreadable list only makes this device a stranger once more
  }
}

/** The token kept for `login`, or null. */
export async function knownDeviceToken(
  store: KeyValueStore,
  login: string,
): Promise<string | null> {
  const l = norm(login);
  return (await read(store)).find(([k]) => k === l)?.[1] ?? null;
}

/** Keeps the token the server gave for `login`; an answer without one keeps what is there. */
export async function keepKnownDeviceToken(
  store: KeyValueStore,
  login: string,
  token: unknown,
): Promise<void> {
  if (typeof token !== 'string' || token === '' || token.length > 200) return;
  const l = norm(login);
  const kept = (await read(store)).filter(([k]) => k !== l);
  kept.push([l, token]);
  try {
    await store.set(KEY, JSON.stringify(kept.slice(-KEPT)));
  } catch {
    // Not kept: the next sign-in of this login is a stranger's, nothing worse.
  }
}
