/*
 * Runs one table of fuzz cases over the calendar, timetable, notifications and announcements
 * pages. Each row gives a path, a well-formed sample to vary, the page and the sign that it has
 * loaded. There is no `drive`: the request made on drawing is the one under test, and `fuzz` waits
 * for content, `Empty`, `ErrorView` or a thrown error.
 */
import { screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { t } from '@/i18n';
import { CalendarPage } from '@/screens/calendar/CalendarPage';
import { AnnouncementsPage } from '@/screens/common/AnnouncementsPage';
import { NotificationsPage } from '@/screens/common/NotificationsPage';
import { TimetablePage } from '@/screens/common/TimetablePage';

import { answers, status } from './arbitraries';
import { benchSetup, fuzz, profileOf } from './harness';
import * as fc from 'fast-check';

const bench = benchSetup();
const some = (re: RegExp) => screen.queryAllByTestId(re).length > 0;

const calendarItem = {
  id: 'event-1',
  title: 'Sortie au musée',
  kind: 'trip',
  start: '2025-03-07',
  end: '2025-03-07',
  startTime: '08:30',
  endTime: '10:00',
  location: 'Musée',
  className: '6e A',
  description: 'Prévoir un repas',
  source: 'invoice',
  status: 'pending',
  amountMinor: 12500,
  currency: 'XOF',
};
const lesson = { day: 3, starts: '08:00', ends: '09:00', subject: 'Maths', teacher: 'M. Diallo' };
const notice = { title: 'Réunion', body: 'Parents à 18 h', created_at: '2025-03-07T10:15:00Z' };

const cases = (sample: Parameters<typeof answers>[0]) =>
  fc.record({ status, body: answers(sample) });

beforeEach(() => {
  bench.api.profile = profileOf('parent');
});

// For the two `FlatList` pages a mounted list is enough, even without rows, and it wins over an
// `Empty` inside it. The calendar also accepts its "nothing planned" text, since a valid answer
// may leave no item to find.
test.each([
  [
    'GET /calendar',
    '/calendar',
    [
      calendarItem,
      { ...calendarItem, id: 2, start: '2025-04-01', end: '2025-04-03', source: 'event' },
    ],
    () => <CalendarPage />,
    () => some(/^calendar\.item\./) || screen.queryByText(t('nothing_planned')) !== null,
  ],
  [
    'GET /me/timetable',
    '/me/timetable',
    [lesson, { ...lesson, day: 1 }],
    () => <TimetablePage />,
    () => some(/^timetable\.day\./),
  ],
  [
    'GET /notifications',
    '/notifications',
    [notice],
    () => <NotificationsPage />,
    () => screen.UNSAFE_queryAllByType(FlatList).length > 0,
  ],
  [
    'GET /announcements',
    '/announcements',
    [notice],
    () => <AnnouncementsPage />,
    () => screen.UNSAFE_queryAllByType(FlatList).length > 0,
  ],
])(
  '%s',
  async (resource, path, sample, render, content) => {
    await fuzz({
      resource,
      bench,
      cases: cases(sample),
      serve: (c) => {
        // The query is cut off before comparing, so `/calendar?x=1` still matches `/calendar`.
        // Within a case, repeated requests to the path get the same answer.
        bench.route = (p) => (p.split('?')[0] === path ? c : undefined);
      },
      render,
      content,
    });
  },
  120_000,
);
