/** The director's dashboard: the month's finance summary and the 20-day attendance report. */
import { queryOptions, useQuery } from '@tanstack/react-query';
import type * as z from 'zod/mini';

import { Api } from '@/api';

import { field, getAs, list, obj, objectsOf, parseAnswer, sometimes } from './schema';

export const methodRowSchema = obj({ method: field.text, amountMinor: field.minor });

export const currencyFinanceSchema = obj({
  currency: field.text,
  collectedMinor: field.minor,
  outstandingMinor: field.minor,
  overdueMinor: field.minor,
  byMethod: objectsOf(methodRowSchema),
});

export const financeSchema = obj({
  collectedMinor: field.minor,
  outstandingMinor: field.minor,
  overdueMinor: field.minor,
  // null: the school currency.
  currency: field.maybeText,
  // Elements that are not objects are left out.
  byMethod: objectsOf(methodRowSchema),
  // The same figures for each currency the school deals in, its own first; the members above
  // are in its own currency alone.
  byCurrency: sometimes(list(currencyFinanceSchema)),
});

export const classRateSchema = obj({
  id: sometimes(field.id),
  classId: sometimes(field.id),
  class: field.text,
  absenceRatePct: field.number,
  absences: field.count,
  lates: field.count,
  // Absences the register marked excused, and those no family's report explains.
  excused: field.count,
  unexplained: field.count,
});

export const attendanceReportSchema = obj({
  attendanceRatePct: field.number,
  byClass: objectsOf(classRateSchema),
});

export type MethodRow = z.output<typeof methodRowSchema>;
export type Finance = z.output<typeof financeSchema>;
export type CurrencyFinance = z.output<typeof currencyFinanceSchema>;
export type ClassRate = z.output<typeof classRateSchema>;
export type AttendanceReport = z.output<typeof attendanceReportSchema>;

export interface Dashboard {
  finance: Finance | null;
  attendance: AttendanceReport | null;
}

/** Only the head of school and the accountant see money. */
export function hasFinanceAccess(role: string): boolean {
  return role === 'director' || role === 'accountant';
}

export const directorKeys = {
  all: ['director'] as const,
  dashboard: (finance: boolean) => [...directorKeys.all, 'dashboard', finance] as const,
};

export function fetchFinance(): Promise<Finance> {
  return getAs(financeSchema, '/finance/summary');
}

/** The report, or null when it failed in any way: the dashboard then leaves it out. */
export async function fetchAttendanceReport(): Promise<AttendanceReport | null> {
  try {
    return parseAnswer(
      attendanceReportSchema,
      await Api.i.get('/attendance/report?days=20'),
      'GET /attendance/report',
    );
  } catch {
    return null;
  }
}

/**
 * Both requests start together. The finance summary's failure fails the page; the attendance
 * report's, whatever it is, only leaves it out.
 */
export async function fetchDashboard(finance: boolean): Promise<Dashboard> {
  const [f, a] = await Promise.all([
    finance ? fetchFinance() : Promise.resolve(null),
    fetchAttendanceReport(),
  ]);
  return { finance: f, attendance: a };
}

export const dashboardQuery = (finance: boolean) =>
  queryOptions({
    queryKey: directorKeys.dashboard(finance),
    queryFn: () => fetchDashboard(finance),
  });

export function useDashboardQuery(finance: boolean) {
  return useQuery(dashboardQuery(finance));
}
