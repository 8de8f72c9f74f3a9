import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as z from 'zod/mini';

import { Api } from '@/api';
import { calendarItemSchema, calendarSchema } from '@/api/calendar';
import { parseDate } from '@/dates';
import { L10n } from '@/i18n';
import { buildTheme } from '@/theme';
import { platform } from '@/platform';
import type { FakePlatform } from '../../../test/fakes';
import * as nav from '@/ui/nav';
import { kindColor } from '@/ui/kinds';
import { closeAllSheets } from '@/ui/sheet';

import { type ScriptedServer, scriptedServer } from '../../../test/http';
import { installApi } from '../../../test/pageServer';
import { renderWithTheme } from '../../../test/render';

import type { CalItem } from './calendarLink';
import { CalendarPage, groupByMonth, readItems, subtitleText, whenText } from './CalendarPage';

function item(answer: Record<string, unknown>): CalItem {
  const raw = z.parse(calendarItemSchema, answer);
  return { raw, start: parseDate(raw.start)!, end: parseDate(raw.end)! };
}
const items = (answer: unknown[]) => readItems(z.parse(calendarSchema, answer));

const oneDay = { start: '2025-03-07', end: '2025-03-07' };

describe('whenText', () => {
  test.each([
    ['all day', oneDay, 'Fri, Mar 7', 'ven. 7 mars'],
    [
      'start time only',
      { ...oneDay, startTime: '08:30' },
      'Fri, Mar 7 · 08:30',
      'ven. 7 mars · 08:30',
    ],
    [
      'start and end times',
      { ...oneDay, startTime: '08:30', endTime: '10:00' },
      'Fri, Mar 7 · 08:30–10:00',
      'ven. 7 mars · 08:30–10:00',
    ],
    [
      'several days never show times',
      { start: '2025-03-07', end: '2025-03-09', startTime: '08:30', endTime: '10:00' },
      'Fri, Mar 7 → Sun, Mar 9',
      'ven. 7 mars → dim. 9 mars',
    ],
  ])('%s', (_name, raw, en, fr) => {
    expect(whenText(item(raw), 'en')).toBe(en);
    expect(whenText(item(raw), 'fr')).toBe(fr);
  });

  test('several days in Arabic: the arrow points the way the line reads', () => {
    const raw = { start: '2025-03-07', end: '2025-03-09' };
    expect(whenText(item(raw), 'ar')).toMatch(/^\S.* ← .*\S$/);
    expect(whenText(item(raw), 'ar')).not.toContain('→');
  });
});

test.each([
  ['holiday', '#388E3C'],
  ['exam', '#D32F2F'],
  ['payment', '#EF6C00'],
  ['meeting', 'primary'],
  ['party', 'primary'],
  [null, 'primary'],
  ['constructor', 'primary'],
])('kind %j is drawn in %s', (kind, color) => {
  const theme = buildTheme(0xff1d6b55);
  expect(kindColor(theme, kind)).toBe(color === 'primary' ? theme.colors.primary : color);
});

describe('subtitleText', () => {
  beforeEach(() => {
    L10n.lang = 'en';
  });

  test.each([
    ['an empty location adds nothing', { ...oneDay, location: '' }, 'Fri, Mar 7'],
    ['a location', { ...oneDay, location: 'Hall' }, 'Fri, Mar 7 · Hall'],
    [
      'a paid invoice',
      { ...oneDay, source: 'invoice', status: 'paid', amountMinor: 0, currency: 'USD' },
      'Fri, Mar 7 · paid',
    ],
    [
      'an unpaid invoice',
      {
        ...oneDay,
        location: 'Office',
        source: 'invoice',
        status: 'pending',
        amountMinor: 12550,
        currency: 'USD',
      },
      'Fri, Mar 7 · Office · Left $125.50',
    ],
  ])('%s', (_name, raw, expected) => {
    expect(subtitleText(item(raw), 'en')).toBe(expected);
  });
});

describe('readItems and groupByMonth', () => {
  const data = [
    { id: 1, title: 'a', start: '2025-03-03', end: '2025-03-03' },
    { id: 2, title: 'b', start: '2025-04-10', end: '2025-04-10' },
    { id: 3, title: 'c', start: '2025-03-20', end: '2025-03-21' },
    { id: 4, title: 'no end', start: '2025-03-21' },
    { id: 5, title: 'bad start', start: 'tomorrow', end: '2025-03-21' },
    'not an object',
  ];

  test('months in order of first appearance, items in response order, unreadable items left out', () => {
    const groups = groupByMonth(items(data), 'en');
    expect(groups.map((g) => [g.title, g.data.map((i) => i.raw.id)])).toEqual([
      ['March 2025', ['1', '3']],
      ['April 2025', ['2']],
    ]);
  });

  test('the same month of another year is another group', () => {
    const groups = groupByMonth(
      items([
        { start: '2025-03-03', end: '2025-03-03' },
        { start: '2026-03-03', end: '2026-03-03' },
      ]),
      'en',
    );
    expect(groups.map((g) => g.title)).toEqual(['March 2025', 'March 2026']);
  });

  test('labels start with a capital in French', () => {
    expect(groupByMonth(items(data), 'fr').map((g) => g.title)).toEqual([
      'Mars 2025',
      'Avril 2025',
    ]);
  });
});

describe('CalendarPage', () => {
  let server: ScriptedServer;
  let body: unknown;

  beforeEach(async () => {
    L10n.lang = 'en';
    server = await scriptedServer(() => ({ status: 200, body: JSON.stringify(body) }));
    installApi(server);
  });

  afterEach(async () => {
    act(() => closeAllSheets());
    jest.restoreAllMocks();
    await server.close();
  });

  function signedIn(role: string) {
    Api.i.profile = { role, school: { name: 'Demo School', currency: 'USD' } };
  }

  const invoice = {
    id: 'inv-1',
    kind: 'payment',
    title: 'Term 2 fees',
    start: '2025-03-07',
    end: '2025-03-07',
    source: 'invoice',
    status: 'pending',
    amountMinor: 5000,
    currency: 'USD',
  };

  test('asks for today to 120 days later', async () => {
    signedIn('parent');
    body = [];
    renderWithTheme(<CalendarPage />);
    expect(await screen.findByText('Nothing planned yet.')).toBeTruthy();
    const url = new URL(server.requests[0].url, server.url);
    expect(url.pathname).toBe('/api/v1/calendar');
    const from = parseDate(url.searchParams.get('from'))!;
    const to = parseDate(url.searchParams.get('to'))!;
    const days = Math.round((to.getTime() - from.getTime()) / 86_400_000);
    expect(days).toBe(120);
  });

  test('the sheet adds the item to the phone through the outside calendar service', async () => {
    signedIn('teacher');
    body = [
      { ...oneDay, id: 9, kind: 'exam', title: 'Maths test', location: 'Room 4', className: '6A' },
    ];
    renderWithTheme(<CalendarPage />);
    fireEvent.press(await screen.findByTestId('calendar.item.9'));
    expect(await screen.findByText('Exam / test')).toBeTruthy();
    expect(screen.getByText('6A')).toBeTruthy();
    expect(screen.queryByTestId('calendar.sheet.pay')).toBeNull();
    fireEvent.press(screen.getByTestId('calendar.sheet.add'));
    const launcher = (platform() as FakePlatform).launcher;
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    expect(launcher.opened[0]).toBe(
      'https://calendar.google.com/calendar/render?action=TEMPLATE&text=Maths+test' +
        '&dates=20250307%2F20250308&details=%0ADemo+School&location=Room+4&lang=en',
    );
    // The sheet stays open.
    expect(screen.getByTestId('calendar.sheet.add')).toBeTruthy();
  });

  test.each([
    ['parent', invoice, true],
    ['parent', { ...invoice, status: 'paid' }, false],
    ['director', invoice, false],
  ])('pay action for a %s: %#', async (role, raw, offered) => {
    signedIn(role);
    body = [raw];
    renderWithTheme(<CalendarPage />);
    fireEvent.press(await screen.findByTestId('calendar.item.inv-1'));
    await screen.findByTestId('calendar.sheet.add');
    expect(screen.queryByTestId('calendar.sheet.pay') !== null).toBe(offered);
  });

  test("a parent's pay action closes the sheet and shows the invoices", async () => {
    signedIn('parent');
    body = [invoice];
    const goTab = jest.spyOn(nav, 'goTab').mockReturnValue(undefined);
    renderWithTheme(<CalendarPage />);
    fireEvent.press(await screen.findByTestId('calendar.item.inv-1'));
    fireEvent.press(await screen.findByTestId('calendar.sheet.pay'));
    await waitFor(() => expect(screen.queryByTestId('calendar.sheet.add')).toBeNull());
    expect(goTab.mock.calls).toEqual([['invoices']]);
  });

  test('a failed load offers a retry', async () => {
    signedIn('parent');
    body = { not: 'a list' };
    renderWithTheme(<CalendarPage />);
    expect(await screen.findByText('Try again')).toBeTruthy();
  });
});
