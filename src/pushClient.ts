/**
 * Notifications outside the app, the app's side: turning them on for this device (the
 * permission, then the subscription or token handed to the server), off again, at sign-in and
 * sign-out, and the background check of a phone no push service reaches.
 */
import { Api, ApiError } from '@/api';
import { readPushPrefs } from '@/api/push';
import { isObject } from '@/lib/json';
import { L10n, loadTexts, t, tn } from '@/i18n';
import { inQuietHours } from '@/lib/quietHours';
import { platform } from '@/platform';
import {
  ensureChannels,
  pushPermission,
  registerPush,
  setBackgroundCheck,
  showLocal,
  unregisterPush,
} from '@/platform/push';
import { PUSH_KINDS, type PushKind, type PushPermission } from '@/platform/pushTypes';

/** "1" while the user wants notifications on this device; it outlives a sign-out. */
export const PUSH_ON_KEY = 'push_on';
/** Set once the app has offered notifications after a first sign-in: it never asks unprompted again. */
export const PUSH_OFFERED_KEY = 'push_offered';
/** The newest notification id the background check has seen. */
export const PUSH_SEEN_KEY = 'push_seen';

export { type PushPrefs, readPushPrefs } from '@/api/push';

export const channelNames = (): Record<PushKind, string> => ({
  messages: t('push_kind_messages'),
  attendance: t('push_kind_attendance'),
  payments: t('push_kind_payments'),
  news: t('push_kind_news'),
});

export function devicePermission(): Promise<PushPermission> {
  return pushPermission();
}

export async function pushWanted(): Promise<boolean> {
  return (await platform().prefs.get(PUSH_ON_KEY)) === '1';
}

/**
 * Turns notifications on for this device: asks for the permission (call it from the user's
 * action), subscribes, and tells the server. False when the user or the device refuses.
 */
export async function enablePush(): Promise<boolean> {
  if ((await pushPermission()) === 'unsupported') return false;
  const key = await Api.i.get('/push/key');
  const publicKey = isObject(key) && typeof key.publicKey === 'string' ? key.publicKey : '';
  await ensureChannels(channelNames());
  const reg = await registerPush(publicKey);
  if (reg === null) return false;
  if (reg.type === 'web') await Api.i.post('/push/subscriptions', reg.subscription);
  else if (reg.token !== null)
    await Api.i.post('/push/devices', { platform: reg.platform, token: reg.token });
  await platform().prefs.set(PUSH_ON_KEY, '1');
  return true;
}

/** Ends this device's notifications and tells the server, which may have forgotten them already. */
async function stopHere(): Promise<void> {
  const reg = await unregisterPush();
  if (reg === null) return;
  try {
    if (reg.type === 'web')
      await Api.i.delete('/push/subscriptions', { endpoint: reg.subscription.endpoint });
    else if (reg.token !== null) await Api.i.delete('/push/devices', { token: reg.token });
  } catch (e) {
    // Already gone on the server (a sign-out elsewhere, a dropped subscription): nothing left to do.
    if (!(e instanceof ApiError && e.status === 404)) throw e;
  }
}

export async function disablePush(): Promise<void> {
  await platform().prefs.set(PUSH_ON_KEY, '0');
  await stopHere();
}

/**
 * After a sign-in: a device where notifications were on gets them again (the permission is
 * held, nothing is asked); after the first sign-in on this device, the app offers them once.
 */
export async function pushAfterSignIn(): Promise<void> {
  const prefs = platform().prefs;
  if (await pushWanted()) {
    if ((await pushPermission()) === 'granted') await enablePush();
    return;
  }
  if ((await prefs.get(PUSH_OFFERED_KEY)) !== null) return;
  await prefs.set(PUSH_OFFERED_KEY, '1');
  if ((await pushPermission()) !== 'prompt') return;
  await enablePush();
}

/** Before the session ends: this device stops receiving the account's notifications. */
export async function pushBeforeSignOut(): Promise<void> {
  try {
    await stopHere();
  } catch {
    // The server also forgets a session's devices when it signs out; this was the courtesy call.
  }
}

const KIND_OF: Record<string, PushKind> = {
  message: 'messages',
  absence: 'attendance',
  payment: 'payments',
};

/** At most this many notifications shown one by one by a check; the in-app list has the rest. */
const MAX_SHOWN = 5;

/** How the summary counts each kind, in the order it names them. */
const SUMMARY_ORDER = ['messages', 'attendance', 'payments', 'news'] as const;
const SUMMARY_FORMS = {
  messages: 'push_summary_message',
  attendance: 'push_summary_absence',
  payments: 'push_summary_payment',
  news: 'push_summary_news',
} as const;

/** Between the counts of a summary: the comma of the script. */
const SEPARATOR: Partial<Record<string, string>> = { ar: '، ', zh: '，' };

/** "3 nouveaux messages, 1 absence": the kinds with a count, in a fixed order. */
export function summaryText(counts: Partial<Record<PushKind, number>>): string {
  return SUMMARY_ORDER.filter((k) => (counts[k] ?? 0) > 0)
    .map((k) => tn(SUMMARY_FORMS[k], counts[k]!))
    .join(SEPARATOR[L10n.lang] ?? ', ');
}

type Listed = Record<string, unknown> & { id: number };

/**
 * Started by the system alone, the app has not read its language yet: the summary and the
 * channels' names are in the one the user chose.
 */
async function readStoredLanguage(): Promise<void> {
  const code = await platform().prefs.get('lang');
  if (code === null || code === L10n.lang) return;
  await loadTexts(code);
  L10n.lang = code;
}

/**
 * The background check of a phone without a push service: the notifications that came since the
 * last check, within the user's choices, shown on the phone. What came during quiet hours is one
 * summary, as the server's push gives it when they end; the rest is shown one by one. The first
 * check only notes where the list stands, so old news does not ring.
 */
export async function checkForNews(): Promise<void> {
  if (!(await pushWanted())) return;
  if (Api.i.profile === null) {
    if (!(await Api.i.restore())) return;
    await readStoredLanguage();
  }
  const [list, prefsAnswer] = await Promise.all([
    Api.i.get('/notifications'),
    Api.i.get('/push/preferences'),
  ]);
  if (!Array.isArray(list)) return;
  const prefs = readPushPrefs(prefsAnswer);
  // Quiet hours: nothing rings now; what came stays unseen until they are over.
  if (prefs.quietNow) return;
  const store = platform().prefs;
  const seenText = await store.get(PUSH_SEEN_KEY);
  const seen = seenText === null ? null : Number(seenText);
  const items = list.filter(isObject).filter((n): n is Listed => typeof n.id === 'number');
  const newest = items.reduce((m, n) => Math.max(m, n.id), seen ?? 0);
  if (seen !== null) {
    const kindOf = (n: Listed): PushKind => KIND_OF[String(n.kind)] ?? 'news';
    const fresh = items.filter((n) => n.id > seen && prefs[kindOf(n)]);
    const heldBack = (n: Listed) => {
      const at = typeof n.created_at === 'string' ? Date.parse(n.created_at) : NaN;
      return !Number.isNaN(at) && inQuietHours(prefs, prefs.timeZone, at);
    };
    const held = fresh.filter(heldBack);
    if (held.length > 0) {
      const counts: Partial<Record<PushKind, number>> = {};
      for (const n of held) counts[kindOf(n)] = (counts[kindOf(n)] ?? 0) + 1;
      const last = Math.max(...held.map((n) => n.id));
      await showLocal({
        title: t('push_summary_title'),
        body: summaryText(counts),
        url: '/notifications',
        kind: 'summary',
        id: `summary-${last}`,
      });
    }
    for (const n of fresh.filter((m) => !heldBack(m)).slice(0, MAX_SHOWN)) {
      const kind = kindOf(n);
      await showLocal({
        title: String(n.title ?? ''),
        // The list's text holds amounts and message text: on a locked screen only if allowed.
        body: prefs.showDetails ? String(n.body ?? '') : '',
        url: typeof n.url === 'string' ? n.url : '/notifications',
        kind,
        id: String(n.id),
      });
    }
  }
  await store.set(PUSH_SEEN_KEY, String(newest));
}

setBackgroundCheck(checkForNews);

export { PUSH_KINDS };
