/** Roles and ownership: two families, two teachers, the staff, a student and another school. */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { SchoolApp } from './app';
import { arr, call, freshApp, localDay, signIn } from './testkit';

let school: SchoolApp;
/**
 * Access tokens by short name. The tables below refer to a person by that name and look the token
 * up inside the test, because the tokens do not exist yet when the tables are built.
 */
const t: Record<string, string> = {};
// Seeded ids: the demo family's children are students 1 (6e A), 2 (4e A) and 3 (3e B); Khady Sarr (5e B) is 4.
const AWA = 1;
const FATOU = 3;
const KHADY = 4;
/**
 * Ids of records that belong to family A, read by the hook and then requested by family B.
 */
let familyAReceipt: number;
let familyAInvoice: number;
let familyAAttempt: string;

before(async () => {
  school = await freshApp();
  t.familyA = await signIn(school, 'parent@demo.school');
  // Family B and the teacher of the other school are one account signed in twice with a different
  // school and role. What each session may reach must follow the chosen role, not the account.
  t.familyB = await signIn(school, 'multi@demo.school', { schoolId: '1', role: 'parent' });
  t.teacher1 = await signIn(school, 'teacher@demo.school');
  t.teacher2 = await signIn(school, 'teacher2@demo.school');
  t.otherSchool = await signIn(school, 'multi@demo.school', { schoolId: '2', role: 'teacher' });
  t.director = await signIn(school, 'director@demo.school');
  t.accountant = await signIn(school, 'accountant@demo.school');
  t.admin = await signIn(school, 'admin@demo.school');
  t.student = await signIn(school, 'student@demo.school');
  // Family A's own list supplies the ids, so no invoice or receipt number is fixed here. The seed
  // has to hold at least one payment and one pending invoice for this family, otherwise the hook
  // fails and no test runs.
  const inv = await call(school, 'GET', '/me/invoices', { token: t.familyA });
  familyAReceipt = arr(inv.body.payments)[0].id as number;
  const open = arr(inv.body.invoices).find((i) => i.status === 'pending')!;
  familyAInvoice = open.id as number;
  // Starting a checkout creates a payment attempt, whose reference family B later tries to read.
  const co = await call(school, 'POST', '/payments/checkout', {
    token: t.familyA,
    body: { invoiceId: familyAInvoice, method: 'card', amount: 1000, idempotencyKey: randomUUID() },
  });
  familyAAttempt = co.body.reference as string;
});
after(() => school.close());

/**
 * Class and student are separate arguments so that a register can name a student who is not in the
 * class.
 */
const register = (classId: number, studentId: number) => ({
  date: localDay(0),
  classId: String(classId),
  records: [{ studentId: String(studentId), status: 'P', clientUuid: randomUUID() }],
});

// The expected answer is 404 and not 403: a 403 would confirm that the record exists.
describe('another family’s records are not found', () => {
  // Each row holds a title, the name of a token, a route and a function for the body. The body is
  // built late because the invoice id is still undefined when the table is created; for the same
  // reason the routes use the placeholders :receipt and :attempt.
  const cases: [string, string, string, () => unknown][] = [
    [
      'B reads A’s child’s report card',
      'familyB',
      `GET /students/${AWA}/report-card`,
      () => undefined,
    ],
    [
      'A reads B’s child’s report card',
      'familyA',
      `GET /students/${KHADY}/report-card`,
      () => undefined,
    ],
    ['B reads A’s receipt', 'familyB', 'GET /receipts/:receipt', () => undefined],
    ['B reads A’s payment attempt', 'familyB', 'GET /payments/attempts/:attempt', () => undefined],
    [
      'B pays A’s invoice',
      'familyB',
      'POST /payments/checkout',
      () => ({
        invoiceId: familyAInvoice,
        method: 'card',
        amount: 1000,
        idempotencyKey: randomUUID(),
      }),
    ],
    [
      'B opens A’s conversation with the teacher',
      'familyB',
      'GET /chat/conversations/1/messages',
      () => undefined,
    ],
    [
      'B writes into A’s conversation',
      'familyB',
      'POST /chat/conversations/1/messages',
      () => ({ body: 'hello' }),
    ],
    [
      'a teacher of the other school reads a class of this one',
      'otherSchool',
      `GET /attendance?date=${localDay(0)}&classId=1`,
      () => undefined,
    ],
  ];
  for (const [name, who, route, body] of cases) {
    it(name, async () => {
      // A route is split at its single space into method and path, so a path in these tables must
      // not contain a space.
      const [method, path] = route.split(' ');
      // Fills in the ids known by now: with a receipt id of 7, /receipts/:receipt becomes
      // /receipts/7. A path without a placeholder stays as it is.
      const p = path
        .replace(':receipt', String(familyAReceipt))
        .replace(':attempt', familyAAttempt);
      const r = await call(school, method, p, { token: t[who], body: body() });
      assert.equal(r.status, 404, r.text);
      assert.equal(r.body.code, 'not_found');
    });
  }

  it('each family lists only its own children and invoices', async () => {
    const a = await call(school, 'GET', '/me/children', { token: t.familyA });
    const b = await call(school, 'GET', '/me/children', { token: t.familyB });
    assert.deepEqual(
      arr(a.body.children).map((c) => c.id),
      [1, 2, 3],
    );
    assert.deepEqual(
      arr(b.body.children).map((c) => c.id),
      [KHADY],
    );
    const inv = await call(school, 'GET', '/me/invoices', { token: t.familyB });
    assert.ok(arr(inv.body.invoices).every((i) => i.first_name === 'Khady'));
    assert.ok(arr(inv.body.payments).every((p) => p.first_name === 'Khady'));
  });
});

describe('a teacher reaches only their own classes', () => {
  // Teacher 1 has 6e A and 5e B, teacher 2 has 4e A and 3e B. A class or student outside these is
  // 404. When the class is the teacher's own but the student is not in it, the answer is 422,
  // since the register itself is wrong. The same report card is 404 for one teacher and 200 for
  // the other, so the class decides and not the role.
  const cases: [string, string, string, number, (() => unknown) | null][] = [
    [
      'teacher 2 reads the 6e A register',
      'teacher2',
      `GET /attendance?date=${localDay(0)}&classId=1`,
      404,
      null,
    ],
    [
      'teacher 2 saves a 6e A register',
      'teacher2',
      'POST /attendance',
      404,
      () => register(1, AWA),
    ],
    [
      'teacher 1 reads the 3e B register',
      'teacher1',
      `GET /attendance?date=${localDay(0)}&classId=4`,
      404,
      null,
    ],
    [
      'teacher 1 reads a 3e B report card',
      'teacher1',
      `GET /students/${FATOU}/report-card`,
      404,
      null,
    ],
    [
      'teacher 2 reads a 3e B report card',
      'teacher2',
      `GET /students/${FATOU}/report-card`,
      200,
      null,
    ],
    [
      'teacher 1 marks a 3e B student in the 6e A register',
      'teacher1',
      'POST /attendance',
      422,
      () => register(1, FATOU),
    ],
    [
      'teacher 1 saves a 6e A register',
      'teacher1',
      'POST /attendance',
      200,
      () => register(1, AWA),
    ],
  ];
  for (const [name, who, route, status, body] of cases) {
    it(name, async () => {
      const [method, path] = route.split(' ');
      // Rows without a body hold null, and the optional call then sends undefined.
      const r = await call(school, method, path, { token: t[who], body: body?.() });
      assert.equal(r.status, status, r.text);
    });
  }

  it('lists each teacher’s classes only', async () => {
    const one = await call(school, 'GET', '/classes', { token: t.teacher1 });
    const two = await call(school, 'GET', '/classes', { token: t.teacher2 });
    assert.deepEqual(
      arr(one.json).map((c) => c.name),
      ['6e A', '5e B'],
    );
    assert.deepEqual(
      arr(two.json).map((c) => c.name),
      ['4e A', '3e B'],
    );
  });
});

describe('contacts follow the classes', () => {
  // Returns only the names from a person's contact list, for the token stored under the given
  // short name.
  const names = async (who: string) =>
    arr((await call(school, 'GET', '/chat/contacts', { token: t[who] })).json).map((c) => c.name);

  it('a parent reaches the children’s teachers and the staff, not other teachers', async () => {
    // Family B has one child, in 5e B, so the list should hold that class's teachers and the
    // staff, and leave out teachers who only have other classes.
    const b = await names('familyB');
    for (const n of [
      'Aïssatou Kane',
      'Pape Diouf',
      'Seynabou Wade',
      'Moussa Ndiaye',
      'Rokhaya Mbaye',
    ])
      assert.ok(b.includes(n), n);
    for (const n of ['Mariama Sow', 'Abdoulaye Faye']) assert.ok(!b.includes(n), n);
  });

  it('a teacher reaches the parents of their classes and the staff', async () => {
    const one = await names('teacher1');
    const two = await names('teacher2');
    // One parent is listed for teacher 1 alone, the other for both teachers: family A has children
    // in 6e A as well as in 4e A and 3e B, so it meets the classes of both.
    assert.ok(one.includes('Cheikh Sarr') && one.includes('Aminata Diallo'));
    assert.ok(!two.includes('Cheikh Sarr') && two.includes('Aminata Diallo'));
    assert.ok(two.includes('Aïssatou Kane'));
    assert.ok(!two.includes('Moussa Ndiaye'), 'teachers do not list other teachers');
  });

  it('no one starts a conversation outside their contacts', async () => {
    // The ids come from the director's list, because family B's own list leaves out the very
    // teacher the test needs.
    const users = arr((await call(school, 'GET', '/chat/contacts', { token: t.director })).json);
    const mariama = users.find((c) => c.name === 'Mariama Sow')!.userId;
    const moussa = users.find((c) => c.name === 'Moussa Ndiaye')!.userId;
    assert.equal(
      (
        await call(school, 'POST', '/chat/conversations', {
          token: t.familyB,
          body: { userId: String(mariama) },
        })
      ).status,
      404,
    );
    // Any success status will do: the conversation may be created now or may already exist, and an
    // existing one answers 200.
    assert.ok(
      (
        await call(school, 'POST', '/chat/conversations', {
          token: t.familyB,
          body: { userId: String(moussa) },
        })
      ).status < 300,
    );
  });
});

describe('roles', () => {
  // The last element is an optional body. It can be a plain value here, unlike in the tables
  // above, because it uses only constants and nothing the hook has to fetch. A role that may not
  // use a route gets 403; a role that may, but asks for someone else's record, gets 404, as the
  // last two student rows show.
  const cases: [string, string, number, unknown?][] = [
    ['familyA', 'GET /classes', 403],
    ['familyA', 'GET /finance/summary', 403],
    ['familyA', 'GET /attendance/report?days=20', 403],
    ['familyA', 'POST /ai/chat', 403, { message: 'hello', lang: 'en' }],
    ['familyA', 'POST /attendance', 403, register(1, AWA)],
    ['teacher1', 'GET /finance/summary', 403],
    ['teacher1', 'GET /attendance/report?days=20', 403],
    ['teacher1', 'GET /me/invoices', 403],
    ['teacher1', 'POST /ai/chat', 403, { message: 'hello', lang: 'en' }],
    ['admin', 'GET /finance/summary', 403],
    ['admin', 'GET /attendance/report?days=20', 200],
    ['accountant', 'GET /finance/summary', 200],
    ['director', 'GET /finance/summary', 200],
    [
      'director',
      'POST /payments/checkout',
      403,
      { invoiceId: 1, method: 'card', amount: 1, idempotencyKey: 'x' },
    ],
    ['director', 'GET /receipts/1', 200],
    ['student', 'GET /me/invoices', 403],
    ['student', 'GET /chat/conversations', 403],
    ['student', 'GET /chat/unread', 403],
    ['student', `GET /students/${AWA}/report-card`, 200],
    ['student', `GET /students/${FATOU}/report-card`, 404],
  ];
  for (const [who, route, status, body] of cases) {
    it(`${who}: ${route} → ${status}`, async () => {
      const [method, path] = route.split(' ');
      const r = await call(school, method, path, { token: t[who], body });
      assert.equal(r.status, status, r.text);
      // Only refusals by role are checked for their code; the 200 and 404 rows are checked by
      // status alone.
      if (status === 403) assert.equal(r.body.code, 'forbidden');
    });
  }
});
