/** The server profile (GET /auth/me) and the account it names, which the kept cache belongs to. */
import { z } from 'zod';

import { isJsonObject } from '@/api';

import { obj, sometimes, value } from './schema';

export const userSchema = obj({ id: value, name: value, email: value, phone: value });

export const schoolSchema = obj({
  id: sometimes(value),
  name: value,
  short_code: value,
  brand_color: value,
  currency: value,
  city: value,
  branding: value,
  onlinePayments: sometimes(value),
  methods: sometimes(value),
});

/** Every member may be missing; each reader has its default (`Api.role`, `Api.school`). */
export const profileSchema = obj({ role: value, user: value, school: value });

export type Profile = z.output<typeof profileSchema>;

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
