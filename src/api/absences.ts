/**
 * A family's absence reports: the list, a report sent through the account's outbox (so it is on
 * the phone before any network wait), and a withdrawal.
 */
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import * as z from 'zod/mini';

import { Api, ApiError, seg } from '@/api';
import { type AbsenceBody, type AbsenceItem, OfflineQueue, type Outcome } from '@/offline';
import { useObservable } from '@/lib/observable';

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

/**
 * Through the account's outbox, written before any network wait; a profile without ids (no
 * account to keep it under) is sent straight away.
 */
export async function sendAbsence(body: AbsenceBody, shown: () => boolean): Promise<Outcome> {
  const account = Api.i.account;
  if (account !== null) {
    return OfflineQueue.i.save(account, { kind: 'absence', absence: body }, shown);
  }
  try {
    await Api.i.post('/me/absences', body);
    return { kind: 'sent' };
  } catch (e) {
    return e instanceof ApiError && e.status < 500 && e.code !== 'offline'
      ? { kind: 'refused', error: e }
      : { kind: 'failed', error: e };
  }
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

/** The account's reports still on the phone (waiting, or refused with the school's reason). */
export function useOutboxReports(): AbsenceItem[] {
  const account = Api.i.account;
  const version = useObservable(OfflineQueue.i.version);
  const changed = useAbsencesChanged();
  const [items, setItems] = useState<AbsenceItem[]>([]);
  const before = useRef<number | null>(null);
  useEffect(() => {
    if (account === null) return;
    let live = true;
    OfflineQueue.i.absences(account).then(
      (list) => {
        if (live) setItems(list);
      },
      () => {
        // An unreadable store shows nothing new; the queue keeps what it could not read aside.
      },
    );
    return () => {
      live = false;
    };
  }, [account, version]);
  // One left the phone: the school has it now, so the list is read again.
  const waiting = items.filter((i) => !i.refused).length;
  useEffect(() => {
    if (before.current !== null && waiting < before.current) changed();
    before.current = waiting;
  }, [waiting, changed]);
  return items;
}

/** Takes a refused report off the phone once its reason was read. */
export function dismissOutboxReport(item: AbsenceItem): void {
  const account = Api.i.account;
  if (account !== null) OfflineQueue.i.remove(account, item).catch(() => undefined);
}
