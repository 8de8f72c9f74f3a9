import { createHash } from 'node:crypto';

import { z } from 'zod';

import * as assistant from './assistant';
import { CACHE_BUSTER } from './cache';
import * as calendar from './calendar';
import * as chat from './chat';
import * as classes from './classes';
import * as director from './director';
import * as family from './family';
import * as invoices from './invoices';
import * as notices from './notices';
import { AnswerError, parseAnswer } from './schema';
import * as session from './session';
import * as timetable from './timetable';

type Case = [name: string, schema: z.core.$ZodType, answer: unknown, expected: unknown];

const ok = (
  name: string,
  schema: z.core.$ZodType,
  answer: unknown,
  expected: unknown = answer,
): Case => [name, schema, answer, expected];
const FAILS = Symbol('fails');
const bad = (name: string, schema: z.core.$ZodType, answer: unknown): Case => [
  name,
  schema,
  answer,
  FAILS,
];

// Per family: a good answer, what may be missing, and the shapes the screens refuse.
const cases: Case[] = [
  // children and report card
  ok('children: good, unread members kept', family.childrenSchema, {
    children: [
      {
        id: 7,
        first_name: 'Awa',
        last_name: 'Diallo',
        class_name: '6e A',
        code: 'EH-001',
        last_attendance: 'P',
        absences_30d: 2,
        average: 13.5,
        scale: 20,
        rank: 4,
        class_size: 32,
        balance_minor: 25000,
        extra: [1],
      },
    ],
    school: { currency: 'XOF' },
  }),
  ok(
    'children: missing members give their neutral values',
    family.childrenSchema,
    { children: [{ id: 'st-9' }] },
    {
      children: [
        {
          id: 'st-9',
          first_name: '',
          last_name: '',
          class_name: '',
          code: '',
          last_attendance: null,
          absences_30d: 0,
          average: null,
          scale: 20,
          rank: null,
          class_size: null,
          balance_minor: 0,
        },
      ],
      school: null,
    },
  ),
  ok(
    'children: odd members are read as the screens read them',
    family.childrenSchema,
    {
      children: [
        {
          id: {},
          first_name: {},
          code: 42,
          average: '13.5',
          scale: 'x',
          absences_30d: '3',
          balance_minor: '12550',
          rank: null,
        },
      ],
      school: 'XOF',
    },
    {
      children: [
        expect.objectContaining({
          id: null,
          first_name: '',
          code: '42',
          average: 13.5,
          scale: 20,
          absences_30d: 3,
          balance_minor: 12550,
          rank: null,
        }),
      ],
      school: null,
    },
  ),
  ok('children: no list means none', family.childrenSchema, {}, { children: [], school: null }),
  ok(
    'children: null list means none',
    family.childrenSchema,
    { children: null, school: { currency: null } },
    { children: [], school: { currency: null } },
  ),
  bad('children: not an object', family.childrenSchema, [{ id: 1 }]),
  bad('children: list not a list', family.childrenSchema, { children: 'Awa' }),
  bad('children: element not an object', family.childrenSchema, { children: [1] }),
  ok('report card: good', family.reportCardSchema, {
    student: { name: 'Awa', class: 'CM2' },
    school: { name: 'École' },
    scale: 20,
    average: 12.25,
    rank: 4,
    classSize: 30,
    decision: 'pass',
    subjects: [{ subject: 'Maths', coef: 2, average: 12 }],
  }),
  ok(
    'report card: no subjects, members missing',
    family.reportCardSchema,
    { student: {}, school: {}, average: '9.5' },
    {
      student: { name: '', class: null },
      school: { name: '' },
      scale: 20,
      average: 9.5,
      rank: null,
      classSize: null,
      decision: null,
      subjects: [],
    },
  ),
  bad('report card: no student', family.reportCardSchema, { school: {} }),
  bad('report card: school not an object', family.reportCardSchema, { student: {}, school: 'x' }),
  bad('report card: subject not an object', family.reportCardSchema, {
    student: {},
    school: {},
    subjects: ['Maths'],
  }),
  // invoices, receipts, payments
  ok('invoices: good', invoices.invoicesSchema, {
    invoices: [
      {
        id: 1,
        label: 'Frais T2',
        first_name: 'Awa',
        number: 'F-1',
        due_on: '2025-03-31',
        amount_minor: 50000,
        balance_minor: 20000,
        currency: 'XOF',
        status: 'pending',
      },
    ],
    payments: [
      {
        id: 'p1',
        invoice_id: 1,
        amount_minor: 30000,
        currency: null,
        first_name: 'Awa',
        paid_on: '2025-02-10T09:00:00.000Z',
        method: 'cash',
        receipt_number: 'R-1',
      },
    ],
    onlinePayments: true,
    methods: ['sandbox', 'mobile_money'],
  }),
  ok(
    // Methods missing say "no online payment", which an empty list does not.
    'invoices: lists and methods missing',
    invoices.invoicesSchema,
    {},
    { invoices: [], payments: [], onlinePayments: false, methods: null },
  ),
  ok(
    'invoices: a missing balance stays none, odd dates and amounts are neutral',
    invoices.invoicesSchema,
    { invoices: [{ id: 2, due_on: 'soon', amount_minor: 'n/a' }], methods: [] },
    {
      invoices: [
        {
          id: 2,
          label: '',
          first_name: '',
          number: '',
          due_on: null,
          amount_minor: 0,
          balance_minor: null,
          currency: null,
          status: '',
        },
      ],
      payments: [],
      onlinePayments: false,
      methods: [],
    },
  ),
  bad('invoices: payments not a list', invoices.invoicesSchema, { payments: {} }),
  bad('invoices: methods not a list', invoices.invoicesSchema, { methods: 'sandbox' }),
  ok(
    'receipt: members missing',
    invoices.receiptSchema,
    {},
    {
      school_name: '',
      city: null,
      number: '',
      amount_minor: 0,
      currency: null,
      first_name: '',
      last_name: '',
      code: '',
      label: '',
      invoice_number: '',
      paid_on: null,
      method: '',
      invoice_balance_minor: 0,
      verifyUrl: '',
      verify_token: '',
    },
  ),
  bad('receipt: a list', invoices.receiptSchema, []),
  ok('checkout: good', invoices.checkoutSchema, { reference: 'r1', checkoutUrl: 'https://p/1' }),
  ok(
    'checkout: no reference',
    invoices.checkoutSchema,
    { checkoutUrl: 'https://p/1' },
    { reference: null, checkoutUrl: 'https://p/1' },
  ),
  bad('checkout: no address', invoices.checkoutSchema, { reference: 'r1' }),
  bad('checkout: reference a number', invoices.checkoutSchema, { reference: 1, checkoutUrl: 'x' }),
  ok(
    'attempt: pending',
    invoices.attemptSchema,
    { status: 'pending' },
    {
      status: 'pending',
      amount_minor: 0,
      currency: null,
      payment: null,
      invoice_balance_minor: null,
    },
  ),
  ok(
    'attempt: successful with its payment',
    invoices.attemptSchema,
    { status: 'successful', payment: { id: 9, receipt_number: 'R-9' }, invoice_balance_minor: 0 },
    expect.objectContaining({
      payment: { id: 9, receipt_number: 'R-9' },
      invoice_balance_minor: 0,
    }),
  ),
  ok(
    'attempt: a payment that is not an object is none',
    invoices.attemptSchema,
    { status: 'successful', payment: 'R-9' },
    expect.objectContaining({ payment: null }),
  ),
  bad('attempt: a text', invoices.attemptSchema, 'pending'),
  // classes and attendance
  ok('classes: good', classes.classesSchema, [{ id: 3, name: 'CM2', students: 30 }]),
  ok('classes: empty', classes.classesSchema, []),
  bad('classes: not a list', classes.classesSchema, { classes: [] }),
  bad('classes: element not an object', classes.classesSchema, [null]),
  ok('register: good', classes.registerSchema, [{ student_id: 1, status: 'A' }]),
  bad('register: element a list', classes.registerSchema, [[1]]),
  // calendar, timetable, notices: elements that are not objects are left out
  ok(
    'calendar: non-objects left out',
    calendar.calendarSchema,
    [{ title: 'Fête', start: '2025-06-01' }, 3, null, ['x']],
    [{ title: 'Fête', start: '2025-06-01' }],
  ),
  bad('calendar: not a list', calendar.calendarSchema, {}),
  ok('timetable: non-objects left out', timetable.timetableSchema, [{ day: 1 }, 'x'], [{ day: 1 }]),
  bad('timetable: not a list', timetable.timetableSchema, null),
  ok('notices: members missing', notices.noticesSchema, [{}], [{}]),
  bad('notices: not a list', notices.noticesSchema, 'news'),
  // finance and attendance report
  ok(
    'finance: good; elements that are not objects left out',
    director.financeSchema,
    { collectedMinor: 1, currency: 'XOF', byMethod: [{ method: 'cash', amountMinor: '5' }, 2] },
    {
      collectedMinor: 1,
      outstandingMinor: 0,
      overdueMinor: 0,
      currency: 'XOF',
      byMethod: [{ method: 'cash', amountMinor: 5 }],
    },
  ),
  bad('finance: no methods', director.financeSchema, { collectedMinor: 1 }),
  ok(
    'attendance report: good',
    director.attendanceReportSchema,
    { attendanceRatePct: 93.5, byClass: [{ classId: 'c1', class: '6e A', absenceRatePct: 8 }] },
    {
      attendanceRatePct: 93.5,
      byClass: [
        { id: null, classId: 'c1', class: '6e A', absenceRatePct: 8, absences: 0, lates: 0 },
      ],
    },
  ),
  bad('attendance report: no classes', director.attendanceReportSchema, { attendanceRatePct: 90 }),
  // chat
  ok('conversations: non-objects left out', chat.conversationsSchema, [{ id: 1 }, 2], [{ id: 1 }]),
  ok('contacts: not a list shows none', chat.contactsSchema, { contacts: [] }, []),
  ok('contacts: non-objects left out', chat.contactsSchema, [{ userId: 2 }, 'x'], [{ userId: 2 }]),
  ok('thread: good', chat.threadPageSchema, {
    messages: [{ id: 1, body: 'Bonjour', mine: true }],
    other: { name: 'M. Sow' },
    otherReadAt: '2025-03-07T10:15:00.000Z',
  }),
  ok(
    'thread: read time missing is none, else text',
    chat.threadPageSchema,
    { messages: [], other: {}, otherReadAt: 12 },
    { messages: [], other: {}, otherReadAt: '12' },
  ),
  ok(
    'thread: no read time',
    chat.threadPageSchema,
    { messages: [], other: {} },
    { messages: [], other: {}, otherReadAt: null },
  ),
  bad('thread: messages missing', chat.threadPageSchema, { other: {} }),
  bad('thread: message not an object', chat.threadPageSchema, { messages: [1], other: {} }),
  bad('thread: no participant', chat.threadPageSchema, { messages: [] }),
  ok('unread: good', chat.unreadSchema, { unread: 3 }),
  bad('unread: not a whole number', chat.unreadSchema, { unread: 2.5 }),
  bad('unread: a text', chat.unreadSchema, { unread: '3' }),
  // assistant and profile
  ok('assistant: good', assistant.assistantAnswerSchema, { answer: 'Oui', conversationId: 'c1' }),
  ok('assistant: no conversation', assistant.assistantAnswerSchema, { answer: 'Oui' }),
  bad('assistant: conversation a number', assistant.assistantAnswerSchema, { conversationId: 3 }),
  ok('profile: members missing', session.profileSchema, {}, { role: '', user: null, school: null }),
  ok(
    'profile: school read, an odd user is none',
    session.profileSchema,
    { role: 'parent', user: 'x', school: { id: 3, name: 'École', currency: null } },
    {
      role: 'parent',
      user: null,
      school: expect.objectContaining({ id: 3, name: 'École', currency: null, methods: null }),
    },
  ),
  bad('profile: a list', session.profileSchema, []),
];

test.each(cases)('%s', (_name, schema, answer, expected) => {
  if (expected === FAILS) {
    expect(() => parseAnswer(schema, answer, 'GET /x')).toThrow(AnswerError);
  } else {
    expect(parseAnswer(schema, answer, 'GET /x')).toEqual(expected);
  }
});

test('a wrong shape says which request and where', () => {
  expect(() =>
    parseAnswer(family.childrenSchema, { children: [{}, 3] }, 'GET /me/children'),
  ).toThrow(/^GET \/me\/children: unexpected answer at children\.1 \(/);
});

test('members named like Object.prototype members cannot change the result', () => {
  const answer = JSON.parse('{"__proto__": {"polluted": 1}, "children": [{"constructor": 3}]}');
  const out = parseAnswer(family.childrenSchema, answer, 'GET /me/children') as object;
  expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
});

const modules = {
  assistant,
  calendar,
  chat,
  classes,
  director,
  family,
  invoices,
  notices,
  session,
  timetable,
};

/** The shape of every answer schema, as the kept cache's buster must follow it. */
function fingerprint(): string {
  const parts: string[] = [];
  for (const [mod, exports] of Object.entries(modules).sort(([a], [b]) => a.localeCompare(b))) {
    for (const [name, v] of Object.entries(exports).sort(([a], [b]) => a.localeCompare(b))) {
      if (!(v instanceof z.core.$ZodType)) continue;
      const json = z.toJSONSchema(v, { io: 'input', unrepresentable: 'any' });
      parts.push(`${mod}.${name}=${JSON.stringify(json)}`);
    }
  }
  return createHash('sha256').update(parts.join('\n')).digest('hex').slice(0, 12);
}

test('the kept cache is busted whenever an answer schema changes shape', () => {
  // On a failure: set CACHE_BUSTER in cache.ts to the expected value.
  expect(CACHE_BUSTER).toBe(fingerprint());
});
