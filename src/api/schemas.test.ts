import { createHash } from 'node:crypto';

import { z } from 'zod';

import * as absences from './absences';
import * as assistant from './assistant';
import { CACHE_BUSTER } from './cache';
import * as calendar from './calendar';
import * as chat from './chat';
import * as classes from './classes';
import * as director from './director';
import * as family from './family';
import * as invoices from './invoices';
import * as notices from './notices';
import {
  AnswerError,
  field,
  type MemberMeta,
  obj,
  orNull,
  parseAnswer,
  type Sent,
  sentAs,
  sometimes,
} from './schema';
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
        balances: [
          { currency: 'XOF', amountMinor: 25000 },
          { currency: 'EUR', amountMinor: 4550 },
        ],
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
          balances: [],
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
    scale: 20,
    average: 12.25,
    rank: 4,
    classSize: 30,
    decision: 'pass',
    subjects: [{ subject: 'Maths', coef: 2, average: 12, remark: null }],
    school: { name: 'École', city: 'Dakar' },
    year: '2025-2026',
    term: '1er trimestre',
    term_no: 1,
    attendance: { absent: 2, late: 0, excused: 1 },
    remark: 'Bien',
  }),
  ok(
    'report card: no subjects, members missing',
    family.reportCardSchema,
    { student: {}, school: {}, average: '9.5' },
    {
      student: { name: '', class: null },
      school: { name: '', city: null },
      year: '',
      term: '',
      term_no: null,
      attendance: null,
      remark: null,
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
    paymentsNext: '2025-02-10T09:00:00.000Z~7',
    due: [{ currency: 'XOF', amountMinor: 20000 }],
    onlinePayments: true,
    methods: ['sandbox', 'mobile_money'],
  }),
  ok(
    // Methods missing say "no online payment", which an empty list does not.
    'invoices: lists and methods missing',
    invoices.invoicesSchema,
    {},
    {
      invoices: [],
      payments: [],
      paymentsNext: null,
      due: [],
      onlinePayments: false,
      methods: null,
    },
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
      paymentsNext: null,
      due: [],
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
      class_name: '',
      payer: null,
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
  ok(
    'classes: good, identifiers as text',
    classes.classesSchema,
    [{ id: 3, name: 'CM2', students: 30, class_teacher: 'M. Sow', last_register: '2025-03-07' }],
    [
      {
        id: '3',
        name: 'CM2',
        students: 30,
        class_teacher: 'M. Sow',
        last_register: '2025-03-07',
        excusesToSee: 0,
      },
    ],
  ),
  ok(
    'classes: odd members are neutral',
    classes.classesSchema,
    [{ id: {}, name: null, students: 'many', class_teacher: '', last_register: 'lundi' }],
    [{ id: '', name: '', students: 0, class_teacher: null, last_register: null, excusesToSee: 0 }],
  ),
  ok('classes: empty', classes.classesSchema, []),
  bad('classes: not a list', classes.classesSchema, { classes: [] }),
  bad('classes: element not an object', classes.classesSchema, [null]),
  ok(
    'register: good',
    classes.registerSchema,
    [{ student_id: 1, first_name: 'Awa', last_name: 'Sy', code: 'E1', status: 'A' }],
    [
      {
        student_id: '1',
        first_name: 'Awa',
        last_name: 'Sy',
        code: 'E1',
        status: 'A',
        excuse: null,
      },
    ],
  ),
  ok(
    'register: no mark yet',
    classes.registerSchema,
    [{ student_id: 1, status: null }],
    [{ student_id: '1', first_name: '', last_name: '', code: '', status: null, excuse: null }],
  ),
  bad('register: element a list', classes.registerSchema, [[1]]),
  // calendar, timetable, notices: elements that are not objects are left out
  ok(
    'calendar: non-objects left out, missing members neutral',
    calendar.calendarSchema,
    [{ id: 4, title: 'Fête', start: '2025-06-01', amountMinor: '1500' }, 3, null, ['x']],
    [
      {
        id: '4',
        title: 'Fête',
        description: null,
        location: null,
        kind: '',
        source: '',
        start: '2025-06-01',
        end: null,
        startTime: null,
        endTime: null,
        amountMinor: 1500,
        currency: null,
        status: null,
        className: null,
      },
    ],
  ),
  bad('calendar: not a list', calendar.calendarSchema, {}),
  ok(
    'timetable: non-objects left out, a day that is no number is none',
    timetable.timetableSchema,
    [{ day: 1, subject: 'Maths' }, 'x', { day: '2' }],
    [
      { day: 1, starts: '', ends: '', subject: 'Maths', teacher: '' },
      { day: null, starts: '', ends: '', subject: '', teacher: '' },
    ],
  ),
  bad('timetable: not a list', timetable.timetableSchema, null),
  ok(
    'notices: members missing',
    notices.noticesSchema,
    [{}],
    [{ title: '', body: '', created_at: null, kind: null, target: null, cursor: null }],
  ),
  ok(
    'notices: a target the app opens, or none',
    notices.noticesSchema,
    [{ target: { type: 'invoice', id: 12 } }, { target: { type: 'bus', id: 1 } }],
    [
      {
        title: '',
        body: '',
        created_at: null,
        kind: null,
        target: { type: 'invoice', id: '12' },
        cursor: null,
      },
      { title: '', body: '', created_at: null, kind: null, target: null, cursor: null },
    ],
  ),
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
      byCurrency: [],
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
        {
          id: null,
          classId: 'c1',
          class: '6e A',
          absenceRatePct: 8,
          absences: 0,
          lates: 0,
          excused: 0,
          unexplained: 0,
        },
      ],
    },
  ),
  bad('attendance report: no classes', director.attendanceReportSchema, { attendanceRatePct: 90 }),
  // chat
  ok(
    'conversations: non-objects left out',
    chat.conversationsSchema,
    [{ id: 1, other_name: 'M. Sow', last_body: null, unread: 2 }, 2],
    [
      {
        id: '1',
        other_id: null,
        other_name: 'M. Sow',
        other_role: '',
        last_body: null,
        last_sender: null,
        last_message_at: null,
        unread: 2,
      },
    ],
  ),
  ok('contacts: not a list shows none', chat.contactsSchema, { contacts: [] }, []),
  ok(
    'contacts: non-objects left out',
    chat.contactsSchema,
    [{ userId: 2, name: 'Awa' }, 'x'],
    [{ userId: '2', name: 'Awa', role: '', context: '' }],
  ),
  ok(
    'thread: good; message ids kept as they come',
    chat.threadPageSchema,
    {
      messages: [
        { id: 1, body: 'Bonjour', created_at: '2025-03-07T10:00:00.000Z', mine: true },
        { id: '1', body: 'Salut', created_at: '2025-03-07T10:01:00.000Z', mine: false },
      ],
      other: { name: 'M. Sow', role: 'teacher' },
      otherReadAt: '2025-03-07T10:15:00.000Z',
      hasMore: true,
    },
    {
      messages: [
        {
          id: 1,
          body: 'Bonjour',
          created_at: '2025-03-07T10:00:00.000Z',
          mine: true,
          sender_id: null,
        },
        {
          id: '1',
          body: 'Salut',
          created_at: '2025-03-07T10:01:00.000Z',
          mine: false,
          sender_id: null,
        },
      ],
      other: { name: 'M. Sow', role: 'teacher' },
      otherReadAt: '2025-03-07T10:15:00.000Z',
      hasMore: true,
    },
  ),
  ok(
    'thread: a read time that is no date is none; no more pages unless said',
    chat.threadPageSchema,
    { messages: [], other: {}, otherReadAt: 12 },
    { messages: [], other: { name: '', role: '' }, otherReadAt: null, hasMore: false },
  ),
  ok(
    'thread: no read time',
    chat.threadPageSchema,
    { messages: [], other: {} },
    { messages: [], other: { name: '', role: '' }, otherReadAt: null, hasMore: false },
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
  absences,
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

describe('the building blocks', () => {
  const one = (member: z.core.$ZodType, answer: object) =>
    (parseAnswer(obj({ m: member }), answer, 'GET /x') as { m: unknown }).m;

  test.each<[string, z.core.$ZodType, unknown, unknown, unknown]>([
    ['text', field.text, '', 12, '12'],
    ['maybeText', field.maybeText, null, '', null],
    ['id', field.id, null, '7', '7'],
    ['idText', field.idText, '', 7, '7'],
    ['minor', field.minor, 0, '1500', 1500],
    ['count', field.count, 0, 'many', 0],
    ['number', field.number, null, '13.5', 13.5],
    ['flag', field.flag, false, 'yes', false],
    ['date', field.date, null, 'lundi', null],
    ['oneOf', field.oneOf(['a', 'b'], 'a'), 'a', 'c', 'a'],
  ])('%s: missing is %j; %j reads as %j', (_k, member, neutral, odd, read) => {
    expect(one(member, {})).toEqual(neutral);
    expect(one(member, { m: odd })).toEqual(read);
  });

  test('sometimes and orNull mark a copy, never the shared member', () => {
    const marked = obj({ a: sometimes(field.text), b: orNull(field.id) });
    const plain = z.toJSONSchema(obj({ a: field.text, b: field.id }), { io: 'input' });
    expect(JSON.stringify(plain)).not.toMatch(/sometimes|orNull/);
    expect(z.toJSONSchema(marked, { io: 'input' }).properties).toMatchObject({
      a: { sends: 'text', sometimes: true },
      b: { sends: 'id', orNull: true },
    });
  });

  test.each<[Sent, unknown, boolean, Partial<MemberMeta>?]>([
    ['text', 'x', true],
    ['text', 3, false],
    ['maybeText', null, true],
    ['id', 3, true],
    ['id', '', false],
    ['id', null, false],
    ['id', null, true, { orNull: true }],
    ['integer', 2.5, false],
    ['maybeNumber', null, true],
    ['number', null, false],
    ['flag', 1, false],
    ['date', '2025-03-07T10:00:00.000Z', true],
    ['date', '07/03/2025', false],
    ['oneOf', 'b', true, { values: ['a', 'b'] }],
    ['oneOf', 'c', false, { values: ['a', 'b'] }],
  ])('the server sends a %s as %j: %s', (sends, v, sound, more = {}) => {
    expect(sentAs({ sends, ...more }, v)).toBe(sound);
  });
});
