/** The server profile (GET /auth/me) and the account it names, which the kept cache belongs to. */
import { z } from 'zod';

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

export { accountOf } from './account';
