/**
 * Notifications outside the app. `notify` is the one entry point: it writes the row of the
 * in-app list and queues one delivery per browser subscription and phone of the receiver, in
 * the receiver's language and within their choices; quiet hours hold deliveries back and send
 * one summary when they end. The queue lives in the database (a restart loses nothing) and is
 * worked off the request path by `Pusher`.
 */
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { generateVAPIDKeys } from 'web-push';

import { inQuietHours } from '../src/lib/quietHours';
import { iso } from './dates';
import type { Queries } from './db';
import type { Ctx } from './http';
import { type Lang, langOf, pickLang } from './i18n';
import { type Outcome, PushSender, type VapidKeys } from './pushSend';
import { pushText, type SummaryKind, summaryBody } from './pushTexts';
import type { Settings } from './settings';

/** The four kinds a user can switch off, and the phone's notification channels. */
export const PUSH_KINDS = ['messages', 'attendance', 'payments', 'news'] as const;
export type PushKind = (typeof PUSH_KINDS)[number];

export interface Prefs {
  messages: boolean;
  attendance: boolean;
  payments: boolean;
  news: boolean;
  quietHours: { enabled: boolean; start: string; end: string };
  showDetails: boolean;
}

/** What the app's language is until it tells the server otherwise: the app's own default. */
const DEFAULT_LANG: Lang = 'fr';
/** The push payload travels encrypted in at most about 4 KB; ours stays well inside. */
export const MAX_PAYLOAD_BYTES = 3072;

export interface Notice {
  userId: number;
  schoolId: number;
  /** The user's switch and the phone's channel it goes by. */
  kind: PushKind;
  /** Title and body in `lang`; `details` off leaves out marks, amounts and message text (the locked screen). */
  text: (lang: Lang, details: boolean) => { title: string; body: string };
  /** The app's own address the notification opens ("/threads/42"). */
  url: string;
  /** The in-app list's kind (its icon: "message", "absence", "payment", a calendar kind…). */
  icon?: string | null;
  /** The record the in-app row opens. */
  target?: {
    type: 'invoice' | 'payment' | 'conversation' | 'calendar' | 'student' | 'report_card';
    id: number;
  } | null;
  /** A later notice with the same key replaces this one (one absence per child and day). */
  key?: string;
  /** How the quiet-hours summary counts it; by default from `kind`. */
  counts?: SummaryKind;
}

const SUMMARY_OF: Record<PushKind, SummaryKind> = {
  messages: 'message',
  attendance: 'absence',
  payments: 'payment',
  news: 'news',
};

interface PrefsRow {
  user_id: number;
  messages: number;
  attendance: number;
  payments: number;
  news: number;
  quiet_enabled: number;
  quiet_start: string;
  quiet_end: string;
  show_details: number;
}

export function prefsOf(q: Queries, userId: number): Prefs {
  return prefsFrom(q.get<PrefsRow>('SELECT * FROM push_prefs WHERE user_id = ?', userId));
}

/** A user's choices from their row; a user who never chose has the defaults. */
function prefsFrom(r: PrefsRow | undefined): Prefs {
  return {
    messages: r ? r.messages === 1 : true,
    attendance: r ? r.attendance === 1 : true,
    payments: r ? r.payments === 1 : true,
    news: r ? r.news === 1 : true,
    quietHours: {
      enabled: r ? r.quiet_enabled === 1 : true,
      start: r?.quiet_start ?? '21:00',
      end: r?.quiet_end ?? '07:00',
    },
    showDetails: r ? r.show_details === 1 : false,
  };
}

export function savePrefs(q: Queries, userId: number, p: Prefs): void {
  q.run(
    `INSERT INTO push_prefs (user_id, messages, attendance, payments, news, quiet_enabled, quiet_start, quiet_end, show_details)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET messages = excluded.messages, attendance = excluded.attendance,
       payments = excluded.payments, news = excluded.news, quiet_enabled = excluded.quiet_enabled,
       quiet_start = excluded.quiet_start, quiet_end = excluded.quiet_end, show_details = excluded.show_details`,
    userId,
    Number(p.messages),
    Number(p.attendance),
    Number(p.payments),
    Number(p.news),
    Number(p.quietHours.enabled),
    p.quietHours.start,
    p.quietHours.end,
    Number(p.showDetails),
  );
}

export function langFor(q: Queries, userId: number): Lang {
  const r = q.get<{ lang: string }>('SELECT lang FROM user_langs WHERE user_id = ?', userId);
  return r ? langOf(r.lang) : DEFAULT_LANG;
}

// One rule for the server's pushes and the phone that looks for news itself.
export { inQuietHours };

/** The payload `{title, body, url, kind, id}`, its body shortened to fit. */
export function payloadOf(p: {
  title: string;
  body: string;
  url: string;
  kind: string;
  id: string;
}): string {
  let body = p.body;
  let json = JSON.stringify({ ...p, body });
  while (Buffer.byteLength(json) > MAX_PAYLOAD_BYTES && body.length > 0) {
    body = `${[...body].slice(0, Math.max(0, [...body].length - 64)).join('')}…`;
    if (body === '…') body = '';
    json = JSON.stringify({ ...p, body, title: p.title.slice(0, 200) });
  }
  return json;
}

/** Queues one delivery per subscription and phone of the user; a device already holding it gets it once. */
function enqueue(ctx: Ctx, userId: number, dedupe: string, payload: string): void {
  const at = ctx.now();
  const sql = (channel: 'web' | 'fcm', table: string) =>
    `INSERT INTO push_queue (channel, target_id, dedupe, payload, next_at, created_at)
     SELECT '${channel}', id, ?, ?, ?, ? FROM ${table} WHERE user_id = ?
     ON CONFLICT (channel, target_id, dedupe) DO UPDATE SET payload = excluded.payload`;
  ctx.q.run(sql('web', 'push_subscriptions'), dedupe, payload, at, at, userId);
  if (ctx.push.fcmConfigured)
    ctx.q.run(sql('fcm', 'push_devices'), dedupe, payload, at, at, userId);
}

/**
 * Tells a user: the row of the in-app list (replacing the one of the same `key`), then, unless
 * the user switched the kind off, a push to each of their devices, or a place in the summary
 * when quiet hours hold. Returns the notification's id. Runs inside the caller's transaction;
 * the sending itself happens later, off the request.
 */
export function notify(ctx: Ctx, n: Notice): number {
  const { q } = ctx;
  const lang = langFor(q, n.userId);
  const full = n.text(lang, true);
  const at = iso(ctx.now());
  const prior = n.key
    ? q.get<{ id: number }>(
        'SELECT id FROM notifications WHERE user_id = ? AND push_key = ?',
        n.userId,
        n.key,
      )
    : undefined;
  let id: number;
  if (prior) {
    id = prior.id;
    q.run(
      `UPDATE notifications SET title = ?, body = ?, created_at = ?, kind = ?, target_type = ?, target_id = ?, url = ?
       WHERE id = ?`,
      full.title,
      full.body,
      at,
      n.icon ?? null,
      n.target?.type ?? null,
      n.target?.id ?? null,
      n.url,
      id,
    );
  } else {
    id = Number(
      q.run(
        `INSERT INTO notifications (user_id, school_id, title, body, created_at, kind, target_type, target_id, push_key, url)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        n.userId,
        n.schoolId,
        full.title,
        full.body,
        at,
        n.icon ?? null,
        n.target?.type ?? null,
        n.target?.id ?? null,
        n.key ?? null,
        n.url,
      ).lastInsertRowid,
    );
  }
  const prefs = prefsOf(q, n.userId);
  if (!prefs[n.kind]) return id;
  if (inQuietHours(prefs, ctx.settings.schoolTimeZone, ctx.now())) {
    q.run(
      'INSERT OR REPLACE INTO push_held (user_id, notification_id, kind) VALUES (?, ?, ?)',
      n.userId,
      id,
      n.counts ?? SUMMARY_OF[n.kind],
    );
    return id;
  }
  const shown = prefs.showDetails ? full : n.text(lang, false);
  enqueue(
    ctx,
    n.userId,
    `n:${id}`,
    payloadOf({ title: shown.title, body: shown.body, url: n.url, kind: n.kind, id: String(id) }),
  );
  ctx.push.kick();
  return id;
}

/**
 * `notify` for many receivers of one text (an announcement): the same rows of the in-app list,
 * deliveries and places in the summary, written in a handful of statements rather than a few per
 * receiver, so that a notice to the whole school holds the server's thread as briefly as it can.
 * Runs inside the caller's transaction.
 */
export function notifyAll(
  ctx: Ctx,
  n: {
    schoolId: number;
    kind: PushKind;
    title: string;
    body: string;
    receivers: readonly { userId: number; url: string }[];
  },
): void {
  if (n.receivers.length === 0) return;
  const { q } = ctx;
  const rows = q.all<{ id: number; user_id: number; url: string }>(
    `INSERT INTO notifications (user_id, school_id, title, body, created_at, kind, target_type, target_id, push_key, url)
     SELECT json_extract(value, '$.u'), ?, ?, ?, ?, NULL, NULL, NULL, NULL, json_extract(value, '$.url')
     FROM json_each(?) ORDER BY key
     RETURNING id, user_id, url`,
    n.schoolId,
    n.title,
    n.body,
    iso(ctx.now()),
    JSON.stringify(n.receivers.map((r) => ({ u: r.userId, url: r.url }))),
  );
  const prefs = new Map(
    q
      .all<PrefsRow>(
        'SELECT * FROM push_prefs WHERE user_id IN (SELECT value FROM json_each(?))',
        JSON.stringify(rows.map((r) => r.user_id)),
      )
      .map((r) => [r.user_id, r]),
  );
  const held: { u: number; id: number }[] = [];
  const sent: { u: number; d: string; p: string }[] = [];
  for (const r of rows) {
    const p = prefsFrom(prefs.get(r.user_id));
    if (!p[n.kind]) continue;
    if (inQuietHours(p, ctx.settings.schoolTimeZone, ctx.now()))
      held.push({ u: r.user_id, id: r.id });
    else {
      const payload = payloadOf({
        title: n.title,
        body: n.body,
        url: r.url,
        kind: n.kind,
        id: String(r.id),
      });
      sent.push({ u: r.user_id, d: `n:${r.id}`, p: payload });
    }
  }
  if (held.length > 0)
    q.run(
      `INSERT OR REPLACE INTO push_held (user_id, notification_id, kind)
       SELECT json_extract(value, '$.u'), json_extract(value, '$.id'), ? FROM json_each(?)`,
      SUMMARY_OF[n.kind],
      JSON.stringify(held),
    );
  if (sent.length === 0) return;
  const at = ctx.now();
  // "WHERE true": without it SQLite would read the upsert's ON as the join's.
  const sql = (channel: 'web' | 'fcm', table: string) =>
    `INSERT INTO push_queue (channel, target_id, dedupe, payload, next_at, created_at)
     SELECT '${channel}', t.id, json_extract(j.value, '$.d'), json_extract(j.value, '$.p'), ?, ?
     FROM json_each(?) j JOIN ${table} t ON t.user_id = json_extract(j.value, '$.u') WHERE true
     ORDER BY j.key, t.id
     ON CONFLICT (channel, target_id, dedupe) DO UPDATE SET payload = excluded.payload`;
  const list = JSON.stringify(sent);
  q.run(sql('web', 'push_subscriptions'), at, at, list);
  if (ctx.push.fcmConfigured) q.run(sql('fcm', 'push_devices'), at, at, list);
  ctx.push.kick();
}

/** Takes back the notification of `key` (the child was marked present after all): its row and what is not sent yet. */
export function withdraw(ctx: Ctx, userId: number, key: string): void {
  const { q } = ctx;
  const row = q.get<{ id: number }>(
    'SELECT id FROM notifications WHERE user_id = ? AND push_key = ?',
    userId,
    key,
  );
  if (!row) return;
  q.run('DELETE FROM notifications WHERE id = ?', row.id);
  q.run('DELETE FROM push_held WHERE notification_id = ?', row.id);
  q.run("DELETE FROM push_queue WHERE dedupe = ? AND state = 'due'", `n:${row.id}`);
}

/** Users whose quiet hours are over get one summary of what came meanwhile. */
export function releaseHeld(ctx: Ctx): void {
  const { q } = ctx;
  const users = q.all<{ user_id: number }>('SELECT DISTINCT user_id FROM push_held');
  for (const { user_id: userId } of users) {
    const prefs = prefsOf(q, userId);
    if (inQuietHours(prefs, ctx.settings.schoolTimeZone, ctx.now())) continue;
    q.tx(() => {
      const rows = q.all<{ kind: SummaryKind; n: number; last: number }>(
        'SELECT kind, COUNT(*) AS n, MAX(notification_id) AS last FROM push_held WHERE user_id = ? GROUP BY kind',
        userId,
      );
      q.run('DELETE FROM push_held WHERE user_id = ?', userId);
      if (rows.length === 0) return;
      const lang = langFor(q, userId);
      const counts = Object.fromEntries(rows.map((r) => [r.kind, r.n]));
      const last = Math.max(...rows.map((r) => r.last));
      enqueue(
        ctx,
        userId,
        `s:${last}`,
        payloadOf({
          title: pushText('summary_title', lang),
          body: summaryBody(counts, lang),
          url: '/notifications',
          kind: 'summary',
          id: `summary-${last}`,
        }),
      );
    });
  }
}

/** Subscriptions and phones registered by a session end with it. */
export function forgetSession(q: Queries, sessionId: string): void {
  q.tx(() => {
    q.run(
      "DELETE FROM push_queue WHERE channel = 'web' AND target_id IN (SELECT id FROM push_subscriptions WHERE session_id = ?)",
      sessionId,
    );
    q.run(
      "DELETE FROM push_queue WHERE channel = 'fcm' AND target_id IN (SELECT id FROM push_devices WHERE session_id = ?)",
      sessionId,
    );
    q.run('DELETE FROM push_subscriptions WHERE session_id = ?', sessionId);
    q.run('DELETE FROM push_devices WHERE session_id = ?', sessionId);
  });
}

/**
 * The VAPID key pair: the settings when given; else made at first start and kept beside the
 * database, readable by its owner only, so that subscriptions outlive a restart. An in-memory
 * database gets a pair of its own.
 */
export function vapidKeysFor(settings: Settings): VapidKeys {
  if (settings.vapidPublicKey && settings.vapidPrivateKey)
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
  if (settings.dbPath === ':memory:') return generateVAPIDKeys();
  const file = `${resolve(settings.dbPath)}.vapid`;
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof kept.publicKey !== 'string' || typeof kept.privateKey !== 'string')
      throw new Error(`${file} holds no usable key pair; remove it to make a new one`);
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    return { publicKey: kept.publicKey, privateKey: kept.privateKey };
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  mkdirSync(dirname(file), { recursive: true });
  const keys = generateVAPIDKeys();
  try {
    writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return vapidKeysFor(settings);
    throw e;
  }
  return keys;
}

interface Claimed {
  row: QueueRow;
  sub: { endpoint: string; p256dh: string; auth: string } | undefined;
}

interface QueueRow {
  id: number;
  channel: 'web' | 'fcm';
  target_id: number;
  payload: string;
  attempts: number;
}

/** Tries a delivery this many times (about a day with the back-off) before giving it up. */
const MAX_ATTEMPTS = 10;
const BASE_DELAY_MS = 30_000;
const MAX_DELAY_MS = 3 * 3_600_000;
const TICK_MS = 30_000;
const LANG_CACHE = 10_000;
/** Outcomes written back in one transaction. */
const SETTLE_EVERY = 256;
/** Deliveries read from the queue at a time. */
const CLAIM_SLICE = 512;
/** Web Push messages a delivery thread takes at once. */
const WEB_CHUNK = 16;

/** Works the queue: claims due deliveries, sends them a few dozen at a time, and keeps the rest for later. */
export class Pusher {
  readonly keys: VapidKeys;
  readonly sender: PushSender;
  private timer: NodeJS.Timeout | undefined;
  private ticker: NodeJS.Timeout | undefined;
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private readonly langs = new Map<number, Lang>();
  private ctx!: Ctx;

  constructor(settings: Settings) {
    this.keys = vapidKeysFor(settings);
    this.sender = new PushSender(settings, this.keys);
  }

  get fcmConfigured(): boolean {
    return this.sender.fcmConfigured;
  }

  /** Deliveries cut off by a stop are due again at once: this process is their only sender. */
  start(ctx: Ctx): void {
    this.ctx = ctx;
    ctx.q.run("UPDATE push_queue SET state = 'due' WHERE state = 'sending'");
    if (ctx.q.get('SELECT 1 FROM push_subscriptions LIMIT 1')) this.sender.warm();
    this.ticker = setInterval(() => this.kick(), TICK_MS);
    this.ticker.unref();
    this.kick();
  }

  /** Remembers the language the app last sent, written only when it changes. */
  noteLanguage(userId: number, header: string | undefined): void {
    if (!header) return;
    const lang = pickLang(header);
    if (this.langs.get(userId) === lang) return;
    if (this.langs.size >= LANG_CACHE) this.langs.clear();
    this.langs.set(userId, lang);
    this.ctx.q.run(
      'INSERT INTO user_langs (user_id, lang) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET lang = excluded.lang',
      userId,
      lang,
    );
  }

  /** Runs the queue soon, after the caller's answer is on its way. */
  kick(): void {
    if (this.closed || !this.ctx) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = new Promise<void>((res) => setImmediate(res))
      .then(() => (this.closed ? undefined : this.work()))
      .catch((e: unknown) => {
        process.stderr.write(
          `[push] queue run failed: ${e instanceof Error ? e.message : String(e)}\n`,
        );
      })
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.kick();
        } else this.arm();
      });
  }

  /** Resolves when nothing is being sent and nothing is due (tests and benches). */
  async idle(): Promise<void> {
    for (;;) {
      while (this.running) await this.running;
      if (this.closed || this.dueCount() === 0) return;
      this.kick();
    }
  }

  private dueCount(): number {
    return this.ctx.q.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM push_queue WHERE state = 'due' AND next_at <= ?",
      this.ctx.now(),
    )!.n;
  }

  close(): void {
    this.closed = true;
    clearInterval(this.ticker);
    clearTimeout(this.timer);
    this.sender.close();
  }

  private arm(): void {
    clearTimeout(this.timer);
    if (this.closed) return;
    const next = this.ctx.q.get<{ at: number | null }>(
      "SELECT MIN(next_at) AS at FROM push_queue WHERE state = 'due'",
    )?.at;
    if (next == null) return;
    this.timer = setTimeout(
      () => this.kick(),
      Math.max(0, Math.min(next - this.ctx.now(), TICK_MS)),
    );
    this.timer.unref();
  }

  /** Due deliveries with their subscription, marked as being sent. */
  private claim(limit: number): Claimed[] {
    const { q } = this.ctx;
    return q.tx(() => {
      const rows = q.all<QueueRow>(
        `UPDATE push_queue SET state = 'sending' WHERE id IN (
           SELECT id FROM push_queue WHERE state = 'due' AND next_at <= ? ORDER BY next_at, id LIMIT ?)
         RETURNING id, channel, target_id, payload, attempts`,
        this.ctx.now(),
        limit,
      );
      const ids = rows.filter((r) => r.channel === 'web').map((r) => r.target_id);
      const subs = new Map(
        q
          .all<{ id: number; endpoint: string; p256dh: string; auth: string }>(
            'SELECT id, endpoint, p256dh, auth FROM push_subscriptions WHERE id IN (SELECT value FROM json_each(?))',
            JSON.stringify(ids),
          )
          .map((s) => [s.id, s]),
      );
      return rows.map((row) => ({
        row,
        sub: row.channel === 'web' ? subs.get(row.target_id) : undefined,
      }));
    });
  }

  /**
   * Sends what is due: the queue is read a slice at a time while the sends run (no long hold of
   * the main thread, one continuous pipeline for a whole fan-out), Web Push in chunks to the
   * delivery threads with `pushConcurrency` messages in flight, outcomes written back together.
   */
  private async work(): Promise<void> {
    releaseHeld(this.ctx);
    const { q } = this.ctx;
    const width = this.ctx.settings.pushConcurrency;
    const ready: Claimed[] = [];
    let exhausted = false;
    const done: [QueueRow, Outcome][] = [];
    const flush = () => {
      if (this.closed || done.length === 0) return;
      const batch = done.splice(0);
      q.tx(() => {
        for (const [row, outcome] of batch) this.settle(row, outcome);
      });
    };
    const refill = () => {
      if (exhausted || this.closed) return;
      const slice = this.claim(CLAIM_SLICE);
      if (slice.length < CLAIM_SLICE) exhausted = true;
      for (const c of slice) {
        if (c.row.channel === 'web' && !c.sub) done.push([c.row, { kind: 'drop' }]);
        else ready.push(c);
      }
    };
    const lane = async () => {
      for (;;) {
        if (this.closed) return;
        if (ready.length < WEB_CHUNK && !exhausted) {
          await new Promise<void>((r) => setImmediate(r));
          refill();
        }
        if (ready.length === 0) {
          if (exhausted) return;
          continue;
        }
        const chunk = ready.splice(0, WEB_CHUNK);
        const web = chunk.filter((c) => c.sub);
        const phones = chunk.filter((c) => c.row.channel === 'fcm');
        const [webOut, phoneOut] = await Promise.all([
          web.length
            ? this.sender.sendWeb(web.map((c) => ({ ...c.sub!, payload: c.row.payload })))
            : Promise.resolve([]),
          Promise.all(phones.map((c) => this.sendPhone(c.row))),
        ]);
        web.forEach((c, k) => done.push([c.row, webOut[k]]));
        phones.forEach((c, k) => done.push([c.row, phoneOut[k]]));
        if (done.length >= SETTLE_EVERY) flush();
      }
    };
    refill();
    // Twice the chunks of `width`: while one chunk is being encrypted, another is on the wire.
    await Promise.all(
      Array.from({ length: Math.max(2, Math.ceil((2 * width) / WEB_CHUNK)) }, lane),
    );
    flush();
  }

  private async sendPhone(row: QueueRow): Promise<Outcome> {
    const dev = this.ctx.q.get<{ token: string }>(
      'SELECT token FROM push_devices WHERE id = ?',
      row.target_id,
    );
    return dev ? this.sender.sendFcm(dev.token, row.payload) : { kind: 'drop' };
  }

  private settle(row: QueueRow, outcome: Outcome): void {
    const { q } = this.ctx;
    switch (outcome.kind) {
      case 'sent':
      case 'drop':
        q.run('DELETE FROM push_queue WHERE id = ?', row.id);
        return;
      case 'gone':
        q.tx(() => {
          const table = row.channel === 'web' ? 'push_subscriptions' : 'push_devices';
          q.run(`DELETE FROM ${table} WHERE id = ?`, row.target_id);
          q.run(
            'DELETE FROM push_queue WHERE channel = ? AND target_id = ?',
            row.channel,
            row.target_id,
          );
        });
        return;
      case 'retry': {
        const attempts = row.attempts + 1;
        if (attempts >= MAX_ATTEMPTS) {
          q.run('DELETE FROM push_queue WHERE id = ?', row.id);
          return;
        }
        const backoff = Math.min(BASE_DELAY_MS * 2 ** row.attempts, MAX_DELAY_MS);
        const delay = Math.max(backoff, Math.min(outcome.afterMs ?? 0, MAX_DELAY_MS));
        q.run(
          "UPDATE push_queue SET state = 'due', attempts = ?, next_at = ? WHERE id = ?",
          attempts,
          this.ctx.now() + delay,
          row.id,
        );
      }
    }
  }
}
