/**
 * A family's absence reports: the list and a withdrawal. A new report goes through the account's
 * outbox (`sendAbsence` in outboxWrites.ts), so it is on the phone before any network wait.
 */
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import * as z from 'zod/mini';

import { Api, seg } from '@/api';

import { familyKeys } from './family';
import { field, getAs, list, obj } from './schema';

export const REASONS = ['illness', 'medical', 'family', 'other'] as const;
export const PARTS = ['day', 'morning', 'afternoon'] as const;
export type Reason = (typeof REASONS)[number];
export type Part = (typeof PARTS)[number];
export const NOTE_MAX = 500;
/** The days a report may cover: 30 back to 60 ahead of today. */
export const DAYS_BACK = 30;
export const DAYS_AHEAD = 60;

export const reportSchema = obj({
  id: field.idText,
  studentId: field.idText,
  from: z.string(),
  to: z.string(),
  part: field.oneOf(PARTS, 'day'),
  reason: field.oneOf(REASONS, 'other'),
  note: field.maybeText,
  status: field.oneOf(['pending', 'accepted', 'refused', 'withdrawn'], null),
});

export const absencesSchema = obj({
  reports: list(reportSchema),
  /** Each child's last register, when it marked the child absent and nothing explains it yet. */
  toJustify: list(obj({ studentId: field.idText, day: z.string() })),
});

export type AbsenceReport = z.output<typeof reportSchema>;
export type Absences = z.output<typeof absencesSchema>;

export const absenceKeys = {
  all: ['absences'] as const,
  list: () => [...absenceKeys.all, 'list'] as const,
};

export function fetchAbsences(): Promise<Absences> {
  return getAs(absencesSchema, '/me/absences');
}

export const absencesQuery = () =>
  queryOptions({ queryKey: absenceKeys.list(), queryFn: fetchAbsences });

export function useAbsences(enabled = true) {
  return useQuery({ ...absencesQuery(), enabled });
}

/** A report as the card lists it: the child's own, still standing (waiting or accepted). */
export function standingReports(data: Absences | undefined, studentId: string): AbsenceReport[] {
  return (data?.reports ?? []).filter(
    (r) => r.studentId === studentId && (r.status === 'pending' || r.status === 'accepted'),
  );
}

/** The day of the child's last register to justify, or null. */
export function dayToJustify(data: Absences | undefined, studentId: string): string | null {
  return data?.toJustify.find((j) => j.studentId === studentId)?.day ?? null;
}

/** After a report reached the school, the list and the children's cards are read again. */
export function useAbsencesChanged(): () => void {
  const client = useQueryClient();
  return useCallback(() => {
    void client.invalidateQueries({ queryKey: absenceKeys.all });
    void client.invalidateQueries({ queryKey: familyKeys.children() });
  }, [client]);
}

export function useWithdrawAbsence() {
  const changed = useAbsencesChanged();
  return useMutation({
    mutationFn: (id: string) => Api.i.delete(`/me/absences/${seg(id)}`),
    onSuccess: changed,
  });
}
