/** The schools (and roles) of the signed-in account, to move the session between them. */
import { queryOptions } from '@tanstack/react-query';
import type * as z from 'zod/mini';

import { field, getAs, list, obj } from './schema';

export const membershipSchema = obj({
  schoolId: field.text,
  schoolName: field.text,
  role: field.text,
});

/**
 * The current membership is named by school and role together; comparing schoolId alone could not
 * tell two roles at one school apart.
 */
export const schoolsSchema = obj({
  schools: list(membershipSchema),
  current: obj({ schoolId: field.text, role: field.text }),
});

export type Membership = z.output<typeof membershipSchema>;
export type Schools = z.output<typeof schoolsSchema>;

/**
 * Sits under 'session', so a react-query invalidation of the ['session'] prefix reaches this list
 * too.
 */
export const schoolsKeys = { all: ['session', 'schools'] as const };

export function fetchSchools(): Promise<Schools> {
  return getAs(schoolsSchema, '/auth/schools');
}

export const schoolsQuery = () =>
  queryOptions({ queryKey: schoolsKeys.all, queryFn: fetchSchools });
