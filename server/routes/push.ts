/** Where notifications go: the VAPID key, browser subscriptions, phone tokens, and each user's choices. */
import { Hono } from 'hono';
import { z } from 'zod';

import { type AppEnv, type C, type Ctx, HttpError, readBody, who } from '../http';
import { type MessageId, say } from '../i18n';
import { inQuietHours, prefsOf, PUSH_KINDS, savePrefs } from '../push';
import { endpointAllowed } from '../pushSend';

/** Subscriptions a user keeps; a new one beyond this drops the oldest. */
export const MAX_SUBSCRIPTIONS = 10;

/** A refusal worded in the caller's language from the text `id` (English here, the rest on the way out). */
const refusal = (code: string, id: MessageId, params: Record<string, string | number> = {}) =>
  new HttpError(422, code, say(id, 'en', params), { ...params, say: id });
const invalid = (id: MessageId) => refusal('invalid_subscription', id);

const SWITCHES = new Set([
  'messages',
  'attendance',
  'payments',
  'news',
  'showDetails',
  'quietHours.enabled',
]);

/** The text of a body member that failed its check, for the routes below. */
function memberText(field: string, issue: string): MessageId | null {
  if (field === 'endpoint')
    return issue === 'too_big' ? 'push_endpoint_long' : 'push_endpoint_missing';
  if (field === 'platform') return 'push_device_platform';
  if (field === 'token') return 'push_device_token';
  if (issue === 'unrecognized_keys') return 'push_pref_unknown';
  if (SWITCHES.has(field)) return 'push_pref_switch';
  if (field.startsWith('quietHours')) return 'push_pref_time';
  return null;
}

/** `readBody`, with each refusal saying which member is wrong and how, in the caller's language. */
async function readPushBody<T>(c: C, schema: z.ZodType<T>): Promise<T> {
  try {
    return await readBody(c, schema);
  } catch (e) {
    if (!(e instanceof HttpError) || e.code !== 'invalid_values' || !e.params) throw e;
    const field = String(e.params.field);
    const id = memberText(field, String(e.params.issue));
    if (id === null) throw e;
    throw refusal('invalid_values', id, { field });
  }
}

/** Bytes of a base64url text, or null when it is not one. */
function b64urlBytes(v: unknown): Buffer | null {
  if (typeof v !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(v)) return null;
  return Buffer.from(v, 'base64url');
}

/** A `PushSubscription` as a browser's `toJSON()` gives it, checked member by member. */
function readSubscription(
  body: Record<string, unknown>,
  hosts: readonly string[],
): { endpoint: string; p256dh: string; auth: string } {
  const { endpoint, keys } = body;
  if (typeof endpoint !== 'string' || endpoint === '') throw invalid('push_endpoint_missing');
  if (endpoint.length > 2048) throw invalid('push_endpoint_long');
  if (!endpointAllowed(endpoint, hosts)) throw invalid('push_endpoint_host');
  if (keys === null || typeof keys !== 'object' || Array.isArray(keys))
    throw invalid('push_keys_missing');
  const k = keys as Record<string, unknown>;
  const p256dh = b64urlBytes(k.p256dh);
  if (!p256dh) throw invalid('push_p256dh_missing');
  if (p256dh.length !== 65 || p256dh[0] !== 4) throw invalid('push_p256dh_length');
  const auth = b64urlBytes(k.auth);
  if (!auth) throw invalid('push_auth_missing');
  if (auth.length !== 16) throw invalid('push_auth_length');
  return {
    endpoint,
    p256dh: p256dh.toString('base64url'),
    auth: auth.toString('base64url'),
  };
}

const anyObject = z.record(z.string(), z.unknown());
const endpointBody = z.object({ endpoint: z.string().min(1).max(2048) });
const deviceBody = z.object({
  platform: z.literal('android'),
  token: z
    .string()
    .min(1)
    .max(4096)
    .regex(/^[A-Za-z0-9:_.\-[\]]+$/, 'not a device token'),
});
const tokenBody = z.object({ token: z.string().min(1).max(4096) });
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const prefsBody = z.strictObject({
  messages: z.boolean().optional(),
  attendance: z.boolean().optional(),
  payments: z.boolean().optional(),
  news: z.boolean().optional(),
  quietHours: z
    .strictObject({
      enabled: z.boolean().optional(),
      start: z.string().regex(TIME, 'a time written HH:mm').optional(),
      end: z.string().regex(TIME, 'a time written HH:mm').optional(),
    })
    .optional(),
  showDetails: z.boolean().optional(),
  // Answered for the client's display; the school's setting decides it.
  timeZone: z.string().max(64).optional(),
});

export function pushRoutes(ctx: Ctx): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { q } = ctx;

  r.get('/push/key', (c) => c.json({ publicKey: ctx.push.keys.publicKey }));

  r.post('/push/subscriptions', async (c) => {
    const me = who(c, ctx);
    const sub = readSubscription(await readBody(c, anyObject), ctx.settings.pushHosts);
    q.tx(() => {
      // One browser, one subscription: whoever signs in on it last receives its pushes.
      q.run(
        `INSERT INTO push_subscriptions (user_id, session_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, session_id = excluded.session_id,
           p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
        me.userId,
        me.sessionId,
        sub.endpoint,
        sub.p256dh,
        sub.auth,
        ctx.now(),
      );
      const extra = q.all<{ id: number }>(
        'SELECT id FROM push_subscriptions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT -1 OFFSET ?',
        me.userId,
        MAX_SUBSCRIPTIONS,
      );
      for (const { id } of extra) {
        q.run("DELETE FROM push_queue WHERE channel = 'web' AND target_id = ?", id);
        q.run('DELETE FROM push_subscriptions WHERE id = ?', id);
      }
    });
    ctx.push.sender.warm();
    return c.json({ endpoint: sub.endpoint }, 201);
  });

  r.delete('/push/subscriptions', async (c) => {
    const me = who(c, ctx);
    const { endpoint } = await readPushBody(c, endpointBody);
    const row = q.get<{ id: number }>(
      'SELECT id FROM push_subscriptions WHERE endpoint = ? AND user_id = ?',
      endpoint,
      me.userId,
    );
    if (!row) throw new HttpError(404, 'not_found', 'No such subscription.');
    q.tx(() => {
      q.run("DELETE FROM push_queue WHERE channel = 'web' AND target_id = ?", row.id);
      q.run('DELETE FROM push_subscriptions WHERE id = ?', row.id);
    });
    return c.body(null, 204);
  });

  r.post('/push/devices', async (c) => {
    const me = who(c, ctx);
    const { platform, token } = await readPushBody(c, deviceBody);
    q.run(
      `INSERT INTO push_devices (user_id, session_id, platform, token, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, session_id = excluded.session_id,
         platform = excluded.platform, created_at = excluded.created_at`,
      me.userId,
      me.sessionId,
      platform,
      token,
      ctx.now(),
    );
    // "poll": no push service is configured, so the app looks for news itself.
    return c.json({ platform, delivery: ctx.push.fcmConfigured ? 'push' : 'poll' }, 201);
  });

  r.delete('/push/devices', async (c) => {
    const me = who(c, ctx);
    const { token } = await readPushBody(c, tokenBody);
    const row = q.get<{ id: number }>(
      'SELECT id FROM push_devices WHERE token = ? AND user_id = ?',
      token,
      me.userId,
    );
    if (!row) throw new HttpError(404, 'not_found', 'No such device.');
    q.tx(() => {
      q.run("DELETE FROM push_queue WHERE channel = 'fcm' AND target_id = ?", row.id);
      q.run('DELETE FROM push_devices WHERE id = ?', row.id);
    });
    return c.body(null, 204);
  });

  const prefsJson = (userId: number) => {
    const p = prefsOf(q, userId);
    const tz = ctx.settings.schoolTimeZone;
    // quietNow: for a phone that looks for news itself, whether to hold it back now.
    return { ...p, timeZone: tz, quietNow: inQuietHours(p, tz, ctx.now()) };
  };

  r.get('/push/preferences', (c) => {
    const me = who(c, ctx);
    return c.json(prefsJson(me.userId));
  });

  r.put('/push/preferences', async (c) => {
    const me = who(c, ctx);
    const body = await readPushBody(c, prefsBody);
    const p = prefsOf(q, me.userId);
    for (const k of PUSH_KINDS) if (body[k] !== undefined) p[k] = body[k];
    if (body.showDetails !== undefined) p.showDetails = body.showDetails;
    if (body.quietHours) p.quietHours = { ...p.quietHours, ...stripUndefined(body.quietHours) };
    savePrefs(q, me.userId, p);
    return c.json(prefsJson(me.userId));
  });

  return r;
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
