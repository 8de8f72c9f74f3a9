/** Notifications outside the app, against a push service on loopback that decrypts what it gets. */
import assert from 'node:assert/strict';
import { generateKeyPairSync, createVerify, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { SchoolApp } from './app';
import { endpointAllowed } from './pushSend';
import {
  announce,
  calendarItemSaved,
  checkOverdue,
  invoiceIssued,
  paymentReceived,
} from './pushEvents';
import { type Browser, type StandIn, startStandIn } from './pushStandIn';
import { summaryBody } from './pushTexts';
import { arr, call, freshApp, signIn } from './testkit';

/** A Monday, 10:00 in Dakar (UTC all year): outside the default quiet hours. */
const MONDAY_10 = Date.parse('2027-01-04T10:00:00Z');

let stand: StandIn;
before(async () => {
  stand = await startStandIn();
});
after(() => stand.close());

async function app(extra: Parameters<typeof freshApp>[0] = {}) {
  let clock = MONDAY_10;
  const school = await freshApp({
    now: () => clock,
    pushHosts: [`127.0.0.1:${stand.port}`],
    ...extra,
  });
  return { school, setClock: (ms: number) => (clock = ms) };
}

async function subscribe(school: SchoolApp, token: string, b: Browser) {
  const r = await call(school, 'POST', '/push/subscriptions', {
    token,
    body: { endpoint: b.endpoint, expirationTime: null, keys: b.keys },
  });
  assert.equal(r.status, 201, r.text);
}

const userId = (school: SchoolApp, email: string) =>
  school.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;

describe('the key and subscriptions', () => {
  let school: SchoolApp;
  let parent: string;
  before(async () => {
    ({ school } = await app());
    parent = await signIn(school, 'parent@demo.school');
  });
  after(() => school.close());

  it('answers the VAPID public key without a sign-in', async () => {
    const r = await call(school, 'GET', '/push/key');
    assert.equal(r.status, 200);
    const key = Buffer.from(String(r.body.publicKey), 'base64url');
    assert.equal(key.length, 65);
    assert.equal(key[0], 4);
  });

  const good = { endpoint: '', keys: { p256dh: '', auth: '' } };
  before(() => {
    const b = stand.browser('shape');
    good.endpoint = b.endpoint;
    good.keys = b.keys;
  });
  const cases: [string, () => unknown, RegExp][] = [
    ['no endpoint', () => ({ keys: good.keys }), /endpoint is missing/],
    ['no keys', () => ({ endpoint: good.endpoint }), /keys is missing/],
    ['a short p256dh', () => ({ ...good, keys: { ...good.keys, p256dh: 'AAAA' } }), /p256dh/],
    [
      'an auth of 12 bytes',
      () => ({ ...good, keys: { ...good.keys, auth: 'A'.repeat(16) } }),
      /16 bytes/,
    ],
    [
      'a host not listed',
      () => ({ ...good, endpoint: 'https://push.example.com/x' }),
      /known push service/,
    ],
    [
      'plain http elsewhere',
      () => ({ ...good, endpoint: 'http://fcm.googleapis.com/x' }),
      /known push service/,
    ],
    [
      'another loopback port',
      () => ({ ...good, endpoint: 'http://127.0.0.1:1/x' }),
      /known push service/,
    ],
  ];
  for (const [name, body, message] of cases) {
    it(`refuses ${name} with 422`, async () => {
      const r = await call(school, 'POST', '/push/subscriptions', { token: parent, body: body() });
      assert.equal(r.status, 422, r.text);
      assert.equal(r.body.code, 'invalid_subscription');
      assert.match(String(r.body.message), message);
    });
  }

  // Every refusal of these routes in the language the app asks for, never the English one.
  const worded: [string, string, () => unknown, number, string, RegExp][] = [
    [
      'POST',
      '/push/subscriptions',
      () => ({ keys: good.keys }),
      422,
      'invalid_subscription',
      /pas d’adresse d’envoi/,
    ],
    [
      'POST',
      '/push/subscriptions',
      () => ({ ...good, endpoint: 'https://push.example.com/x' }),
      422,
      'invalid_subscription',
      /service de notifications connu/,
    ],
    [
      'POST',
      '/push/subscriptions',
      () => ({ endpoint: good.endpoint }),
      422,
      'invalid_subscription',
      /clés de l’abonnement/,
    ],
    [
      'POST',
      '/push/subscriptions',
      () => ({ ...good, keys: { ...good.keys, p256dh: 'AAAA' } }),
      422,
      'invalid_subscription',
      /P-256 non compressée/,
    ],
    [
      'POST',
      '/push/subscriptions',
      () => ({ ...good, keys: { ...good.keys, auth: '***' } }),
      422,
      'invalid_subscription',
      /clé auth .*base64url/,
    ],
    [
      'POST',
      '/push/subscriptions',
      () => ({ ...good, keys: { ...good.keys, auth: 'A'.repeat(16) } }),
      422,
      'invalid_subscription',
      /16 octets/,
    ],
    ['DELETE', '/push/subscriptions', () => ({}), 422, 'invalid_values', /pas d’adresse d’envoi/],
    [
      'DELETE',
      '/push/subscriptions',
      () => ({ endpoint: 'x'.repeat(2049) }),
      422,
      'invalid_values',
      /dépasse 2048/,
    ],
    [
      'DELETE',
      '/push/subscriptions',
      () => ({ endpoint: 'https://fcm.googleapis.com/none' }),
      404,
      'not_found',
      /navigateur n’est pas inscrit/,
    ],
    [
      'POST',
      '/push/devices',
      () => ({ platform: 'ios', token: 'abc' }),
      422,
      'invalid_values',
      /Seuls les téléphones Android/,
    ],
    [
      'POST',
      '/push/devices',
      () => ({ platform: 'android', token: 'a b' }),
      422,
      'invalid_values',
      /jeton/,
    ],
    ['DELETE', '/push/devices', () => ({}), 422, 'invalid_values', /jeton/],
    [
      'DELETE',
      '/push/devices',
      () => ({ token: 'unknown' }),
      404,
      'not_found',
      /téléphone n’est pas inscrit/,
    ],
    [
      'PUT',
      '/push/preferences',
      () => ({ news: 'yes' }),
      422,
      'invalid_values',
      /Le choix news doit être oui ou non/,
    ],
    [
      'PUT',
      '/push/preferences',
      () => ({ quietHours: { enabled: 1 } }),
      422,
      'invalid_values',
      /quietHours\.enabled/,
    ],
    [
      'PUT',
      '/push/preferences',
      () => ({ quietHours: { end: '7h' } }),
      422,
      'invalid_values',
      /heures calmes .*HH:mm/,
    ],
    ['PUT', '/push/preferences', () => ({ sound: true }), 422, 'invalid_values', /Seuls les choix/],
  ];
  for (const [method, path, body, status, code, fr] of worded) {
    it(`says ${method} ${path} ${JSON.stringify(body()).slice(0, 40)} in each language`, async () => {
      const say = async (lang: string) => {
        const r = await call(school, method, path, {
          token: parent,
          body: body(),
          headers: { 'Accept-Language': lang },
        });
        assert.equal(r.status, status, r.text);
        assert.equal(r.body.code, code);
        return String(r.body.message);
      };
      assert.match(await say('fr-SN,fr;q=0.9'), fr);
      const english = await say('en');
      for (const lang of ['pt', 'es', 'ar', 'de', 'it', 'nl', 'ru', 'tr', 'hi', 'zh']) {
        const text = await say(lang);
        assert.notEqual(text, english, lang);
        assert.doesNotMatch(text, /\{\w+\}/, lang);
      }
    });
  }

  it('keeps 10 subscriptions a user, dropping the oldest', async () => {
    const made = Array.from({ length: 11 }, (_, i) => stand.browser(`many-${i}`));
    for (const b of made) await subscribe(school, parent, b);
    const kept = school.db
      .prepare('SELECT endpoint FROM push_subscriptions WHERE user_id = ?')
      .pluck()
      .all(userId(school, 'parent@demo.school')) as string[];
    assert.equal(kept.length, 10);
    assert.ok(!kept.includes(made[0].endpoint));
    assert.ok(kept.includes(made[10].endpoint));
  });

  it("cannot remove another user's subscription, removes one's own", async () => {
    const b = stand.browser('mine');
    await subscribe(school, parent, b);
    const teacher = await signIn(school, 'teacher@demo.school');
    const theirs = await call(school, 'DELETE', '/push/subscriptions', {
      token: teacher,
      body: { endpoint: b.endpoint },
    });
    assert.equal(theirs.status, 404);
    const mine = await call(school, 'DELETE', '/push/subscriptions', {
      token: parent,
      body: { endpoint: b.endpoint },
    });
    assert.equal(mine.status, 204);
  });

  it('keeps preferences per user, with their defaults', async () => {
    const r = await call(school, 'GET', '/push/preferences', { token: parent });
    assert.deepEqual(r.json, {
      messages: true,
      attendance: true,
      payments: true,
      news: true,
      quietHours: { enabled: true, start: '21:00', end: '07:00' },
      showDetails: false,
      timeZone: 'Africa/Dakar',
      quietNow: false,
    });
    const put = await call(school, 'PUT', '/push/preferences', {
      token: parent,
      body: { news: false, quietHours: { start: '22:30' } },
    });
    assert.equal(put.status, 200);
    assert.equal(put.body.news, false);
    assert.deepEqual(put.body.quietHours, { enabled: true, start: '22:30', end: '07:00' });
    const bad = await call(school, 'PUT', '/push/preferences', {
      token: parent,
      body: { quietHours: { start: '25:00' } },
    });
    assert.equal(bad.status, 422);
  });

  it('registers a phone, which says the app polls without a push service, and ends it at sign-out', async () => {
    const t = await call(school, 'POST', '/auth/login', {
      body: { login: 'teacher2@demo.school', password: 'test-password' },
    });
    const token = String(t.body.accessToken);
    const r = await call(school, 'POST', '/push/devices', {
      token,
      body: { platform: 'android', token: 'fcm-token:abc_123' },
    });
    assert.equal(r.status, 201);
    assert.equal(r.body.delivery, 'poll');
    await call(school, 'POST', '/auth/logout', { body: { refreshToken: t.body.refreshToken } });
    const left = school.db.prepare('SELECT COUNT(*) FROM push_devices').pluck().get();
    assert.equal(left, 0);
  });
});

describe('the key kept beside the database', () => {
  it('is made once, owner-only, and the same after a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'push-key-'));
    try {
      const dbPath = join(dir, 'school.db');
      const a = await freshApp({ dbPath, seedDemo: true });
      const first = (await call(a, 'GET', '/push/key')).body.publicKey;
      a.close();
      assert.equal(statSync(`${dbPath}.vapid`).mode & 0o777, 0o600);
      const b = await freshApp({ dbPath, seedDemo: true });
      assert.equal((await call(b, 'GET', '/push/key')).body.publicKey, first);
      b.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('what is sent for each event', () => {
  let school: SchoolApp;
  let parent: string;
  let teacher: string;
  let browser: Browser;
  let parentId: number;
  beforeEach(() => {
    stand.received.length = 0;
  });
  before(async () => {
    ({ school } = await app());
    parent = await signIn(school, 'parent@demo.school');
    teacher = await signIn(school, 'teacher@demo.school');
    parentId = userId(school, 'parent@demo.school');
    browser = stand.browser('events');
    await subscribe(school, parent, browser);
  });
  after(() => school.close());

  const delivered = async () => {
    await school.ctx.push.idle();
    return stand.payloadsOf(browser);
  };

  it('a message, in the language the app last asked for, checked with the VAPID key', async () => {
    await call(school, 'GET', '/auth/me', {
      token: parent,
      headers: { 'Accept-Language': 'de-DE' },
    });
    const convs = arr((await call(school, 'GET', '/chat/conversations', { token: teacher })).json);
    const conv = convs.find((c) => c.other_name === 'Aminata Diallo')!;
    await call(school, 'POST', `/chat/conversations/${String(conv.id)}/messages`, {
      token: teacher,
      body: { body: 'Réunion jeudi' },
    });
    const [p] = await delivered();
    assert.deepEqual(Object.keys(p), ['title', 'body', 'url', 'kind', 'id']);
    assert.equal(p.title, 'Neue Nachricht von Moussa Ndiaye');
    // The locked screen shows no message text unless the user allows it.
    assert.equal(p.body, 'Öffnen Sie die App, um sie zu lesen.');
    assert.equal(p.url, `/threads/${String(conv.id)}`);
    assert.equal(p.kind, 'messages');
    const key = String((await call(school, 'GET', '/push/key')).body.publicKey);
    const auth = String(stand.received[0].headers.authorization);
    assert.match(auth, new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${key}$`));
    const notes = arr((await call(school, 'GET', '/notifications', { token: parent })).json);
    assert.equal(String(notes[0].id), p.id);
    assert.equal(notes[0].body, 'Réunion jeudi');
    await call(school, 'GET', '/auth/me', { token: parent, headers: { 'Accept-Language': 'fr' } });
  });

  it('an absence, updated to late, and taken back when the child is present', async () => {
    const classes = arr((await call(school, 'GET', '/classes', { token: teacher })).json);
    const cls = classes.find((c) => c.name === '6e A')!;
    const day = '2027-01-04';
    const list = arr(
      (
        await call(school, 'GET', `/attendance?date=${day}&classId=${String(cls.id)}`, {
          token: teacher,
        })
      ).json,
    );
    const awa = list.find((s) => s.first_name === 'Awa')!;
    const save = (status: string) =>
      call(school, 'POST', '/attendance', {
        token: teacher,
        body: {
          date: day,
          classId: String(cls.id),
          records: [{ studentId: String(awa.student_id), status, clientUuid: randomUUID() }],
        },
      });
    const saved = await save('A');
    assert.equal(saved.status, 200, saved.text);
    const [absent] = await delivered();
    assert.match(absent.title, /^Absence : /);
    assert.equal(absent.url, '/children');
    assert.equal(absent.kind, 'attendance');
    await save('L');
    const [, late] = await delivered();
    assert.match(late.title, /^Retard : /);
    assert.equal(late.id, absent.id);
    await save('P');
    const notes = arr((await call(school, 'GET', '/notifications', { token: parent })).json);
    assert.ok(!notes.some((n) => String(n.id) === absent.id));
  });

  it('a new invoice, one falling overdue and a payment, without amounts on the locked screen', async () => {
    const inv = school.db
      .prepare(
        `SELECT i.id FROM invoices i JOIN guardians g ON g.student_id = i.student_id
         WHERE g.parent_id = ? AND i.paid_minor < i.amount_minor AND i.status <> 'cancelled' LIMIT 1`,
      )
      .pluck()
      .get(parentId) as number;
    school.db.prepare("UPDATE invoices SET due_on = '2027-01-02' WHERE id = ?").run(inv);
    invoiceIssued(school.ctx, inv);
    checkOverdue(school.ctx);
    checkOverdue(school.ctx); // told once
    const pay = school.db
      .prepare('SELECT p.id FROM payments p WHERE p.payer_id = ? LIMIT 1')
      .pluck()
      .get(parentId) as number;
    paymentReceived(school.ctx, pay, parentId);
    const got = await delivered();
    assert.deepEqual(
      got.map((p) => [p.title, p.url, p.kind]),
      [
        ['Nouvelle facture', '/invoices', 'payments'],
        ['Facture en retard', '/invoices', 'payments'],
        ['Paiement reçu', `/receipts/${pay}`, 'payments'],
      ],
    );
    for (const p of got) assert.doesNotMatch(p.body, /\d[\d\s.,]*\s?(F|XOF|CFA)/);
  });

  it('shows amounts once the user allows details', async () => {
    await call(school, 'PUT', '/push/preferences', { token: parent, body: { showDetails: true } });
    const pay = school.db
      .prepare('SELECT p.id FROM payments p WHERE p.payer_id = ? LIMIT 1')
      .pluck()
      .get(parentId) as number;
    paymentReceived(school.ctx, pay, parentId);
    const [p] = await delivered();
    assert.match(p.body, /^Nous avons bien reçu votre paiement de /);
    await call(school, 'PUT', '/push/preferences', { token: parent, body: { showDetails: false } });
  });

  it('an announcement and a calendar item of the coming week; nothing for a kind switched off', async () => {
    const director = await signIn(school, 'director@demo.school');
    const a = await call(school, 'POST', '/announcements', {
      token: director,
      body: { title: 'Fermeture', body: "L'école ferme vendredi.", roles: ['parent'] },
    });
    assert.equal(a.status, 201);
    const item = Number(
      school.db
        .prepare(
          "INSERT INTO calendar_items (school_id, class_id, kind, title, start, end) VALUES (1, NULL, 'meeting', 'Réunion', '2027-01-06', '2027-01-06')",
        )
        .run().lastInsertRowid,
    );
    calendarItemSaved(school.ctx, item, false);
    const got = await delivered();
    assert.deepEqual(
      got.map((p) => [p.title, p.url, p.kind]),
      [
        ['Fermeture', '/notifications', 'news'],
        ['Nouveau au calendrier : Réunion', `/calendar/event-${item}?date=2027-01-06`, 'news'],
      ],
    );
    await call(school, 'PUT', '/push/preferences', { token: parent, body: { news: false } });
    announce(school.ctx, { schoolId: 1, title: 'Encore', body: '…', author: null });
    assert.equal((await delivered()).length, 2);
    await call(school, 'PUT', '/push/preferences', { token: parent, body: { news: true } });
  });

  it('an announcement: one row per receiver, the push opening it where each role reads it', async () => {
    const teacher = await signIn(school, 'teacher@demo.school');
    const tb = stand.browser('teacher-news');
    await subscribe(school, teacher, tb);
    announce(school.ctx, {
      schoolId: 1,
      title: 'Kermesse',
      body: 'Samedi',
      author: null,
      roles: ['parent', 'teacher'],
    });
    await school.ctx.push.idle();
    for (const [token, b, url] of [
      [parent, browser, '/notifications'],
      [teacher, tb, '/announcements'],
    ] as const) {
      const rows = arr((await call(school, 'GET', '/notifications', { token })).json).filter(
        (n) => n.title === 'Kermesse',
      );
      assert.equal(rows.length, 1);
      assert.equal(rows[0].url, url);
      const pushes = stand.payloadsOf(b).filter((p) => p.title === 'Kermesse');
      assert.deepEqual(
        pushes.map((p) => [p.url, p.id, p.body]),
        [[url, String(rows[0].id), 'Samedi']],
      );
    }
  });
});

describe('delivery', () => {
  beforeEach(() => {
    stand.received.length = 0;
    stand.answer.clear();
  });

  it('reaches each of five devices once', async () => {
    const { school } = await app();
    const parent = await signIn(school, 'parent@demo.school');
    const devices = Array.from({ length: 5 }, (_, i) => stand.browser(`five-${i}`));
    for (const b of devices) await subscribe(school, parent, b);
    announce(school.ctx, {
      schoolId: 1,
      title: 'Une',
      body: 'fois',
      author: null,
      roles: ['parent'],
    });
    await school.ctx.push.idle();
    for (const b of devices)
      assert.equal(stand.payloadsOf(b).filter((p) => p.title === 'Une').length, 1);
    school.close();
  });

  it('holds messages in quiet hours and sends one summary after', async () => {
    const { school, setClock } = await app();
    const parent = await signIn(school, 'parent@demo.school');
    const b = stand.browser('quiet');
    await subscribe(school, parent, b);
    setClock(Date.parse('2027-01-04T22:00:00Z'));
    const parentId = userId(school, 'parent@demo.school');
    for (let i = 0; i < 3; i++)
      announce(school.ctx, {
        schoolId: 1,
        title: `n${i}`,
        body: '.',
        author: null,
        roles: ['parent'],
      });
    const q = school.ctx;
    q.q.run(
      "INSERT INTO push_held (user_id, notification_id, kind) VALUES (?, 999999, 'absence')",
      parentId,
    );
    await school.ctx.push.idle();
    assert.equal(stand.payloadsOf(b).length, 0);
    setClock(Date.parse('2027-01-05T07:01:00Z'));
    school.ctx.push.kick();
    await school.ctx.push.idle();
    const got = stand.payloadsOf(b);
    assert.equal(got.length, 1);
    assert.equal(got[0].title, 'Pendant les heures calmes');
    assert.equal(got[0].body, "1 absence, 3 nouvelles de l'école");
    assert.equal(summaryBody({ message: 3, absence: 1 }, 'fr'), '3 nouveaux messages, 1 absence');
    assert.equal(got[0].url, '/notifications');
    school.close();
  });

  for (const status of [404, 410]) {
    it(`drops a subscription the push service answers ${status} for`, async () => {
      const { school } = await app();
      const parent = await signIn(school, 'parent@demo.school');
      const b = stand.browser(`gone-${status}`);
      await subscribe(school, parent, b);
      stand.answer.set(new URL(b.endpoint).pathname, status);
      announce(school.ctx, { schoolId: 1, title: 'x', body: 'y', author: null, roles: ['parent'] });
      await school.ctx.push.idle();
      const left = school.db
        .prepare('SELECT COUNT(*) FROM push_subscriptions WHERE endpoint = ?')
        .pluck()
        .get(b.endpoint);
      assert.equal(left, 0);
      school.close();
    });
  }

  it('retries a busy push service later, with back-off', async () => {
    const { school, setClock } = await app();
    const parent = await signIn(school, 'parent@demo.school');
    const b = stand.browser('busy');
    await subscribe(school, parent, b);
    stand.answer.set(new URL(b.endpoint).pathname, 503);
    announce(school.ctx, {
      schoolId: 1,
      title: 'later',
      body: '.',
      author: null,
      roles: ['parent'],
    });
    await school.ctx.push.idle();
    assert.equal(stand.payloadsOf(b).length, 1);
    const row = school.db.prepare('SELECT attempts, next_at FROM push_queue').get() as {
      attempts: number;
      next_at: number;
    };
    assert.equal(row.attempts, 1);
    assert.ok(row.next_at >= MONDAY_10 + 30_000);
    stand.answer.clear();
    setClock(row.next_at);
    await school.ctx.push.idle();
    assert.equal(stand.payloadsOf(b).length, 2);
    assert.equal(school.db.prepare('SELECT COUNT(*) FROM push_queue').pluck().get(), 0);
    school.close();
  });

  it('loses nothing when the server stops in the middle of a send', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'push-restart-'));
    try {
      const dbPath = join(dir, 'school.db');
      const first = await app({ dbPath, seedDemo: true });
      const parent = await signIn(first.school, 'parent@demo.school');
      const b = stand.browser('restart');
      await subscribe(first.school, parent, b);
      stand.answer.set(new URL(b.endpoint).pathname, 'hang');
      announce(first.school.ctx, {
        schoolId: 1,
        title: 'kept',
        body: '.',
        author: null,
        roles: ['parent'],
      });
      await stand.waitFor(1);
      first.school.close();
      stand.answer.clear();
      const second = await app({ dbPath, seedDemo: true });
      await second.school.ctx.push.idle();
      const got = stand.payloadsOf(b).filter((p) => p.title === 'kept');
      assert.equal(got.length, 2); // the cut-off attempt and the one after the restart
      assert.equal(second.school.db.prepare('SELECT COUNT(*) FROM push_queue').pluck().get(), 0);
      second.school.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('sends to phones through FCM HTTP v1 with a service account token', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'push-fcm-'));
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const account = join(dir, 'account.json');
    writeFileSync(
      account,
      JSON.stringify({
        project_id: 'school-app',
        client_email: 'push@school-app.iam.example',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${stand.origin}/token`,
      }),
    );
    try {
      const { school } = await app({ fcmServiceAccount: account, fcmUrl: stand.origin });
      const parent = await signIn(school, 'parent@demo.school');
      const r = await call(school, 'POST', '/push/devices', {
        token: parent,
        body: { platform: 'android', token: 'phone-1' },
      });
      assert.equal(r.body.delivery, 'push');
      announce(school.ctx, {
        schoolId: 1,
        title: 'Sur le téléphone',
        body: '.',
        author: null,
        roles: ['parent'],
      });
      await school.ctx.push.idle();
      const tokenReq = stand.received.find((x) => x.path === '/token')!;
      const assertion = new URLSearchParams(tokenReq.body.toString()).get('assertion')!;
      const [h, p, s] = assertion.split('.');
      assert.ok(createVerify('RSA-SHA256').update(`${h}.${p}`).verify(publicKey, s, 'base64url'));
      const send = stand.received.find((x) => x.path === '/v1/projects/school-app/messages:send')!;
      assert.equal(send.headers.authorization, 'Bearer stand-in-token');
      const msg = JSON.parse(send.body.toString()) as {
        message: {
          token: string;
          data: Record<string, string>;
          android: { notification: { channel_id: string } };
        };
      };
      assert.equal(msg.message.token, 'phone-1');
      assert.equal(msg.message.data.title, 'Sur le téléphone');
      assert.equal(msg.message.android.notification.channel_id, 'news');
      school.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('allowed endpoints', () => {
  const hosts = ['fcm.googleapis.com', '*.push.apple.com', '127.0.0.1:9000'];
  const cases: [string, boolean][] = [
    ['https://fcm.googleapis.com/fcm/send/x', true],
    ['https://web.push.apple.com/abc', true],
    ['https://push.apple.com.evil.example/abc', false],
    ['https://evilpush.apple.com/abc', false],
    ['https://fcm.googleapis.com:8443/x', false],
    ['http://fcm.googleapis.com/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['http://127.0.0.1:9000/x', true],
    ['http://127.0.0.1:9001/x', false],
    ['http://localhost:9000/x', false],
    ['not a url', false],
  ];
  for (const [url, ok] of cases)
    it(`${ok ? 'allows' : 'refuses'} ${url}`, () => assert.equal(endpointAllowed(url, hosts), ok));
});
