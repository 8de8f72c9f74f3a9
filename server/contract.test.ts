/** Each resource answers the members the client reads, with their types, for the roles that call it. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { z } from 'zod';

import { absencesSchema } from '@/api/absences';
import { assistantAnswerSchema } from '@/api/assistant';
import { calendarItemSchema, calendarSchema } from '@/api/calendar';
import {
  contactSchema,
  contactsSchema,
  conversationSchema,
  conversationsSchema,
  threadPageSchema,
  unreadSchema,
} from '@/api/chat';
import { classesSchema, registerSchema } from '@/api/classes';
import {
  attendanceReportSchema,
  classRateSchema,
  financeSchema,
  methodRowSchema,
} from '@/api/director';
import { childrenSchema, reportCardSchema } from '@/api/family';
import {
  attemptSchema,
  checkoutSchema,
  invoicesSchema,
  paymentsPageSchema,
  receiptSchema,
} from '@/api/invoices';
import { noticeSchema, noticesSchema } from '@/api/notices';
import { type MemberMeta, sentAs } from '@/api/schema';
import { profileSchema, schoolSchema, userSchema } from '@/api/session';
import { lessonSchema, timetableSchema } from '@/api/timetable';

import type { SchoolApp } from './app';
import { arr, call, demo, freshApp, localDay, signIn } from './testkit';

type Check = (json: unknown) => void;

const isDay = (v: unknown) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);
const isIsoMs = (v: unknown) =>
  typeof v === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(v);

type Node = {
  type?: string;
  properties?: Record<string, Node>;
  items?: Node;
  anyOf?: Node[];
  sometimes?: boolean;
  sends?: MemberMeta['sends'];
  values?: MemberMeta['values'];
};

/** A member the answer holds, checked against what the schema says the server sends. */
function member(sub: Node, v: unknown, where: string): void {
  if (sub.sends) {
    assert.ok(
      sentAs(sub as MemberMeta, v),
      `${where}: the client reads it as ${sub.sends}${sub.values ? ` ${JSON.stringify(sub.values)}` : ''}, the server sends ${JSON.stringify(v)}`,
    );
  }
  named(sub, v, where);
}

function named(node: Node, json: unknown, where: string): void {
  const branch = node.anyOf?.find((b) =>
    b.type === 'array' ? Array.isArray(json) : b.type === 'object' && !Array.isArray(json),
  );
  if (branch) return named(branch, json, where);
  if (node.type === 'array' && node.items && Array.isArray(json)) {
    eachNamed(node.items, json, where);
    return;
  }
  if (node.type !== 'object' || !node.properties || !json || typeof json !== 'object') return;
  const o = json as Record<string, unknown>;
  for (const [k, sub] of Object.entries(node.properties)) {
    if (!(k in o)) {
      assert.ok(sub.sometimes, `${where}: the client reads "${k}", the server does not send it`);
      continue;
    }
    member(sub, o[k], `${where}.${k}`);
  }
}

/** In a list, a member need only appear in some element: items of different kinds differ. */
function eachNamed(item: Node, list: unknown[], where: string): void {
  if (item.type !== 'object' || !item.properties) return;
  const objects = list.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object');
  for (const [k, sub] of Object.entries(item.properties)) {
    const holders = objects.filter((e) => k in e);
    assert.ok(
      sub.sometimes || holders.length > 0,
      `${where}[]: the client reads "${k}", no element has it`,
    );
    for (const e of holders) member(sub, e[k], `${where}[].${k}`);
  }
}

const tree = (schema: z.core.$ZodType) =>
  z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' }) as Node;

/**
 * Reads an answer with the client's own schema, asks that every member it names is sent in the
 * type it says (members marked as sent only sometimes may be missing), and gives what the client
 * makes of it. `item`, for lists that drop odd elements, is their elements' schema.
 */
function reads<T extends z.core.$ZodType>(
  json: unknown,
  schema: T,
  where: string,
  item?: z.core.$ZodType,
): z.output<T> {
  const r = z.safeParse(schema, json);
  assert.ok(r.success, `${where}: ${r.success ? '' : z.prettifyError(r.error)}`);
  if (item) eachNamed(tree(item), json as unknown[], where);
  else named(tree(schema), json, where);
  return r.data;
}

let school: SchoolApp;
const tokens: Record<string, string> = {};

before(async () => {
  school = await freshApp();
  tokens.parent = await demo(school, 'parent');
  tokens.teacher = await demo(school, 'teacher');
  tokens.director = await demo(school, 'director');
  tokens.accountant = await signIn(school, 'accountant@demo.school');
  tokens.admin = await signIn(school, 'admin@demo.school');
  tokens.student = await signIn(school, 'student@demo.school');
});
after(() => school.close());

async function check(role: string, path: string, verify: Check, method = 'GET', body?: unknown) {
  const r = await call(school, method, path, { token: tokens[role], body });
  assert.ok(r.status < 300, `${role} ${method} ${path}: ${r.status} ${r.text}`);
  verify(r.json);
}

describe('session resources', () => {
  for (const role of ['parent', 'teacher', 'director', 'accountant', 'admin', 'student']) {
    it(`GET /auth/me as ${role}`, () =>
      check(role, '/auth/me', (json) => {
        const me = reads(json, profileSchema, 'me');
        assert.equal(me.role, role);
        const j = json as { user: unknown; school: unknown };
        const user = reads(j.user, userSchema, 'me.user');
        assert.ok(Number.isInteger(user.id), 'me.user.id');
        const school = reads(j.school, schoolSchema, 'me.school');
        assert.match(school.brand_color, /^#[0-9A-Fa-f]{6}$/);
        assert.notEqual(school.currency, null);
        assert.notEqual(school.city, null);
      }));
  }
});

describe('family resources', () => {
  // The shapes are the client's own schemas (`reads`); what is checked here is the demo school.
  const STATUSES = ['pending', 'partially_paid', 'paid', 'overdue', 'cancelled'];
  const cases: [string, string, Check][] = [
    [
      'parent',
      '/me/children',
      (json) => {
        const j = reads(json, childrenSchema, 'children');
        assert.equal(j.children.length, 3);
        assert.equal(j.school?.currency, 'XOF');
        arr((json as { children: unknown }).children).forEach((c, i) => {
          assert.ok(Number.isInteger(c.balance_minor), `children[${i}]: a parent sees balances`);
          assert.ok(j.children[i].first_name.length > 0, `children[${i}]: a first name`);
        });
      },
    ],
    [
      'student',
      '/me/children',
      (json) => {
        reads(json, childrenSchema, 'student card');
        const kids = arr((json as { children: unknown }).children);
        assert.equal(kids.length, 1);
        assert.equal(kids[0].balance_minor, undefined);
      },
    ],
    [
      'parent',
      '/students/1/report-card',
      (json) => {
        const card = reads(json, reportCardSchema, 'report card');
        assert.ok(card.average !== null && card.rank !== null);
        assert.ok(card.decision === 'pass' || card.decision === 'needs_improvement');
        assert.ok(card.subjects.length > 0, 'subjects: empty');
        const raw = json as { subjects: unknown };
        arr(raw.subjects).forEach((x, i) => assert.ok(Number.isInteger(x.coef), `subjects[${i}]`));
      },
    ],
    [
      'parent',
      '/me/invoices',
      (json) => {
        const j = reads(json, invoicesSchema, 'invoices');
        assert.ok(j.invoices.length > 0 && j.payments.length > 0);
        for (const s of STATUSES)
          assert.ok(
            j.invoices.some((i) => i.status === s),
            `status ${s} missing`,
          );
        assert.ok(j.invoices.every((i) => STATUSES.includes(i.status)));
        // Due dates are days; payment times carry milliseconds and the zone.
        assert.ok(j.invoices.every((i) => /^\d{4}-\d{2}-\d{2}$/.test(i.due_on ?? '')));
        assert.ok(j.payments.every((p) => /T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(p.paid_on ?? '')));
        assert.equal(j.onlinePayments, true);
        assert.deepEqual(j.methods, ['mobile_money', 'card']);
      },
    ],
    [
      'parent',
      '/me/payments?limit=2',
      (json) => {
        const j = reads(json, paymentsPageSchema, 'payments page');
        assert.equal(j.payments.length, 2);
        assert.match(j.next ?? '', /~\d+$/);
      },
    ],
    [
      'parent',
      '/receipts/1',
      (json) => {
        const r = reads(json, receiptSchema, 'receipt');
        assert.match(r.verifyUrl, /^http:\/\/localhost\/verify\/[a-z2-7]{32}$/);
        assert.match(r.verify_token, /^[a-z2-7]{32}$/);
        assert.match(r.paid_on ?? '', /T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      },
    ],
  ];
  for (const [role, path, verify] of cases)
    it(`GET ${path} as ${role}`, () => check(role, path, verify));

  it('POST /payments/checkout and GET /payments/attempts/{reference}', async () => {
    const list = await call(school, 'GET', '/me/invoices', { token: tokens.parent });
    const invoice = reads(list.json, invoicesSchema, 'invoices').invoices.find(
      (i) => i.status === 'pending',
    );
    assert.ok(invoice, 'a pending invoice');
    let reference: string | null = null;
    await check(
      'parent',
      '/payments/checkout',
      (json) => {
        reference = reads(json, checkoutSchema, 'checkout').reference;
      },
      'POST',
      { invoiceId: invoice.id, method: 'card', amount: 1, idempotencyKey: 'contract-1' },
    );
    assert.ok(reference, 'a reference');
    await check('parent', `/payments/attempts/${reference}`, (json) => {
      const a = reads(json, attemptSchema, 'attempt');
      assert.equal(a.status, 'pending');
      assert.equal(a.payment, null);
    });
  });
});

/** The answer as the client reads it: its own schema, which the last block checks member by member. */
const as = <T extends z.core.$ZodType>(schema: T, json: unknown) => z.parse(schema, json);

describe('teacher and management resources', () => {
  const cases: [string, string, Check][] = [
    [
      'teacher',
      '/classes',
      (json) => {
        const classes = as(classesSchema, json);
        assert.deepEqual(
          classes.map((c) => c.name),
          ['6e A', '5e B'],
        );
        for (const c of classes) {
          assert.ok(c.students >= 20 && c.students <= 30, `${c.name}: ${c.students} students`);
          assert.ok(c.class_teacher, `${c.name}: no class teacher`);
        }
      },
    ],
    ['director', '/classes', (json) => assert.equal(as(classesSchema, json).length, 4)],
    [
      'teacher',
      `/attendance?date=${localDay(-1)}&classId=1`,
      (json) => {
        const rows = as(registerSchema, json);
        assert.ok(rows.length > 0, 'register: empty');
        for (const r of rows)
          assert.ok(r.status === null || ['P', 'A', 'L', 'E'].includes(r.status));
      },
    ],
    [
      'director',
      '/attendance/report?days=20',
      (json) => {
        const j = reads(json, attendanceReportSchema, 'report');
        reads(
          (json as { byClass: unknown }).byClass,
          z.array(classRateSchema),
          'byClass',
          classRateSchema,
        );
        assert.notEqual(j.attendanceRatePct, null);
        assert.ok(j.byClass.length > 0, 'byClass: empty');
        assert.ok(j.byClass.every((c) => c.absenceRatePct !== null));
      },
    ],
    [
      'admin',
      '/attendance/report?days=20',
      (json) =>
        assert.notEqual(reads(json, attendanceReportSchema, 'report').attendanceRatePct, null),
    ],
    [
      'accountant',
      '/finance/summary',
      (json) => {
        const j = reads(json, financeSchema, 'finance');
        reads(
          (json as { byMethod: unknown }).byMethod,
          z.array(methodRowSchema),
          'byMethod',
          methodRowSchema,
        );
        assert.ok(j.currency !== null);
        assert.ok(
          j.collectedMinor > 0 && j.outstandingMinor >= j.overdueMinor && j.overdueMinor > 0,
        );
        assert.ok(j.byMethod.length > 0, 'byMethod: empty');
      },
    ],
  ];
  for (const [role, path, verify] of cases)
    it(`GET ${path} as ${role}`, () => check(role, path, verify));
});

describe('school life resources', () => {
  const from = localDay(0);
  const to = localDay(120);
  it('GET /calendar holds every kind, one-day, timed, multi-day and invoice items, in order', () =>
    check('parent', `/calendar?from=${from}&to=${to}`, (json) => {
      const items = as(calendarSchema, json);
      assert.equal(items.length, arr(json).length, 'every item an object');
      items.forEach((i, n) => {
        assert.ok(i.start && isDay(i.start) && i.end && isDay(i.end), `item ${n}: its days`);
        assert.ok(i.kind !== '' && i.title !== '', `item ${n}: its kind and title`);
      });
      const kinds = new Set(items.map((i) => i.kind));
      for (const k of ['event', 'holiday', 'meeting', 'exam', 'payment', 'trip', 'sport', 'other'])
        assert.ok(kinds.has(k), `kind ${k}`);
      assert.ok(
        items.some((i) => i.start !== i.end),
        'multi-day',
      );
      assert.ok(
        items.some((i) => i.start === i.end && !i.startTime),
        'all-day',
      );
      assert.ok(
        items.some((i) => i.startTime !== null && i.endTime !== null),
        'timed',
      );
      const invoices = items.filter((i) => i.source === 'invoice');
      assert.ok(
        invoices.some((i) => i.status === 'paid') &&
          invoices.some((i) => i.status !== 'paid' && i.amountMinor > 0),
      );
      assert.ok(
        items.every((i) => i.start! <= to && i.end! >= from),
        'inside the window',
      );
      const starts = items.map((i) => i.start!);
      assert.deepEqual(starts, [...starts].sort());
    }));
  it('GET /calendar shows no invoice items to the staff', () =>
    check('director', `/calendar?from=${from}&to=${to}`, (json) =>
      assert.ok(!as(calendarSchema, json).some((i) => i.source === 'invoice')),
    ));
  it('GET /me/timetable as student: Monday to Friday lessons', () =>
    check('student', '/me/timetable', (json) => {
      const lessons = as(timetableSchema, json);
      assert.ok(lessons.length > 0, 'lessons: empty');
      assert.deepEqual([...new Set(lessons.map((l) => l.day))], [1, 2, 3, 4, 5]);
    }));
  for (const role of ['parent', 'teacher', 'director', 'student']) {
    it(`GET /notifications and /announcements as ${role}`, async () => {
      for (const path of ['/notifications', '/announcements']) {
        await check(role, path, (json) => {
          const notices = as(noticesSchema, json);
          assert.ok(notices.length > 0, `${path}: empty`);
          for (const n of notices) assert.ok(n.created_at && isIsoMs(n.created_at), n.created_at!);
        });
      }
    });
  }
});

describe('messaging resources', () => {
  for (const role of ['parent', 'teacher', 'director']) {
    it(`conversations, unread count and contacts as ${role}`, async () => {
      await check(role, '/chat/conversations', (json) => {
        const list = as(conversationsSchema, json);
        assert.ok(list.length > 0, 'conversations: empty');
        for (const c of list) {
          assert.ok(c.last_message_at && isIsoMs(c.last_message_at), `${c.id}: last message`);
        }
      });
      await check(role, '/chat/unread', (json) => assert.ok(as(unreadSchema, json).unread > 0));
      await check(role, '/chat/contacts', (json) => {
        const contacts = as(contactsSchema, json);
        assert.ok(contacts.length > 0 && contacts.every((c) => c.userId !== '' && c.name !== ''));
      });
    });
  }
  it('a thread answers messages, other and otherReadAt', () =>
    check('parent', '/chat/conversations/1/messages', (json) => {
      const page = as(threadPageSchema, json);
      assert.ok(page.messages.length > 0, 'messages: empty');
      for (const m of page.messages) assert.ok(m.created_at && isIsoMs(m.created_at));
      assert.ok(page.otherReadAt === null || isIsoMs(page.otherReadAt));
    }));
});

describe('assistant', () => {
  const cases: [string, string, RegExp][] = [
    ['fr', 'Combien avons-nous encaissé ce mois ?', /encaissé .*F\u202fCFA|encaissé/],
    ['en', 'How much did we collect this month?', /collected/],
    ['fr', 'Quels élèves ont des frais impayés ?', /frais impayés/],
    ['en', 'Which students have unpaid fees?', /unpaid fees/],
    ['fr', 'Qui était absent au dernier appel ?', /dernier appel/],
    ['en', 'Who was absent at the last register?', /last register/],
    ['fr', 'Quels élèves sont en difficulté ?', /moyenne générale inférieure/],
    ['en', 'Which students are struggling?', /average below 10\/20/],
    ['de', 'Which students are struggling?', /Gesamtdurchschnitt unter 10\/20/],
    [
      'en',
      'What is the weather tomorrow?',
      /cannot answer.*collections.*unpaid fees.*absent.*struggling/,
    ],
  ];
  for (const [lang, message, expected] of cases) {
    it(`${lang}: ${message}`, () =>
      check(
        'director',
        '/ai/chat',
        (json) => {
          const answer = as(assistantAnswerSchema, json);
          assert.ok(answer.conversationId, 'a conversation id');
          assert.match(answer.answer, expected);
        },
        'POST',
        { message, lang },
      ));
  }
  it('the next question carries the conversation and may follow up on its topic', async () => {
    const first = await call(school, 'POST', '/ai/chat', {
      token: tokens.director,
      body: { message: 'Who was absent at the last register?', lang: 'en' },
    });
    const id = first.body.conversationId;
    const next = await call(school, 'POST', '/ai/chat', {
      token: tokens.director,
      body: { message: 'and in 6e A?', lang: 'en', conversationId: id },
    });
    assert.equal(next.body.conversationId, id);
    assert.match(String(next.body.answer), /^\d+ students? (was|were) absent.*6e A/);
    assert.doesNotMatch(String(next.body.answer), /5e B/);
  });
  it('keeps finance from the administration', async () => {
    const r = await call(school, 'POST', '/ai/chat', {
      token: tokens.admin,
      body: { message: 'Which students have unpaid fees?', lang: 'en' },
    });
    assert.equal(r.status, 200);
    assert.match(String(r.body.answer), /reserved for the head of school and the accountant/);
  });
});

/**
 * The client's own answer schemas on the server's real answers: each must read, and every
 * member a schema names must be sent (in at least one element of a list) unless the schema
 * marks it as sent only sometimes. A member renamed on either side fails here.
 */
describe('the client reads every answer with its own schemas', () => {
  type Case = [string, string, z.core.$ZodType, z.core.$ZodType?];
  const cases: Case[] = [
    ['parent', '/me/absences', absencesSchema],
    ['teacher', '/classes', classesSchema],
    ['teacher', `/attendance?date=${localDay(-1)}&classId=1`, registerSchema],
    [
      'parent',
      `/calendar?from=${localDay(0)}&to=${localDay(120)}`,
      calendarSchema,
      calendarItemSchema,
    ],
    ['student', '/me/timetable', timetableSchema, lessonSchema],
    ...['parent', 'teacher', 'director'].flatMap((role): Case[] => [
      [role, '/chat/conversations', conversationsSchema, conversationSchema],
      [role, '/chat/unread', unreadSchema],
      [role, '/chat/contacts', contactsSchema, contactSchema],
    ]),
    ['parent', '/chat/conversations/1/messages', threadPageSchema],
    ...['parent', 'teacher', 'director', 'student'].flatMap((role): Case[] => [
      [role, '/notifications', noticesSchema, noticeSchema],
      [role, '/announcements', noticesSchema, noticeSchema],
    ]),
    [
      'director',
      `/calendar?from=${localDay(0)}&to=${localDay(120)}`,
      calendarSchema,
      calendarItemSchema,
    ],
  ];
  for (const [role, path, schema, item] of cases) {
    it(`GET ${path.split('?')[0]} as ${role}`, () =>
      check(role, path, (json) => reads(json, schema, path, item)));
  }

  it('POST /ai/chat', () =>
    check(
      'director',
      '/ai/chat',
      (json) => reads(json, assistantAnswerSchema, '/ai/chat'),
      'POST',
      { message: 'Combien avons-nous encaissé ce mois ?', lang: 'fr' },
    ));
});
