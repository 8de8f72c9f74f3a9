/**
 * Whose data a session is: the one account identity of the register outbox, the kept cache and
 * the guard on requests made for one account. Apart from the answer schemas and from `Api`, so
 * that a start reads it without loading them.
 */
import { isObject } from '@/lib/json';

/** What identifies a session whose profile does not name its school and user. */
export interface SignedInAs {
  /** The login given at sign-in; none for a demo sign-in or a session of an older build. */
  login?: string | null;
  /** The server the session belongs to. */
  baseUrl?: string | null;
}

function part(v: unknown): string | null {
  if (typeof v === 'string' && v !== '') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** Its text with each lone surrogate (half of a pair, which no address can carry) as U+FFFD. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
      out += '\ufffd';
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}

// Each part escaped, so that none can hold the separator; a server's odd id never throws here.
const join = (parts: string[]) => parts.map((p) => encodeURIComponent(wellFormed(p))).join(':');

/**
 * The account of a profile: school, user and role ("1:11:teacher"). A profile without the
 * school's or the user's id is still someone's: it is then told apart by the login it was
 * signed in with and the server (":login:base:role", never like the first form, whose school
 * is not empty). Null only without a profile.
 */
export function accountOf(profile: unknown, as: SignedInAs = {}): string | null {
  if (!isObject(profile)) return null;
  const school = isObject(profile.school) ? profile.school : {};
  const user = isObject(profile.user) ? profile.user : {};
  const s = part(school.id);
  const u = part(user.id);
  const r = part(profile.role) ?? '';
  if (s !== null && u !== null) return join([s, u, r]);
  return join(['', as.login ?? '', as.baseUrl ?? '', r]);
}

/**
 * The outbox's name for the same account in builds before this one ("school/user"), whose
 * registers the account takes over. None for an account without ids: those builds kept none.
 */
export function formerOutboxAccount(account: string): string | null {
  const parts = account.split(':');
  if (parts.length !== 3 || parts[0] === '') return null;
  const [s, u] = parts.map(decodeURIComponent);
  return `${s}/${u}`;
}

/**
 * The kept cache's name for a profile in builds before this one, where a school without an id
 * went by its short code. Its cache is taken over rather than removed.
 */
export function formerCacheAccount(profile: unknown): string | null {
  if (!isObject(profile)) return null;
  const school = isObject(profile.school) ? profile.school : {};
  const user = isObject(profile.user) ? profile.user : {};
  const s = part(school.id) ?? part(school.short_code);
  const u = part(user.id);
  if (s === null || u === null) return null;
  return join([s, u, part(profile.role) ?? '']);
}
