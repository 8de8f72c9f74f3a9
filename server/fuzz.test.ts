/**
 * Bad input against every route, with and without a valid token: no 5xx, every refusal of the
 * API in the {code, message} envelope, every API answer JSON, pages that echo nothing unescaped,
 * and no record changed by a refused request. FUZZ_RUNS sets the cases per route (1000).
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import type { SchoolApp } from './app';
import type { Db } from './db';
import {
  type Body,
  bodyFor,
  contentType,
  extremeNumber,
  MARKER,
  markup,
  plainText,
  queryString,
  segment,
  unicodeText,
} from './fuzz/arbitraries';
import { signAccess } from './security';
import { DEMO_ACCOUNTS, SECOND_SCHOOL } from './seed';
import { call, demo, freshApp, localDay, PASSWORD, tokens as signInTokens } from './testkit';

const RUNS = Number(process.env.FUZZ_RUNS ?? 1000);
const ROLES = ['parent', 'teacher', 'director', 'accountant', 'admin', 'student'] as const;
type RoleName = (typeof ROLES)[number];

/**
 * Which tables each request changed, and whether the change is real: temporary triggers mark a
 * table dirty, and a dirty table is compared by a digest of its rows sorted on every column (so a
 * row deleted and put back the same counts as no change).
 */
class Ledger {
  private readonly digests = new Map<string, string>();
  private readonly columns = new Map<string, number>();

  constructor(private readonly db: Db) {
    const tables = db
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    // No constraint on the log: an upsert's conflict policy would reach a trigger's own insert.
    db.exec('CREATE TEMP TABLE fz_dirty (t TEXT NOT NULL)');
    for (const t of tables) {
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(
          `CREATE TEMP TRIGGER fz_${t}_${op} AFTER ${op} ON ${t} BEGIN
             INSERT INTO fz_dirty (t) SELECT '${t}' WHERE NOT EXISTS (SELECT 1 FROM fz_dirty WHERE t = '${t}');
           END`,
        );
      }
      this.columns.set(t, (db.prepare(`PRAGMA table_info(${t})`).all() as unknown[]).length);
      this.digests.set(t, this.digest(t));
    }
  }

  private digest(t: string): string {
    const n = this.columns.get(t)!;
    const order = Array.from({ length: n }, (_, i) => i + 1).join(', ');
    const h = createHash('sha1');
    for (const row of this.db.prepare(`SELECT * FROM ${t} ORDER BY ${order}`).raw().iterate())
      h.update(`${JSON.stringify(row)}\n`);
    return h.digest('hex');
  }

  /** Tables whose rows differ from the last look; takes the new state as the reference. */
  changed(): string[] {
    const dirty = this.db.prepare('SELECT DISTINCT t FROM fz_dirty').pluck().all() as string[];
    if (dirty.length === 0) return [];
    this.db.exec('DELETE FROM fz_dirty');
    const out: string[] = [];
    for (const t of dirty) {
      const d = this.digest(t);
      if (d !== this.digests.get(t)) out.push(t);
      this.digests.set(t, d);
    }
    return out;
  }
}

interface Known {
  userIds: Record<RoleName, number>;
  studentIds: string[];
  invoiceIds: string[];
  paymentIds: string[];
  classIds: string[];
  classStudents: Record<string, string[]>;
  contactIds: string[];
  conversationIds: string[];
  references: string[];
  verifyTokens: string[];
  refreshPool: string[];
  aiConversations: string[];
}

/** One generated request. */
interface Case {
  auth: { valid: boolean; header?: string };
  id: string;
  query: string;
  body: Body;
  type: string | undefined;
  origin: string | undefined;
  /** Moves the clock before the request (past the refresh grace time). */
  lateMs?: number;
  method?: string;
  path?: string;
}

interface Route {
  method: 'GET' | 'POST';
  /** Pattern with "{id}" where the identifier goes. */
  path: string;
  roles?: readonly RoleName[];
  id?: fc.Arbitrary<string>;
  query?: fc.Arbitrary<string>;
  body?: fc.Arbitrary<Body>;
  /** Looked at before the request: the tables a refusal may change by design, given the answer. */
  mayChange?: (c: Case) => (answer: unknown) => string[];
  /** Keeps identifiers from answers for the next runs. */
  harvest?: (status: number, answer: unknown) => void;
}

let school: SchoolApp;
let ledger: Ledger;
let skewMs = 0;
const tokens = {} as Record<RoleName, string>;
/** A valid token of a teacher at the other school: right role, wrong school for every demo record. */
let otherSchoolToken = '';
const badTokens: string[] = [];
const known: Known = {
  userIds: {} as Record<RoleName, number>,
  studentIds: [],
  invoiceIds: [],
  paymentIds: [],
  classIds: [],
  classStudents: {},
  contactIds: [],
  conversationIds: [],
  references: [],
  verifyTokens: [],
  refreshPool: [],
  aiConversations: [],
};
const tally = new Map<
  string,
  {
    runs: number;
    withToken: number;
    withoutToken: number;
    refused: number;
    ms: number;
    answers: Map<string, number>;
  }
>();

const pluckAll = (sql: string, ...args: unknown[]) =>
  (
    school.db
      .prepare(sql)
      .pluck()
      .all(...args) as unknown[]
  ).map(String);

before(async () => {
  school = await freshApp({
    now: () => Date.now() + skewMs,
    // The refresh road moves the clock by hours; access tokens must outlive the run.
    accessTtlSeconds: 30 * 86_400,
  });
  tokens.parent = await demo(school, 'parent');
  tokens.teacher = await demo(school, 'teacher');
  tokens.director = await demo(school, 'director');
  for (const role of ['accountant', 'admin', 'student'] as const)
    tokens[role] = (await signInTokens(school, `${role}@demo.school`)).access;
  const second = school.db
    .prepare('SELECT id FROM schools WHERE name = ?')
    .pluck()
    .get(SECOND_SCHOOL) as number;
  otherSchoolToken = (
    await signInTokens(school, 'multi@demo.school', { schoolId: String(second), role: 'teacher' })
  ).access;
  for (const role of ROLES) {
    const me = await call(school, 'GET', '/auth/me', { token: tokens[role] });
    known.userIds[role] = (me.body.user as { id: number }).id;
  }
  const parentId = known.userIds.parent;

  // Identifiers the generators mix in, so that bad input also reaches the deeper checks.
  known.studentIds = [
    ...pluckAll('SELECT student_id FROM guardians WHERE parent_id = ?', parentId),
    ...pluckAll('SELECT id FROM students ORDER BY id DESC LIMIT 4'),
    ...pluckAll('SELECT id FROM students WHERE user_id IS NOT NULL'),
  ];
  known.invoiceIds = [
    ...pluckAll(
      'SELECT i.id FROM invoices i JOIN guardians g ON g.student_id = i.student_id WHERE g.parent_id = ?',
      parentId,
    ),
    ...pluckAll('SELECT id FROM invoices ORDER BY id DESC LIMIT 3'),
  ];
  known.paymentIds = [
    ...pluckAll(
      `SELECT p.id FROM payments p JOIN invoices i ON i.id = p.invoice_id
       JOIN guardians g ON g.student_id = i.student_id WHERE g.parent_id = ?`,
      parentId,
    ),
    ...pluckAll('SELECT id FROM payments ORDER BY id DESC LIMIT 3'),
  ];
  known.classIds = pluckAll('SELECT id FROM classes');
  for (const id of known.classIds)
    known.classStudents[id] = pluckAll('SELECT id FROM students WHERE class_id = ?', id);
  known.contactIds = [
    ...Object.values(known.userIds).map(String),
    ...pluckAll('SELECT id FROM users ORDER BY id LIMIT 12'),
  ];
  known.conversationIds = pluckAll('SELECT id FROM conversations');
  known.verifyTokens = pluckAll('SELECT verify_token FROM payments ORDER BY id DESC LIMIT 5');

  // A few payment attempts, so that the attempt and sandbox routes have real references too.
  const payable = school.db
    .prepare(
      `SELECT i.id FROM invoices i JOIN guardians g ON g.student_id = i.student_id
       WHERE g.parent_id = ? AND i.status IN ('pending', 'partially_paid', 'overdue') AND i.amount_minor > i.paid_minor`,
    )
    .pluck()
    .all(parentId) as number[];
  for (const [n, invoiceId] of payable.slice(0, 3).entries()) {
    const r = await call(school, 'POST', '/payments/checkout', {
      token: tokens.parent,
      body: { invoiceId, method: 'sandbox', amount: 1, idempotencyKey: `seed-${n}` },
    });
    if (typeof r.body.reference === 'string') known.references.push(r.body.reference);
  }
  // Sessions of their own for the refresh and sign-out roads, so the role tokens stay alive.
  for (let i = 0; i < 6; i++) {
    const r = await call(school, 'POST', '/auth/demo', { body: { role: 'parent' } });
    known.refreshPool.push(r.body.refreshToken as string);
  }

  // Tokens that are not valid: malformed, tampered, forged for no session, expired, of an ended session.
  const secret = school.settings.tokenSecret;
  const parentSid = school.db
    .prepare('SELECT id FROM sessions WHERE user_id = ? ORDER BY created_at LIMIT 1')
    .pluck()
    .get(parentId) as string;
  const ended = await call(school, 'POST', '/auth/demo', { body: { role: 'teacher' } });
  await call(school, 'POST', '/auth/logout', {
    body: { refreshToken: ended.body.refreshToken },
  });
  const flip = (t: string) => t.slice(0, -2) + (t.at(-2) === 'A' ? 'B' : 'A') + t.at(-1);
  badTokens.push(
    '',
    'Bearer',
    'Bearer ',
    'Bearer x',
    'Bearer a.b',
    'Bearer ..',
    'Bearer .',
    `Bearer ${'A'.repeat(9000)}.${'B'.repeat(43)}`,
    `Basic ${Buffer.from(`parent@demo.school:${PASSWORD}`).toString('base64')}`,
    `Token ${tokens.parent}`,
    `Bearer ${flip(tokens.parent)}`,
    `Bearer ${tokens.parent}x`,
    `Bearer ${tokens.parent} ${tokens.parent}`,
    `Bearer ${tokens.parent.split('.')[0]}`,
    `Bearer ${signAccess({ sid: 'no-such-session', exp: 4_000_000_000 }, secret)}`,
    `Bearer ${signAccess({ sid: parentSid, exp: 1 }, secret)}`,
    `Bearer ${signAccess({ sid: parentSid, exp: -1e308 }, secret)}`,
    `Bearer ${signAccess({ sid: parentSid, exp: 'never' } as never, secret)}`,
    `Bearer ${signAccess({ sid: 42, exp: 4_000_000_000 } as never, secret)}`,
    `Bearer ${signAccess({ sid: "' OR 1=1 --", exp: 4_000_000_000 }, secret)}`,
    `Bearer ${Buffer.from('not json').toString('base64url')}.${createHash('sha256').update('x').digest('base64url')}`,
    `Bearer ${ended.body.accessToken as string}`,
  );

  ledger = new Ledger(school.db);
});

after(() => {
  const rows = [...tally.entries()].map(([route, t]) => ({
    route,
    runs: t.runs,
    'valid token': t.withToken,
    'no/bad token': t.withoutToken,
    refused: t.refused,
    seconds: Number((t.ms / 1000).toFixed(1)),
  }));
  console.log('Fuzzed requests per route:');
  console.table(rows);
  console.log(`total: ${rows.reduce((s, r) => s + r.runs, 0)} requests`);
  console.log('Answers per route (status or status/code: count):');
  for (const [route, t] of tally) {
    const top = [...t.answers.entries()].sort((a, b) => b[1] - a[1]);
    console.log(`  ${route}: ${top.map(([k, n]) => `${k}: ${n}`).join(', ')}`);
  }
  school.close();
});

/** Valid tokens of the roles a route serves most of the time, of other roles and bad ones the rest. */
function authFor(roles: readonly RoleName[] = ROLES): fc.Arbitrary<Case['auth']> {
  const others = ROLES.filter((r) => !roles.includes(r));
  const withScheme = (token: string) =>
    fc
      .constantFrom('Bearer ', 'bearer ', 'BEARER  ', 'Bearer\t')
      .map((scheme) => ({ valid: true, header: `${scheme}${token}` }));
  const valid = (rs: readonly RoleName[]) =>
    fc.constantFrom(...rs).chain((r) => withScheme(tokens[r]));
  const parts: fc.WeightedArbitrary<Case['auth']>[] = [
    { arbitrary: valid(roles), weight: 5 },
    { arbitrary: fc.constant({ valid: false }), weight: 2 },
    {
      arbitrary: fc.constantFrom(...badTokens).map((header) => ({ valid: false, header })),
      weight: 2,
    },
  ];
  if (others.length) parts.push({ arbitrary: valid(others), weight: 1 });
  parts.push({ arbitrary: fc.constant(otherSchoolToken).chain(withScheme), weight: 1 });
  return fc.oneof(...parts);
}

const day = fc.oneof(
  { arbitrary: fc.integer({ min: -420, max: 420 }).map((n) => localDay(n)), weight: 4 },
  { arbitrary: fc.constantFrom(-1, 0, 1, 2).map((n) => localDay(n)), weight: 2 },
  {
    arbitrary: fc.constantFrom(
      '2024-02-29',
      '2023-02-29',
      '2024-13-01',
      '2024-00-10',
      '0000-01-01',
      '0099-12-31',
      '1900-01-01',
      '9999-12-31',
      '2024-1-1',
      '20240101',
      '2024-01-01T00:00:00Z',
      ' 2024-01-01',
      '2024-01-01\u0000',
      '٢٠٢٤-٠١-٠١',
      '+02024-01-01',
    ),
    weight: 2,
  },
  { arbitrary: plainText, weight: 1 },
);

const asIdValue = (ids: string[]) =>
  fc.oneof(
    fc.constantFrom(...ids),
    fc.constantFrom(...ids).map(Number),
    fc.constantFrom(...ids).map((s) => ` ${s}`),
    fc.constantFrom(...ids).map((s) => Number(s) + 0.5),
  );

const pick = (pool: string[]) => fc.nat().map((n) => pool[n % pool.length] ?? '');

/** Plain object of member arbitraries, each member also optional, for the "plausible" bodies. */
const plausible = (members: Record<string, fc.Arbitrary<unknown>>, required: string[] = []) =>
  fc.record(members, { requiredKeys: required });

const ROUTES: Record<string, () => Route> = {
  'POST /auth/login': () => {
    // Failed sign-ins lock an account for an hour: keep away from the ones this file signs in with.
    const logins = DEMO_ACCOUNTS.filter(
      (a) => !ROLES.some((r) => a.login === `${r}@demo.school`),
    ).flatMap((a) => [a.login, a.phone]);
    const members = {
      login: fc.oneof(
        fc.constantFrom(...logins),
        fc.constantFrom(...logins).map((l) => ` ${l.toUpperCase()} `),
        fc.constantFrom('+221 77 000 00 07', '+221-77-000-00-08', '221770000007'),
      ),
      password: fc.constantFrom(PASSWORD, 'wrong', '', PASSWORD.toUpperCase(), `${PASSWORD} `),
      schoolId: fc.constantFrom('1', '2', 1, 2, null, '', '01', 1.5, -0, 'x'),
      role: fc.constantFrom(...ROLES, null, '', 'PARENT', 'owner'),
    };
    return {
      method: 'POST',
      path: '/api/v1/auth/login',
      body: bodyFor(members, plausible(members, ['login', 'password'])),
      // Counting failed attempts is the point of the lock-out.
      mayChange: () => () => ['login_failures'],
    };
  },
  'POST /auth/demo': () => {
    const members = {
      role: fc.constantFrom('parent', 'teacher', 'director', 'student', 'admin', 'Parent', ''),
    };
    return {
      method: 'POST',
      path: '/api/v1/auth/demo',
      body: bodyFor(members, plausible(members)),
    };
  },
  'POST /auth/refresh': () => {
    const members = { refreshToken: pick(known.refreshPool) };
    return {
      method: 'POST',
      path: '/api/v1/auth/refresh',
      body: bodyFor(members, plausible(members)),
      // A rotated token presented after the grace time ends its session: the theft guard.
      mayChange: () => (a) =>
        (a as { code?: string }).code === 'refresh_token_reused' ? ['sessions'] : [],
      harvest: (status, a) => {
        const t = (a as { refreshToken?: unknown }).refreshToken;
        if (status === 200 && typeof t === 'string') known.refreshPool.push(t);
      },
    };
  },
  'POST /auth/logout': () => {
    const members = { refreshToken: pick(known.refreshPool) };
    return {
      method: 'POST',
      path: '/api/v1/auth/logout',
      body: bodyFor(members, plausible(members)),
    };
  },
  'GET /auth/me': () => ({ method: 'GET', path: '/api/v1/auth/me' }),
  'GET /me/children': () => ({
    method: 'GET',
    path: '/api/v1/me/children',
    roles: ['parent', 'student'],
  }),
  'GET /students/{id}/report-card': () => ({
    method: 'GET',
    path: '/api/v1/students/{id}/report-card',
    id: segment(known.studentIds),
  }),
  'GET /me/invoices': () => ({ method: 'GET', path: '/api/v1/me/invoices', roles: ['parent'] }),
  'GET /receipts/{id}': () => ({
    method: 'GET',
    path: '/api/v1/receipts/{id}',
    roles: ['parent', 'director', 'accountant'],
    id: segment(known.paymentIds),
  }),
  'POST /payments/checkout': () => {
    const members = {
      invoiceId: asIdValue(known.invoiceIds),
      method: fc.constantFrom('sandbox', 'mobile_money', 'card', 'cash', 'SANDBOX', ''),
      amount: fc.oneof(fc.constantFrom(1, 100, 0, -5, 0.5, 1e308, -0, 5e-324), extremeNumber),
      idempotencyKey: fc.oneof(fc.constantFrom('k1', 'k2', 'k3', 'seed-0'), fc.uuid()),
    };
    return {
      method: 'POST',
      path: '/api/v1/payments/checkout',
      roles: ['parent'],
      body: bodyFor(members, plausible(members, Object.keys(members))),
      // A declined attempt frees its key, even when the new request is then refused.
      mayChange: (c) => {
        let key: unknown;
        try {
          key = (JSON.parse(c.body.text ?? '') as { idempotencyKey?: unknown }).idempotencyKey;
        } catch {
          return () => [];
        }
        const failed = school.db
          .prepare(
            `SELECT 1 FROM payment_attempts a JOIN idempotency_keys k ON k.reference = a.reference
             WHERE a.status = 'failed' AND k.key = ?`,
          )
          .get(typeof key === 'string' ? key : '');
        return () => (failed ? ['idempotency_keys'] : []);
      },
      harvest: (status, a) => {
        const ref = (a as { reference?: unknown }).reference;
        if (status === 201 && typeof ref === 'string') known.references.push(ref);
      },
    };
  },
  'GET /payments/attempts/{reference}': () => ({
    method: 'GET',
    path: '/api/v1/payments/attempts/{id}',
    roles: ['parent'],
    id: segment(known.references),
  }),
  'GET /classes': () => ({
    method: 'GET',
    path: '/api/v1/classes',
    roles: ['teacher', 'director', 'accountant', 'admin'],
  }),
  'GET /attendance': () => ({
    method: 'GET',
    path: '/api/v1/attendance',
    roles: ['teacher', 'director', 'accountant', 'admin'],
    query: fc.oneof(
      queryString({ date: day, classId: fc.constantFrom(...known.classIds, '0', '-1', '1.0') }),
      fc
        .tuple(fc.integer({ min: -30, max: 2 }), fc.constantFrom(...known.classIds))
        .map(([d, id]) => `?date=${localDay(d)}&classId=${id}`),
    ),
  }),
  'POST /attendance': () => {
    const record = fc.record(
      {
        studentId: asIdValue(known.studentIds.concat(pluckAll('SELECT id FROM students LIMIT 30'))),
        status: fc.constantFrom('P', 'A', 'L', 'E', 'p', 'X', ''),
        clientUuid: fc.oneof(
          fc.uuid(),
          fc.uuid().map((u) => u.toUpperCase()),
          fc.constantFrom(
            '00000000-0000-0000-0000-000000000000',
            '11111111-1111-4111-8111-111111111111',
            'not-a-uuid',
          ),
        ),
      },
      { requiredKeys: [] },
    );
    const members = {
      date: day,
      classId: asIdValue(known.classIds),
      records: fc.oneof(
        fc.array(record, { maxLength: 6 }),
        fc.array(record, { minLength: 501, maxLength: 502 }),
        fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
      ),
    };
    // A register of one class, valid but for the odd stranger, replayed uuid or future day.
    const register = fc.constantFrom(...known.classIds).chain((id) =>
      fc.record({
        date: fc.integer({ min: -5, max: 2 }).map((d) => localDay(d)),
        classId: fc.constantFrom(id, Number(id)),
        records: fc.array(
          fc.record({
            studentId: fc.oneof(
              { arbitrary: fc.constantFrom(...known.classStudents[id]), weight: 9 },
              { arbitrary: fc.constantFrom(...known.studentIds), weight: 1 },
            ),
            status: fc.constantFrom('P', 'A', 'L', 'E'),
            clientUuid: fc.oneof(
              fc.uuid(),
              fc.constantFrom(
                '11111111-1111-4111-8111-111111111111',
                '22222222-2222-4222-8222-222222222222',
              ),
            ),
          }),
          { minLength: 1, maxLength: 5 },
        ),
      }),
    );
    return {
      method: 'POST',
      path: '/api/v1/attendance',
      roles: ['teacher', 'director', 'accountant', 'admin'],
      body: bodyFor(
        members,
        fc.oneof(plausible(members, ['date', 'classId', 'records']), register),
      ),
    };
  },
  'GET /attendance/report': () => ({
    method: 'GET',
    path: '/api/v1/attendance/report',
    roles: ['director', 'accountant', 'admin'],
    query: queryString({
      days: fc.constantFrom(
        '1',
        '20',
        '366',
        '367',
        '0',
        '-1',
        '1e2',
        '020',
        ' 20',
        '20.0',
        '9'.repeat(30),
        '',
      ),
    }),
  }),
  'GET /finance/summary': () => ({
    method: 'GET',
    path: '/api/v1/finance/summary',
    roles: ['director', 'accountant'],
  }),
  'GET /calendar': () => ({
    method: 'GET',
    path: '/api/v1/calendar',
    query: fc.oneof(
      queryString({ from: day, to: day }),
      fc
        .tuple(fc.integer({ min: -400, max: 400 }), fc.integer({ min: -5, max: 410 }))
        .map(([a, n]) => `?from=${localDay(a)}&to=${localDay(a + n)}`),
    ),
  }),
  'GET /me/timetable': () => ({ method: 'GET', path: '/api/v1/me/timetable' }),
  'GET /notifications': () => ({ method: 'GET', path: '/api/v1/notifications' }),
  'GET /announcements': () => ({ method: 'GET', path: '/api/v1/announcements' }),
  'GET /chat/conversations': () => ({
    method: 'GET',
    path: '/api/v1/chat/conversations',
    roles: ['parent', 'teacher', 'director', 'accountant', 'admin'],
  }),
  'POST /chat/conversations': () => {
    const members = { userId: asIdValue(known.contactIds) };
    return {
      method: 'POST',
      path: '/api/v1/chat/conversations',
      roles: ['parent', 'teacher', 'director', 'accountant', 'admin'],
      body: bodyFor(members, plausible(members)),
      harvest: (status, a) => {
        const id = (a as { id?: unknown }).id;
        if (status < 300 && typeof id === 'number' && !known.conversationIds.includes(String(id)))
          known.conversationIds.push(String(id));
      },
    };
  },
  'GET /chat/contacts': () => ({
    method: 'GET',
    path: '/api/v1/chat/contacts',
    roles: ['parent', 'teacher', 'director', 'accountant', 'admin'],
  }),
  'GET /chat/unread': () => ({
    method: 'GET',
    path: '/api/v1/chat/unread',
    roles: ['parent', 'teacher', 'director', 'accountant', 'admin'],
  }),
  'GET /chat/conversations/{id}/messages': () => ({
    method: 'GET',
    path: '/api/v1/chat/conversations/{id}/messages',
    roles: ['parent', 'teacher', 'director', 'accountant', 'admin'],
    id: segment(known.conversationIds),
    query: queryString({
      after: fc.oneof(
        fc.integer({ min: -1e10, max: 1e10 }).map((d) => new Date(Date.now() + d).toISOString()),
        fc.constantFrom(
          '2024-01-01T00:00:00Z',
          '2024-01-01T00:00:00.000+14:00',
          '9999-12-31T23:59:59.999Z',
          '0000-01-01T00:00:00Z',
          '2024-13-45T99:99',
          '2024-01-01T',
          '2024-01-01',
          '1e12',
          '',
        ),
      ),
    }),
  }),
  'POST /chat/conversations/{id}/messages': () => {
    const members = {
      body: fc.oneof(
        plainText,
        unicodeText,
        fc.constantFrom(' ', '\n\t', 'x'.repeat(2000), 'x'.repeat(2001), ` ${'y'.repeat(2000)} `),
      ),
    };
    return {
      method: 'POST',
      path: '/api/v1/chat/conversations/{id}/messages',
      roles: ['parent', 'teacher', 'director', 'accountant', 'admin'],
      id: segment(known.conversationIds),
      body: bodyFor(members, plausible(members)),
    };
  },
  'POST /ai/chat': () => {
    const members = {
      message: fc.oneof(
        fc.constantFrom(
          'Quels élèves ont des impayés en 6e A ?',
          'absents',
          'How much was collected last month?',
          'struggling students in 5e B',
          'et en 4e A ?',
          'and more details',
          'ÉLÈVES EN DIFFICULTÉ',
          ' ',
        ),
        plainText,
      ),
      lang: fc.constantFrom('fr', 'en', 'FR-fr', 'ar', null, '', 'x'.repeat(17)),
      conversationId: fc.oneof(
        pick(known.aiConversations),
        fc.constantFrom(null, '', 'ai_unknown', "' OR 1=1 --"),
      ),
    };
    return {
      method: 'POST',
      path: '/api/v1/ai/chat',
      roles: ['director', 'accountant', 'admin'],
      body: bodyFor(members, plausible(members, ['message'])),
      harvest: (status, a) => {
        const id = (a as { conversationId?: unknown }).conversationId;
        if (status === 200 && typeof id === 'string' && known.aiConversations.length < 50)
          known.aiConversations.push(id);
      },
    };
  },
  'POST /invoices': () => {
    const members = {
      studentId: asIdValue(known.studentIds),
      label: fc.oneof(plainText, unicodeText, markup),
      amountMinor: fc.oneof(extremeNumber, fc.integer({ min: -5, max: 1_000_000 })),
      dueOn: day,
    };
    return {
      method: 'POST',
      path: '/api/v1/invoices',
      roles: ['director', 'accountant'],
      body: bodyFor(members, plausible(members, ['studentId', 'amountMinor', 'dueOn'])),
    };
  },
  'POST /calendar': () => {
    const time = fc.constantFrom('08:00', '23:59', '24:00', '8:00', '08:60', '', null);
    const members = {
      kind: fc.constantFrom('event', 'exam', 'holiday', 'payment', 'EVENT', ''),
      title: fc.oneof(plainText, unicodeText, markup),
      start: day,
      end: day,
      startTime: time,
      endTime: time,
      location: fc.oneof(plainText, unicodeText),
      description: fc.oneof(plainText, unicodeText),
      classId: fc.oneof(asIdValue(known.classIds), fc.constant(null)),
    };
    return {
      method: 'POST',
      path: '/api/v1/calendar',
      roles: ['director'],
      body: bodyFor(members, plausible(members, ['kind', 'title', 'start'])),
    };
  },
  'GET /sandbox/checkout/{reference}': () => ({
    method: 'GET',
    path: '/sandbox/checkout/{id}',
    id: segment(known.references),
  }),
  'POST /sandbox/checkout/{reference}/pay': () => ({
    method: 'POST',
    path: '/sandbox/checkout/{id}/pay',
    id: segment(known.references),
    body: bodyFor({ reference: fc.constantFrom(...known.references) }),
  }),
  'POST /sandbox/checkout/{reference}/decline': () => ({
    method: 'POST',
    path: '/sandbox/checkout/{id}/decline',
    id: segment(known.references),
    body: bodyFor({ reference: fc.constantFrom(...known.references) }),
  }),
  'GET /verify/{token}': () => ({
    method: 'GET',
    path: '/verify/{id}',
    id: segment(known.verifyTokens),
  }),
  'GET /calendar/render': () => {
    const text = fc.oneof(plainText, markup, unicodeText);
    return {
      method: 'GET',
      path: '/calendar/render',
      query: queryString({
        action: fc.oneof(fc.constant('TEMPLATE'), markup, plainText),
        text,
        details: text,
        location: text,
        dates: fc.oneof(
          fc.constantFrom(
            '20250307/20250308',
            '20250307T083000/20250307T100000',
            '20250307T083000Z/20250308T100000Z',
            '99991231/00010101',
            '20240230/20240301',
            '19000101/19000102',
            '20250307T256161/20250307T999999',
            '/',
            '',
            '20250307',
            'a/b/c',
          ),
          markup,
          fc
            .tuple(fc.integer({ min: -1e6, max: 1e6 }), fc.integer({ min: -1e6, max: 1e6 }))
            .map(([a, b]) => `${a}/${b}`),
        ),
      }),
    };
  },
};

/** Every known path word, for the requests to routes and methods that do not exist. */
const WORDS = [
  'auth',
  'login',
  'me',
  'children',
  'students',
  'report-card',
  'invoices',
  'receipts',
  'payments',
  'checkout',
  'attempts',
  'classes',
  'attendance',
  'report',
  'finance',
  'summary',
  'calendar',
  'timetable',
  'notifications',
  'announcements',
  'chat',
  'conversations',
  'messages',
  'contacts',
  'unread',
  'ai',
  '__test',
  'reset',
  '1',
];

const origin = fc.oneof(
  { arbitrary: fc.constant(undefined), weight: 6 },
  {
    arbitrary: fc.constantFrom(
      'http://localhost:8081',
      'http://127.0.0.1:19006',
      'https://evil.example',
      'null',
      'http://localhost.evil.example',
      'http://[::1]:99999',
      '',
    ),
    weight: 1,
  },
);

function caseFor(route: Route): fc.Arbitrary<Case> {
  return fc.record({
    auth: authFor(route.roles),
    id: route.id ?? fc.constant(''),
    query: fc.oneof(
      { arbitrary: route.query ?? fc.constant(''), weight: 4 },
      {
        arbitrary: queryString({ q: plainText, page: fc.constantFrom('1', '-1', '1e9') }),
        weight: 1,
      },
    ),
    body:
      route.method === 'POST'
        ? (route.body ?? bodyFor({}))
        : fc.constant<Body>({ text: undefined, how: 'none' }),
    type: contentType,
    origin,
  });
}

function stray(): fc.Arbitrary<Case> {
  return fc.record({
    auth: authFor(),
    id: fc.constant(''),
    query: queryString({ q: plainText }),
    body: bodyFor({ a: plainText }),
    type: contentType,
    origin,
    method: fc.constantFrom('GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'),
    path: fc
      .array(fc.oneof(fc.constantFrom(...WORDS), segment([])), { maxLength: 5 })
      .map((parts) => `/api/v1/${parts.join('/')}`),
  });
}

function isEnvelope(v: unknown): boolean {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const { code, message } = v as Record<string, unknown>;
  return typeof code === 'string' && code !== '' && typeof message === 'string' && message !== '';
}

/** Sends one case and checks every property. */
async function exercise(name: string, route: Route | null, c: Case): Promise<void> {
  const method = c.method ?? route!.method;
  const path = c.path ?? route!.path.replace('{id}', c.id);
  const url = path + c.query;
  const headers: Record<string, string> = {};
  if (c.auth.header !== undefined) headers.Authorization = c.auth.header;
  if (c.type !== undefined) headers['Content-Type'] = c.type;
  if (c.origin !== undefined) headers.Origin = c.origin;
  const body = method === 'GET' || method === 'HEAD' ? undefined : c.body.text;

  skewMs += c.lateMs ?? 0;
  ledger.changed(); // whatever happened before this request is the reference
  const allowance = route?.mayChange?.(c) ?? (() => []);
  const started = performance.now();
  const res = await school.app.request(url, { method, headers, body });
  const text = await res.text();
  const t = tally.get(name)!;
  t.ms += performance.now() - started;
  t.runs++;
  if (c.auth.valid) t.withToken++;
  else t.withoutToken++;

  const where = () =>
    `${method} ${url.slice(0, 300)} [${c.body.how}${body ? ` ${body.slice(0, 1500)}` : ''}] auth=${
      c.auth.header?.slice(0, 40) ?? 'none'
    } -> ${res.status} ${text.slice(0, 300)}`;
  assert.ok(res.status < 500, `server error: ${where()}`);

  const type = res.headers.get('content-type') ?? '';
  const api = path.startsWith('/api/');
  // A HEAD answer has no body; a CORS preflight answers 204 without one.
  const bodiless = method === 'HEAD' || (method === 'OPTIONS' && res.status === 204);
  let json: unknown;
  if (type.includes('application/json') && !bodiless) {
    try {
      json = JSON.parse(text);
    } catch {
      assert.fail(`answer labelled JSON does not parse: ${where()}`);
    }
  }
  if (api) {
    if (!bodiless) assert.ok(json !== undefined, `non-JSON answer from the API: ${where()}`);
  } else if (res.status !== 303) {
    // Pages answer HTML; a path that left the page's pattern gets the JSON "not found".
    assert.ok(
      type.includes('text/html') || (res.status === 404 && isEnvelope(json)),
      `page answered neither HTML nor the not-found envelope: ${where()}`,
    );
    assert.ok(!text.includes(MARKER), `page echoes markup unescaped: ${where()}`);
  }
  const code = (json as { code?: unknown } | undefined)?.code;
  const answer =
    res.status >= 400 && typeof code === 'string' ? `${res.status}/${code}` : String(res.status);
  t.answers.set(answer, (t.answers.get(answer) ?? 0) + 1);
  if (res.status >= 400) {
    t.refused++;
    if (api && !bodiless)
      assert.ok(isEnvelope(json), `refusal outside the {code, message} envelope: ${where()}`);
    const allowed = allowance(json ?? {});
    const changed = ledger.changed().filter((tbl) => !allowed.includes(tbl));
    assert.deepEqual(changed, [], `a refused request changed records: ${where()}`);
  } else {
    route?.harvest?.(res.status, json ?? {});
  }
}

async function fuzz(name: string, arb: fc.Arbitrary<Case>, route: Route | null) {
  tally.set(name, {
    runs: 0,
    withToken: 0,
    withoutToken: 0,
    refused: 0,
    ms: 0,
    answers: new Map(),
  });
  await fc.assert(
    fc.asyncProperty(arb, async (c) => {
      await exercise(name, route, c);
    }),
    { numRuns: RUNS, includeErrorInReport: true },
  );
}

describe('every route under bad input', () => {
  for (const name of Object.keys(ROUTES)) {
    it(name, async () => {
      const route = ROUTES[name]();
      // Half the refresh runs come after the grace time, so a rotated token counts as reused.
      const arb =
        name === 'POST /auth/refresh'
          ? fc
              .tuple(caseFor(route), fc.constantFrom(0, 11_000))
              .map(([c, lateMs]) => ({ ...c, lateMs }))
          : caseFor(route);
      await fuzz(name, arb, route);
      if (name === 'POST /auth/login') school.db.exec('DELETE FROM login_failures');
    });
  }
  it('routes and methods that do not exist', () =>
    fuzz('(no such route or method)', stray(), null));
});

describe('the fuzzing itself', () => {
  it('tells a changed row from a write undone within the same request', () => {
    ledger.changed();
    school.db
      .prepare(
        "UPDATE announcements SET title = title || '!' WHERE id = (SELECT MIN(id) FROM announcements)",
      )
      .run();
    assert.deepEqual(ledger.changed(), ['announcements']);
    school.db
      .prepare(
        'UPDATE announcements SET title = substr(title, 1, length(title) - 1) WHERE id = (SELECT MIN(id) FROM announcements)',
      )
      .run();
    assert.deepEqual(ledger.changed(), ['announcements']);
    // A write undone within the request is no change.
    school.db
      .prepare("INSERT INTO login_failures (account, address, at) VALUES ('u1', 'x', 1)")
      .run();
    school.db.prepare("DELETE FROM login_failures WHERE account = 'u1' AND at = 1").run();
    assert.deepEqual(ledger.changed(), []);
    // Upserts within one statement batch must not trip over the triggers' own bookkeeping.
    const upsert = school.db.prepare(
      "INSERT INTO meta (key, value) VALUES ('fz', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    );
    upsert.run('1');
    upsert.run('2');
    school.db.prepare("DELETE FROM meta WHERE key = 'fz'").run();
    assert.deepEqual(ledger.changed(), []);
  });
  it('got past the sign-in wall on every API route', () => {
    // Bad input that never reaches a handler would prove little.
    for (const [name, t] of tally) {
      if (name.startsWith('GET /sandbox') || name.startsWith('POST /sandbox')) continue;
      if (name.startsWith('GET /verify') || name.startsWith('GET /calendar/render')) continue;
      const past = [...t.answers]
        .filter(([k]) => !/^40[13]/.test(k))
        .reduce((s, [, n]) => s + n, 0);
      assert.ok(past > t.runs / 10, `${name}: only ${past} of ${t.runs} requests got past sign-in`);
    }
  });
});
