/** A parent's children (or a student's own record) and report cards. */
import { queryOptions, useQuery } from '@tanstack/react-query';
import type * as z from 'zod/mini';

import { seg } from '@/api';

import { field, getAs, list, maybe, obj, sometimes, text } from './schema';
import { currencyTotalSchema } from './totals';

/** A marking scale the answer does not give. */
export const DEFAULT_SCALE = 20;

export const childSchema = obj({
  id: field.id,
  first_name: field.text,
  last_name: field.text,
  class_name: field.text,
  code: field.text,
  // The status letter of the last register, shown through the texts table; null: none yet.
  last_attendance: field.maybeText,
  absences_30d: field.count,
  average: field.number,
  scale: field.numberOr(DEFAULT_SCALE),
  rank: field.number,
  class_size: field.number,
  // Only parents see balances: balance_minor in the school currency, balances per currency.
  balance_minor: sometimes(field.minor),
  balances: sometimes(list(currencyTotalSchema)),
});

export const childrenSchema = obj({
  children: list(childSchema),
  // The page's currency; without it the profile's school currency.
  school: sometimes(maybe(obj({ currency: field.maybeText }))),
});

export const subjectSchema = obj({
  subject: field.text,
  coef: field.number,
  average: field.number,
  // The teacher's remark; null until one is written.
  remark: field.maybeText,
});

export const reportCardSchema = obj({
  student: obj({ name: field.text, class: field.maybeText }),
  school: obj({ name: field.text, city: field.maybeText }),
  // The school year ("2025-2026") and the term, by name and number.
  year: field.text,
  term: field.text,
  term_no: field.number,
  // The registers of the year so far, as the printed report card states them.
  attendance: maybe(obj({ absent: field.count, late: field.count, excused: field.count })),
  // The head of school's remark; null until one is written.
  remark: field.maybeText,
  scale: field.numberOr(DEFAULT_SCALE),
  average: field.number,
  rank: field.number,
  classSize: field.number,
  // A decision code ("pass", "needs_improvement"), shown through the texts table.
  decision: field.maybeText,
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

export function useChildrenQuery() {
  return useQuery(childrenQuery());
}

export function useReportCardQuery(studentId: string) {
  return useQuery(reportCardQuery(studentId));
}
