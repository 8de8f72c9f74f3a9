/** The account's choices for notifications outside the app, kept on the server for every device. */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import * as z from 'zod/mini';

import { Api } from '@/api';

import { member, obj, parseAnswer } from './schema';

const TIME = /^\d{2}:\d{2}$/;

/** A switch: the server's yes or no, else `fallback` (what a new account starts with). */
const switchOr = (fallback: boolean) =>
  member((v) => (typeof v === 'boolean' ? v : fallback), 'flag');
const timeOr = (fallback: string) =>
  member((v) => (typeof v === 'string' && TIME.test(v) ? v : fallback), 'text');

export const pushPrefsSchema = obj({
  messages: switchOr(true),
  attendance: switchOr(true),
  payments: switchOr(true),
  news: switchOr(true),
  quietHours: obj({ enabled: switchOr(true), start: timeOr('21:00'), end: timeOr('07:00') }),
  showDetails: switchOr(false),
  timeZone: member((v) => (typeof v === 'string' ? v : ''), 'text'),
  // Whether quiet hours hold right now, for the phone that checks for news itself.
  quietNow: member((v) => (typeof v === 'boolean' ? v : undefined)),
});

export type PushPrefs = z.output<typeof pushPrefsSchema>;

/** A change of some choices; the server answers them all. */
export type PushPrefsChange = Partial<Omit<PushPrefs, 'quietHours' | 'timeZone' | 'quietNow'>> & {
  quietHours?: Partial<PushPrefs['quietHours']>;
};

export const pushPrefsKey = ['push', 'preferences'] as const;

/** The server's choices, checked; a wrong shape is an error the screen shows. */
export function readPushPrefs(v: unknown): PushPrefs {
  return parseAnswer(pushPrefsSchema, v, 'GET /push/preferences');
}

export function usePushPrefsQuery() {
  return useQuery({
    queryKey: pushPrefsKey,
    queryFn: async () => readPushPrefs(await Api.i.get('/push/preferences')),
  });
}

export function usePushPrefsMutation(onError: (e: unknown) => void) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (change: PushPrefsChange) =>
      parseAnswer(
        pushPrefsSchema,
        await Api.i.put('/push/preferences', change),
        'PUT /push/preferences',
      ),
    onSuccess: (p) => client.setQueryData(pushPrefsKey, p),
    onError,
  });
}
