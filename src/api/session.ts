/** The server profile (GET /auth/me) and the account it names, which the kept cache belongs to. */
import * as z from 'zod/mini';

import { field, maybe, obj, sometimes } from './schema';

export const userSchema = obj({
  id: field.id,
  name: field.text,
  email: field.text,
  phone: field.text,
  // The phone number as people of the school's country write it (national at home).
  phoneDisplay: field.maybeText,
});

export const schoolSchema = obj({
  id: sometimes(field.id),
  name: field.text,
  short_code: field.text,
  brand_color: field.text,
  // null: amounts are shown in the default currency.
  currency: field.maybeText,
  city: field.maybeText,
  branding: field.text,
  onlinePayments: sometimes(field.flag),
  methods: sometimes(z.prefault(z.nullable(z.array(field.text)), null)),
});

/** Every member may be missing: the user and the school are then null, the role empty. */
export const profileSchema = obj({
  role: field.text,
  user: maybe(userSchema),
  school: maybe(schoolSchema),
});

export type User = z.output<typeof userSchema>;
export type School = z.output<typeof schoolSchema>;
export type Profile = z.output<typeof profileSchema>;

export { accountOf } from './account';
