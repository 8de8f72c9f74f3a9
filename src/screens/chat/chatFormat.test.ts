import * as z from 'zod/mini';

import { contactSchema, conversationSchema, messageSchema } from '@/api/chat';
import { L10n } from '@/i18n';

import {
  _hhmm,
  _initials,
  _role,
  _when,
  contactMatches,
  conversationSubtitle,
  dayHeader,
  dayHeaderAfter,
  isSeen,
  jsonKey,
  sameJson,
} from './chatFormat';
import { ThreadModel } from './threadModel';

afterEach(() => {
  L10n.lang = 'fr';
});

const local = (y: number, mo: number, d: number, h = 12, mi = 0) =>
  new Date(y, mo - 1, d, h, mi).toISOString();

test.each([
  ['', ''],
  ['   ', ''],
  ['Ana', 'A'],
  ['  marie claire dupont  ', 'MC'],
  ['jean\t\npaul', 'JP'],
  ['élodie ßauer', 'ÉSS'],
])('_initials(%j) is %j', (name, expected) => {
  expect(_initials(name)).toBe(expected);
});

test.each([
  ['en', 'teacher', 'Teacher'],
  ['fr', 'teacher', 'Enseignant'],
  ['fr', 'director', 'Direction'],
  ['en', 'student', 'Student'],
  ['en', 'janitor', 'role_janitor'],
])('_role in %s of %s', (lang, code, expected) => {
  L10n.lang = lang;
  expect(_role(code)).toBe(expected);
});

describe('times', () => {
  const now = new Date(2025, 2, 4, 18, 0);

  test.each([
    ['today at 14:07', local(2025, 3, 4, 14, 7), 'en', '14:07'],
    ['today at 09:05 in French', local(2025, 3, 4, 9, 5), 'fr', '09:05'],
    ['an earlier day in English', local(2025, 3, 3, 14, 7), 'en', 'Mar 3'],
    ['an earlier day in French', local(2025, 3, 3, 14, 7), 'fr', '3 mars'],
    ['the same day a year before', local(2024, 3, 4, 14, 7), 'en', 'Mar 4'],
    ['no date', undefined, 'en', ''],
    ['not a date', 'yesterday', 'en', ''],
  ])('_when: %s', (_label, ts, lang, expected) => {
    expect(_when(ts, lang, now)).toBe(expected);
  });

  test('_hhmm is 24-hour with two digits', () => {
    expect(_hhmm(local(2025, 3, 3, 21, 5), 'en')).toBe('21:05');
  });

  test.each([
    ['en', 'Monday, March 3'],
    ['fr', 'lundi 3 mars'],
  ])('day header in %s', (lang, expected) => {
    expect(dayHeader(local(2025, 3, 3), lang)).toBe(expected);
  });

  test.each([
    ['the first message', undefined, 'Monday, March 3'],
    ['after one earlier that day', local(2025, 3, 3, 8), ''],
    ['after one the day before', local(2025, 3, 2, 23, 59), 'Monday, March 3'],
    ['after the same weekday and date years before', local(2014, 3, 3, 9), 'Monday, March 3'],
    ['after one with no readable date', 'soon', 'Monday, March 3'],
  ])('a day opens above %s', (_label, previous, expected) => {
    expect(dayHeaderAfter(local(2025, 3, 3, 9), previous, 'en')).toBe(expected);
  });

  test('no day above a message with no readable date', () => {
    expect(dayHeaderAfter('soon', undefined, 'en')).toBe('');
  });
});

test.each([
  [12, 12, true],
  [12, '12', false],
  ['a', 'a', true],
  [null, null, true],
  [undefined, undefined, false],
  [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
])('sameJson(%j, %j) is %s', (a, b, expected) => {
  expect(sameJson(a, b)).toBe(expected);
});

describe('conversation subtitle', () => {
  test.each([
    ['mine, number ids', { last_body: 'Hi', last_sender: 12 }, 12, 'en', 'You: Hi'],
    ['mine in French', { last_body: 'Salut', last_sender: 12 }, 12, 'fr', 'Vous : Salut'],
    ['number against text id', { last_body: 'Hi', last_sender: 12 }, '12', 'en', 'Hi'],
    ['the other’s message', { last_body: 'Hi', last_sender: 7 }, 12, 'en', 'Hi'],
    ['no message yet', { last_body: null, other_role: 'teacher' }, 12, 'en', 'Teacher'],
    ['missing body, unknown role', { other_role: 'janitor' }, 12, 'en', 'role_janitor'],
  ])('%s', (_label, conv, me, lang, expected) => {
    L10n.lang = lang;
    expect(conversationSubtitle(z.parse(conversationSchema, conv), me)).toBe(expected);
  });
});

describe('contact search', () => {
  const contacts = [
    { userId: 1, name: 'Awa Diallo', role: 'teacher', context: 'CM2 A' },
    { userId: 2, name: 'Marc Teachwell', role: 'parent', context: '' },
    { userId: 3, name: 'Bureau', role: 'admin', context: null },
    { userId: 4, name: 'Ines Kone', role: 'teacher' },
    { userId: 5, name: 'Ndèye Sène', role: 'parent', context: 'Élève de 6e' },
    { userId: 6, name: 'NDEYE FALL', role: 'parent', context: '' },
  ].map((c) => z.parse(contactSchema, c));
  const found = (search: string) =>
    contacts.filter((c) => contactMatches(c, search)).map((c) => Number(c.userId));

  test.each([
    ['en', 'TEACH', [1, 2, 4]],
    ['fr', 'TEACH', [2]],
    ['fr', 'enseign', [1, 4]],
    ['en', 'enseign', []],
    ['en', '', [1, 2, 3, 4, 5, 6]],
    // Case and accents ignored, both ways.
    ['fr', 'ndeye', [5, 6]],
    ['fr', 'Ndèye', [5, 6]],
    ['fr', 'sene', [5]],
    ['fr', 'SÈNE', [5]],
    ['fr', 'eleve', [5]],
    ['en', ' awa', []],
    ['en', ' diallo', [1]],
    ['en', 'cm2', [1]],
    ['fr', 'administration', [3]],
  ])('in %s, %j finds %j', (lang, search, expected) => {
    L10n.lang = lang;
    expect(found(search)).toEqual(expected);
  });
});

describe('receipt', () => {
  const wrote = '2025-03-03T10:00:00.000Z';
  test.each([
    ['never read', null, false],
    ['read at the moment of writing', wrote, true],
    ['read a millisecond before', '2025-03-03T09:59:59.999Z', false],
    ['read later', '2025-03-03T10:05:00Z', true],
    ['read time not a date', 'soon', false],
  ])('%s', (_label, readAt, seen) => {
    expect(isSeen(readAt, wrote)).toBe(seen);
  });
});

describe('thread model', () => {
  const msg = (id: unknown, mine = false, at = '2025-03-03T10:00:00Z') =>
    z.parse(messageSchema, { id, body: `m${String(id)}`, created_at: at, mine });

  test('a repeated message adds nothing; 12 and "12" are different messages', () => {
    const m = new ThreadModel();
    m.reset([msg(1), msg(2, true)]);
    const v = m.version;
    expect(m.merge([msg(2, true)])).toBe(0);
    expect(m.version).toBe(v);
    expect(m.merge([msg(12), msg('12'), msg(12)])).toBe(2);
    expect(m.messages.map((x) => x.id)).toEqual([1, 2, 12, '12']);
  });

  test('the receipt follows the last message of mine', () => {
    const m = new ThreadModel();
    m.reset([msg(1, true), msg(2)]);
    expect(m.receipt()?.id).toBe(1);
    m.merge([msg(3, true), msg(4)]);
    expect(m.receipt()?.id).toBe(3);
    m.reset([msg(5)]);
    expect(m.receipt()).toBeNull();
  });

  test.each([
    [[], null],
    [[msg(1, false, '2025-03-03T10:00:00+01:00')], '2025-03-03T10:00:00+01:00'],
    [[z.parse(messageSchema, { id: 9 })], null],
  ])('cursor of %j', (list, cursor) => {
    const m = new ThreadModel();
    m.reset(list);
    expect(m.cursor()).toBe(cursor);
  });

  test('jsonKey tells numbers from texts', () => {
    expect(jsonKey(12)).not.toBe(jsonKey('12'));
  });
});
