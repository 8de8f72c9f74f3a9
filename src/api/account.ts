/**
 * Whose kept cache a profile belongs to. Apart from the answer schemas, so that a start reads it
 * without loading them.
 */
import { isJsonObject } from '@/api';

function part(v: unknown): string | null {
  if (typeof v === 'string' && v !== '') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/**
 * The account a profile belongs to: school, user and role. None when the profile does not say
 * who the user is; nothing is then kept for it.
 */
export function accountOf(profile: unknown): string | null {
  if (!isJsonObject(profile)) return null;
  const school = isJsonObject(profile.school) ? profile.school : {};
  const user = isJsonObject(profile.user) ? profile.user : {};
  const s = part(school.id) ?? part(school.short_code);
  const u = part(user.id);
  const r = part(profile.role) ?? '';
  if (s === null || u === null) return null;
  return [s, u, r].map(encodeURIComponent).join(':');
}
