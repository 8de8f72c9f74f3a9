/*
 * Checks how lessons are grouped into days, how days are numbered and named, and which card the
 * page highlights. The grouping tests pass raw answers through the timetable schema first, so they
 * cover its conversions and the grouping together. The page tests use a scripted server that reads
 * `body` at request time and a faked date, so both must be set before the page is rendered.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as z from 'zod/mini';

import { timetableSchema } from '@/api/timetable';
import { L10n } from '@/i18n';
import { buildTheme } from '@/theme';

import { type ScriptedServer, scriptedServer } from '../../../test/http';
import { installApi } from '../../../test/pageServer';
import { renderWithTheme } from '../../../test/render';

import { dayName, groupByDay as groupLessons, isoWeekday, TimetablePage } from './TimetablePage';

/** The answer as the page's query gives it: read with the timetable's schema. */
const groupByDay = (answer: unknown[]) => groupLessons(z.parse(timetableSchema, answer));

/**
 * The day is typed `unknown` so that broken values can be passed. Without a teacher argument the
 * key is absent altogether, not present with undefined.
 */
const lesson = (day: unknown, subject: string, teacher?: string) => ({
  day,
  starts: '08:00',
  ends: '09:00',
  subject,
  ...(teacher === undefined ? {} : { teacher }),
});

describe('groupByDay', () => {
  test('days ascending, lessons in response order', () => {
    const days = groupByDay([lesson(3, 'Maths'), lesson(1, 'French'), lesson(3, 'History')]);
    expect(days.map((d) => [d.day, d.lessons.map((l) => l.subject)])).toEqual([
      [1, ['French']],
      [3, ['Maths', 'History']],
    ]);
  });

  // 8 and 0 are kept although no weekday has them, and 2.7 is cut to 2. The text '3', null, NaN
  // and the null entry leave no day behind, so the sorted result is 0, 2, 8.
  test('out-of-week numbers get their own place; non-numbers are left out', () => {
    const days = groupByDay([
      lesson(8, 'a'),
      lesson(2.7, 'b'),
      lesson(0, 'c'),
      lesson('3', 'd'),
      lesson(null, 'e'),
      lesson(Number.NaN, 'f'),
      null,
    ]);
    expect(days.map((d) => d.day)).toEqual([0, 2, 8]);
  });

  test('texts are converted, a missing teacher is empty', () => {
    expect(groupByDay([{ day: 1, starts: '8', ends: '9', subject: 42 }])[0].lessons[0]).toEqual({
      starts: '8',
      ends: '9',
      subject: '42',
      teacher: '',
    });
  });
});

test.each([
  [1, 'Mon'],
  [7, 'Sun'],
  [0, '0'],
  [8, '8'],
])('day %i is named %s', (day, name) => {
  L10n.lang = 'en';
  expect(dayName(day)).toBe(name);
});

// 3 March 2025 is a Monday: getDay gives 1, and (1 + 6) % 7 + 1 is 1. 9 March is a Sunday: getDay
// gives 0, and the sum gives 7. The dates are built from local parts, so the machine's time zone
// does not matter.
test.each([
  [new Date(2025, 2, 3), 1],
  [new Date(2025, 2, 9, 23, 59), 7],
])('isoWeekday(%s) = %i', (date, n) => {
  expect(isoWeekday(date)).toBe(n);
});

describe('TimetablePage', () => {
  let server: ScriptedServer;
  let body: unknown;

  beforeEach(async () => {
    L10n.lang = 'en';
    server = await scriptedServer(() => ({ status: 200, body: JSON.stringify(body) }));
    installApi(server);
    // Only the clock is fixed; timers stay real for the loopback requests.
    jest.useFakeTimers({
      doNotFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'setImmediate',
        'clearImmediate',
        'nextTick',
        'queueMicrotask',
        'hrtime',
        'performance',
      ],
    });
  });

  afterEach(async () => {
    // Gives the real date back, so the fixed one does not leak into later tests.
    jest.useRealTimers();
    await server.close();
  });

  // Paper paints an elevated card's colour on its outer layer.
  const background = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(`${testID}-container-outer-layer`).props.style)
      ?.backgroundColor;

  test.each([
    ['a Wednesday', new Date(2025, 2, 5, 10), 3],
    ['a Sunday', new Date(2025, 3, 6, 22), 7],
  ])("today's card is highlighted on %s", async (_name, now, today) => {
    jest.setSystemTime(now);
    // Day 3 comes both before and after day 1, so the page has to group and order the days itself.
    body = [
      lesson(3, 'Maths', 'Mr Diallo'),
      lesson(1, 'French'),
      lesson(3, 'History'),
      lesson(7, 'Choir'),
    ];
    renderWithTheme(<TimetablePage />);
    await screen.findByTestId('timetable.day.1');
    const highlight = buildTheme(0xff1d6b55).colors.primaryContainer;
    for (const day of [1, 3, 7]) {
      // Compared both ways: today's card must have the colour and the other two must not, so
      // highlighting every card would fail as well.
      expect(background(`timetable.day.${day}`) === highlight).toBe(day === today);
    }
    const wed = within(screen.getByTestId('timetable.day.3'));
    expect(wed.getByText('Wed')).toBeTruthy();
    expect(wed.getByText('Mr Diallo')).toBeTruthy();
    expect(wed.getAllByText(/Maths|History/).map((n) => n.props.children)).toEqual([
      'Maths',
      'History',
    ]);
  });

  test('an empty week shows the empty state', async () => {
    body = [];
    renderWithTheme(<TimetablePage />);
    expect(await screen.findByText('Nothing yet.')).toBeTruthy();
  });
});
