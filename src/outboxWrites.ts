/**
 * The writes that must survive a kill or a lost network: each goes through the account's outbox
 * (`OfflineQueue`), written to the phone before any network wait and sent from there.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import { Api, ApiError } from '@/api';
import { useAbsencesChanged } from '@/api/absences';
import { classKeys } from '@/api/classes';
import { useObservable } from '@/lib/observable';
import {
  type AbsenceBody,
  type AbsenceItem,
  OfflineQueue,
  type Outcome,
  type QueueEntry,
} from '@/offline';

export interface RegisterSave {
  body: QueueEntry;
  /** Whether the screen that saves is still shown (the outbox says "kept" only to it). */
  shown: () => boolean;
}

/**
 * A register's save, always through the account's outbox: it is on the phone before any
 * network wait, and sent from there. Once the school has it, the day is asked again.
 */
export function useSaveRegisterMutation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ body, shown }: RegisterSave): Promise<Outcome> => {
      // Every signed-in session has an account, with or without ids in its profile.
      const account = Api.i.account;
      if (account === null) {
        return Promise.resolve({
          kind: 'refused',
          error: new ApiError(401, 'signed_out', 'Signed out'),
        });
      }
      return OfflineQueue.i.save(account, body, shown);
    },
    onSuccess: (outcome, { body }) => {
      if (outcome.kind === 'sent') {
        void client.invalidateQueries({ queryKey: classKeys.register(body.classId, body.date) });
      }
    },
  });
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
