/**
 * Invoices and calendar items added by the school's office, and the notifications they cause,
 * against a push service on loopback that decrypts what it gets.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { SchoolApp } from './app';
import { addDays, today } from './dates';
import { type Browser, type StandIn, startStandIn } from './pushStandIn';
import { arr, call, freshApp, signIn } from './testkit';

/** A Monday, 10:00 in Dakar (UTC all year): outside the default quiet hours. */
const MONDAY_10 = Date.parse('2027-01-04T10:00:00Z');
const TODAY = today(MONDAY_10);

let stand: StandIn;
let school: SchoolApp;
let parent: string;
let director: string;
let accountant: string;
let browser: Browser;
/** A child of the demo parent, and their class. */
let child: { id: number; class_id: number };
/** A class none of the demo parent's children is in. */
let otherClass: number;

before(async () => {
  stand = await startStandIn();
  school = await freshApp({ now: () => MONDAY_10, pushHosts: [`127.0.0.1:${stand.port}`] });
  parent = await signIn(school, 'parent@demo.school');
  director = await signIn(school, 'director@demo.school');
  accountant = await signIn(school, 'accountant@demo.school');
  browser = stand.browser('office');
  const r = await call(school, 'POST', '/push/subscriptions', {
    token: parent,
    body: { endpoint: browser.endpoint, keys: browser.keys },
  });
  assert.equal(r.status, 201, r.text);
  child = school.db
    .prepare(
      `SELECT s.id, s.class_id FROM students s JOIN guardians g ON g.student_id = s.id
       JOIN users u ON u.id = g.parent_id WHERE u.email = 'parent@demo.school' ORDER BY s.id LIMIT 1`,
    )
    .get() as { id: number; class_id: number };
  otherClass = school.db
    .prepare(
      `SELECT c.id FROM classes c WHERE c.school_id = 1 AND c.id NOT IN (
         SELECT s.class_id FROM students s JOIN guardians g ON g.student_id = s.id
         JOIN users u ON u.id = g.parent_id WHERE u.email = 'parent@demo.school') LIMIT 1`,
    )
    .pluck()
    .get() as number;
});
after(() => {
  school.close();
  stand.close();
});
beforeEach(async () => {
  // What an earlier test set going is delivered before this one starts counting.
  await school.ctx.push.idle();
  stand.received.length = 0;
});

/** What the parent's browser received since the test began, once the queue is empty. */
async function pushed(): Promise<Record<string, string>[]> {
  await school.ctx.push.idle();
  return stand.payloadsOf(browser);
}

const notices = async () =>
  arr((await call(school, 'GET', '/notifications', { token: parent })).json);

describe('a new invoice', () => {
  it('reaches the parents outside the app and in their list, and is theirs to pay', async () => {
    const r = await call(school, 'POST', '/invoices', {
      token: accountant,
      body: {
        studentId: String(child.id),
        label: 'Cantine février',
        amountMinor: 15000,
        dueOn: addDays(TODAY, 20),
      },
    });
    assert.equal(r.status, 201, r.text);
    assert.equal(r.body.status, 'pending');
    assert.equal(r.body.currency, 'XOF');
    const got = await pushed();
    assert.equal(got.length, 1);
    assert.equal(got[0].title, 'Nouvelle facture');
    assert.equal(got[0].url, '/invoices');
    assert.equal(got[0].kind, 'payments');
    // Without showDetails, the locked screen shows no amount.
    assert.doesNotMatch(got[0].body, /15/);
    const row = (await notices())[0];
    assert.equal(row.title, 'Nouvelle facture');
    assert.match(String(row.body), /Cantine février/);
    assert.deepEqual(row.target, { type: 'invoice', id: r.body.id });
    const mine = (await call(school, 'GET', '/me/invoices', { token: parent })).json as {
      invoices: { id: unknown; label: string }[];
    };
    assert.ok(
      mine.invoices.some((i) => String(i.id) === r.body.id && i.label === 'Cantine février'),
    );
  });

  it('is numbered in a series of its own, one after the other', async () => {
    const make = async () =>
      (
        await call(school, 'POST', '/invoices', {
          token: director,
          body: { studentId: child.id, label: 'Tenue', amountMinor: 5000, dueOn: '2027-02-01' },
        })
      ).body.number as string;
    const [a, b] = [await make(), await make()];
    assert.match(a, /^[A-Z0-9]+-2027-\d{5}$/);
    assert.equal(Number(b.slice(-5)), Number(a.slice(-5)) + 1);
  });

  for (const [who, status] of [
    ['parent@demo.school', 403],
    ['teacher@demo.school', 403],
    ['admin@demo.school', 403],
  ] as const) {
    it(`is refused to ${who}`, async () => {
      const token = await signIn(school, who);
      const before = school.db.prepare('SELECT COUNT(*) FROM invoices').pluck().get();
      const r = await call(school, 'POST', '/invoices', {
        token,
        body: { studentId: child.id, label: 'x', amountMinor: 1, dueOn: '2027-02-01' },
      });
      assert.equal(r.status, status);
      assert.equal(school.db.prepare('SELECT COUNT(*) FROM invoices').pluck().get(), before);
    });
  }

  it("cannot bill another school's student", async () => {
    const elsewhere = school.db
      .prepare('SELECT id FROM students WHERE school_id <> 1 LIMIT 1')
      .pluck()
      .get() as number;
    const r = await call(school, 'POST', '/invoices', {
      token: accountant,
      body: { studentId: elsewhere, label: 'x', amountMinor: 1, dueOn: '2027-02-01' },
      headers: { 'Accept-Language': 'fr' },
    });
    assert.equal(r.status, 404);
    assert.match(String(r.body.message), /Élève introuvable/);
  });
});

describe('refusals, in the language of the request', () => {
  const invoice = { studentId: '', label: 'Cantine', amountMinor: 1000, dueOn: '2027-02-01' };
  const item = { kind: 'meeting', title: 'Conseil', start: '2027-01-06' };
  const cases: [string, string, Record<string, unknown>, string, RegExp, RegExp][] = [
    ['/invoices', 'no label', { label: '  ' }, 'invalid_values', /libellé/, /label/],
    ['/invoices', 'a zero amount', { amountMinor: 0 }, 'invalid_values', /montant/, /amount/],
    [
      '/invoices',
      'a fractional amount',
      { amountMinor: 10.5 },
      'invalid_values',
      /entier/,
      /whole/,
    ],
    [
      '/invoices',
      'an amount as text',
      { amountMinor: '1000' },
      'invalid_values',
      /montant/,
      /amount/,
    ],
    ['/invoices', 'a bad due date', { dueOn: '2027-02-30' }, 'bad_date', /date/, /dueOn/],
    [
      '/calendar',
      'an unknown kind',
      { kind: 'party' },
      'invalid_values',
      /Choisissez un type/,
      /kind/,
    ],
    ['/calendar', 'no title', { title: '' }, 'invalid_values', /titre/, /title/],
    [
      '/calendar',
      'an end before the start',
      { end: '2027-01-05' },
      'invalid_values',
      /finir avant/,
      /end before/,
    ],
    ['/calendar', 'a bad time', { startTime: '25:00' }, 'invalid_values', /HH:mm/, /HH:mm/],
    ['/calendar', 'a long place', { location: 'x'.repeat(201) }, 'invalid_values', /lieu/, /place/],
  ];
  for (const [path, name, change, code, fr, en] of cases) {
    it(`${path}: ${name}`, async () => {
      const base = path === '/invoices' ? { ...invoice, studentId: child.id } : item;
      const ask = (lang: string) =>
        call(school, 'POST', path, {
          token: director,
          body: { ...base, ...change },
          headers: { 'Accept-Language': lang },
        });
      const inFrench = await ask('fr');
      assert.equal(inFrench.status, 422, inFrench.text);
      assert.equal(inFrench.body.code, code);
      assert.match(String(inFrench.body.message), fr);
      assert.match(String((await ask('en')).body.message), en);
      const inArabic = String((await ask('ar')).body.message);
      assert.match(inArabic, /[\u0600-\u06ff]/);
    });
  }
});

describe('calendar items', () => {
  const add = (body: Record<string, unknown>, token = director) =>
    call(school, 'POST', '/calendar', { token, body });
  const move = (id: string, body: Record<string, unknown>) =>
    call(school, 'PUT', `/calendar/${id}`, { token: director, body });

  it('one added within the next 7 days tells the class’s families; one beyond it does not', async () => {
    const soon = await add({
      kind: 'meeting',
      title: 'Réunion parents-professeurs',
      start: addDays(TODAY, 3),
      startTime: '17:30',
      classId: String(child.class_id),
    });
    assert.equal(soon.status, 201, soon.text);
    const later = await add({ kind: 'trip', title: 'Sortie au musée', start: addDays(TODAY, 8) });
    assert.equal(later.status, 201, later.text);
    const got = await pushed();
    assert.deepEqual(
      got.map((p) => [p.url, p.kind]),
      [[`/calendar/${String(soon.body.id)}?date=${addDays(TODAY, 3)}`, 'news']],
    );
    assert.match(got[0].title, /calendrier.*Réunion parents-professeurs/);
    assert.match(got[0].body, /17:30/);
    const titles = (await notices()).map((n) => String(n.title));
    assert.ok(titles.some((t) => t.includes('Réunion parents-professeurs')));
    assert.ok(!titles.some((t) => t.includes('Sortie au musée')));
  });

  it('moved into the next 7 days notifies; moved beyond it, or only renamed, does not', async () => {
    const made = await add({ kind: 'exam', title: 'Composition', start: addDays(TODAY, 12) });
    const id = String(made.body.id);
    assert.equal((await pushed()).length, 0);

    const into = await move(id, { start: addDays(TODAY, 2) });
    assert.equal(into.status, 200, into.text);
    assert.equal(into.body.end, addDays(TODAY, 2));
    let got = await pushed();
    assert.equal(got.length, 1);
    assert.match(got[0].title, /Date modifiée.*Composition/);
    const rows = (await notices()).filter((n) => String(n.title).includes('Composition'));
    assert.equal(rows.length, 1);
    assert.deepEqual(rows[0].target, { type: 'calendar', id, date: addDays(TODAY, 2) });

    stand.received.length = 0;
    assert.equal((await move(id, { title: 'Composition de maths' })).status, 200);
    assert.equal((await move(id, { start: addDays(TODAY, 9) })).status, 200);
    got = await pushed();
    assert.equal(got.length, 0);
  });

  it('of another class reach nobody of this family', async () => {
    const r = await add({
      kind: 'sport',
      title: 'Tournoi',
      start: addDays(TODAY, 1),
      classId: otherClass,
    });
    assert.equal(r.status, 201, r.text);
    assert.equal((await pushed()).length, 0);
  });

  it('are the director’s to add and move, in their own school only', async () => {
    assert.equal((await add({ kind: 'event', title: 'x', start: TODAY }, accountant)).status, 403);
    assert.equal((await add({ kind: 'event', title: 'x', start: TODAY }, parent)).status, 403);
    const foreign = school.db
      .prepare('SELECT id FROM calendar_items WHERE school_id <> 1 LIMIT 1')
      .pluck()
      .get() as number;
    const r = await move(`event-${foreign}`, { start: addDays(TODAY, 1) });
    assert.equal(r.status, 404);
    const foreignClass = school.db
      .prepare('SELECT id FROM classes WHERE school_id <> 1 LIMIT 1')
      .pluck()
      .get() as number;
    assert.equal(
      (await add({ kind: 'event', title: 'x', start: TODAY, classId: foreignClass })).status,
      404,
    );
    assert.equal((await move('event-x', { start: TODAY })).status, 404);
  });
});
