/** A parent's children (or a student's own record) and report cards. */
import { queryOptions } from '@tanstack/react-query';
import { z } from 'zod';

import { seg } from '@/api';

import { getAs, list, obj, sometimes, text, value } from './schema';

/**
 * Members may be missing: an answer whose only child is { id: 7 } still passes.
 */
export const childSchema = obj({
  id: value,
  first_name: value,
  last_name: value,
  class_name: value,
  code: value,
  last_attendance: value,
  absences_30d: value,
  average: value,
  scale: value,
  rank: value,
  class_size: value,
  // Only parents see balances.
  balance_minor: sometimes(value),
});

/**
 * A `children` member that is not a list, such as the text "none", fails the whole answer instead
 * of showing no children.
 */
export const childrenSchema = obj({
  children: list(childSchema),
  // The page's currency; without it the profile's school currency.
  school: sometimes(value),
});

export const subjectSchema = obj({ subject: value, coef: value, average: value });

/**
 * Empty `student` and `school` objects pass.
 */
export const reportCardSchema = obj({
  student: obj({ name: value, class: value }),
  school: obj({ name: value }),
  scale: value,
  average: value,
  rank: value,
  classSize: value,
  decision: value,
  subjects: list(subjectSchema),
});

export type Child = z.output<typeof childSchema>;
export type Children = z.output<typeof childrenSchema>;
export type Subject = z.output<typeof subjectSchema>;
export type ReportCard = z.output<typeof reportCardSchema>;

/**
 * Both keys begin with `all`, so invalidating ['family'] reaches the children and every report
 * card through prefix matching.
 */
export const familyKeys = {
  all: ['family'] as const,
  children: () => [...familyKeys.all, 'children'] as const,
  // The identifier is keyed as text, so the number 42 is held under "42".
  reportCard: (studentId: unknown) => [...familyKeys.all, 'report-card', text(studentId)] as const,
};

export function fetchChildren(): Promise<Children> {
  return getAs(childrenSchema, '/me/children');
}

export function fetchReportCard(studentId: unknown): Promise<ReportCard> {
  // `seg` keeps the identifier within one path segment: "a/b" goes out as a%2Fb and cannot add a
  // path level.
  return getAs(reportCardSchema, `/students/${seg(studentId)}/report-card`);
}

export const childrenQuery = () =>
  queryOptions({ queryKey: familyKeys.children(), queryFn: fetchChildren });

/**
 * The key holds the identifier's text form, while the request gets the identifier as passed.
 */
export const reportCardQuery = (studentId: unknown) =>
  queryOptions({
    queryKey: familyKeys.reportCard(studentId),
    queryFn: () => fetchReportCard(studentId),
  });
