import * as z from 'zod/mini';

import { calendarItemSchema } from '@/api/calendar';
import { parseDate } from '@/dates';

import { calendarOrigin, type CalItem, eventTemplateLink, formEncode } from './calendarLink';

function item(answer: Record<string, unknown>): CalItem {
  const raw = z.parse(calendarItemSchema, answer);
  const start = parseDate(raw.start);
  const end = parseDate(raw.end);
  if (!start || !end) throw new Error('test item needs dates');
  return { raw, start, end };
}

const HOST = 'calendar.example.org';
const BASE = 'https://calendar.example.org/calendar/render?action=TEMPLATE';

describe('eventTemplateLink', () => {
  test.each([
    [
      'one all-day day',
      { title: 'Fête', start: '2025-03-07', end: '2025-03-07', location: 'Cour' },
      'École',
      `${BASE}&text=F%C3%AAte&dates=20250307%2F20250308&details=%0A%C3%89cole&location=Cour`,
    ],
    [
      'several days',
      {
        title: 'Trip',
        start: '2025-03-07',
        end: '2025-03-09',
        location: 'Zoo',
        description: 'Bring lunch',
      },
      'Demo',
      `${BASE}&text=Trip&dates=20250307%2F20250310&details=Bring+lunch%0ADemo&location=Zoo`,
    ],
    [
      '31 January rolls into February',
      { title: 'X', start: '2025-01-31', end: '2025-01-31', location: 'L' },
      '',
      `${BASE}&text=X&dates=20250131%2F20250201&details=%0A&location=L`,
    ],
    [
      '31 December rolls into the next year',
      { title: 'X', start: '2025-12-31', end: '2025-12-31', location: 'L' },
      '',
      `${BASE}&text=X&dates=20251231%2F20260101&details=%0A&location=L`,
    ],
    [
      'timed with an end time',
      {
        title: 'X',
        start: '2025-03-07',
        end: '2025-03-07',
        startTime: '08:30',
        endTime: '10:00',
        location: 'L',
      },
      '',
      `${BASE}&text=X&dates=20250307T083000%2F20250307T100000&details=%0A&location=L`,
    ],
    [
      'timed without an end time',
      {
        title: 'X',
        start: '2025-03-07',
        end: '2025-03-07',
        startTime: '08:30',
        endTime: null,
        location: 'L',
      },
      '',
      `${BASE}&text=X&dates=20250307T083000%2F20250307T083000&details=%0A&location=L`,
    ],
    [
      'no location ends with the bare key',
      { title: 'X', start: '2025-03-07', end: '2025-03-07' },
      undefined,
      `${BASE}&text=X&dates=20250307%2F20250308&details=%0A&location`,
    ],
    [
      'empty location counts as none',
      { title: 'X', start: '2025-03-07', end: '2025-03-07', location: '' },
      'S',
      `${BASE}&text=X&dates=20250307%2F20250308&details=%0AS&location`,
    ],
    [
      'spaces, "&", "/" and non-ASCII letters in the title',
      {
        title: 'Réunion A&B / 1ère ~ Ω',
        start: '2025-03-07',
        end: '2025-03-07',
        location: 'Salle 2',
      },
      'S',
      `${BASE}&text=R%C3%A9union+A%26B+%2F+1%C3%A8re+~+%CE%A9&dates=20250307%2F20250308&details=%0AS&location=Salle+2`,
    ],
  ])('%s', (_name, raw, school, expected) => {
    expect(eventTemplateLink(item(raw), school, HOST)).toBe(expected);
  });

  test('a missing title leaves the bare key', () => {
    const link = eventTemplateLink(item({ start: '2025-03-07', end: '2025-03-07' }), 'S', HOST);
    expect(link).toBe(`${BASE}&text&dates=20250307%2F20250308&details=%0AS&location`);
  });

  test('the interface language goes last, after an empty location', () => {
    const link = eventTemplateLink(
      item({ start: '2025-03-07', end: '2025-03-07' }),
      'S',
      HOST,
      'ar',
    );
    expect(link).toBe(`${BASE}&text&dates=20250307%2F20250308&details=%0AS&location&lang=ar`);
  });
});

describe('formEncode', () => {
  test.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    ["!'()*", '%21%27%28%29%2A'],
    ['a b+c', 'a+b%2Bc'],
    ['😀', '%F0%9F%98%80'],
    ['\ud800', '%EF%BF%BD'],
  ])('%j → %s', (text, expected) => {
    expect(formEncode(text)).toBe(expected);
  });
});

describe('calendarOrigin', () => {
  test.each([
    ['calendar.google.com', 'https://calendar.google.com'],
    ['https://calendar.google.com', 'https://calendar.google.com'],
    ['http://calendar.google.com', 'https://calendar.google.com'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:8080/anything', 'http://127.0.0.1:8080'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['localhost:8080', 'https://localhost:8080'],
    ['http://localhost.evil.com', 'https://localhost.evil.com'],
    ['http://user@localhost:8080', 'http://localhost:8080'],
  ])('%s → %s', (setting, origin) => {
    expect(calendarOrigin(setting)).toBe(origin);
  });
});
