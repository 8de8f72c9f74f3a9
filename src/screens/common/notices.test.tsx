/*
 * Tests the reading of notices and targets, and the two pages that list notices. Raw answers go
 * through the API schema before readNotices, so conversions are covered on the way. The page tests
 * render against a scripted server: one group presses rows inside a small navigator to see which
 * route opens, one runs the same checks on both pages, and the last loads a long list page by
 * page. The language is shared state, so each page group sets it before rendering.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import * as z from 'zod/mini';

import { noticesSchema, readTarget } from '@/api/notices';
import { L10n } from '@/i18n';
import type { RootParamList } from '@/routes';
import { navigationRef } from '@/ui/nav';

import { type ScriptedServer, scriptedServer } from '../../../test/http';
import { installApi } from '../../../test/pageServer';
import { renderWithTheme } from '../../../test/render';

import { AnnouncementsPage } from './AnnouncementsPage';
import { noticeText, readNotices as readAnswer } from './notices';
import { NotificationsPage } from './NotificationsPage';

/** The answer as the pages' queries give it: read with the notices' schema. */
const readNotices = (answer: unknown[]) => readAnswer(z.parse(noticesSchema, answer));

describe('readNotices', () => {
  // A full timestamp and a plain day both come out as day/month/year, while 2025-3-7 is shown as
  // received. A missing body leaves the date alone with no break before it, and a missing date
  // shows as a dash.
  test.each([
    [{ title: 'A', body: 'B', created_at: '2025-03-07T10:15:00Z' }, 'B\n07/03/2025'],
    [{ title: 'A', body: 'B', created_at: '2025-3-7' }, 'B\n2025-3-7'],
    [{ title: 'A', created_at: '2025-03-07' }, '07/03/2025'],
    [{ title: 'A', body: 'B' }, 'B\n—'],
  ])('%j', (raw, text) => {
    expect(noticeText(readNotices([raw])[0], '\n')).toBe(text);
  });

  // The numbers 2, 1, 3 are in neither ascending nor descending order, so a sort in either
  // direction would be noticed.
  test('titles become text, order stays the server’s', () => {
    expect(readNotices([{ title: 2 }, { title: 1 }, { title: 3 }]).map((n) => n.title)).toEqual([
      '2',
      '1',
      '3',
    ]);
  });

  // Null marks a notice without a kind, never an empty text; the notification row tests for null
  // to choose its muted icon colour.
  test('kind: a non-empty text, else none', () => {
    expect(
      readNotices([{ kind: 'exam' }, { kind: '' }, { kind: 3 }, {}]).map((n) => n.kind),
    ).toEqual(['exam', null, null, null]);
  });
});

// A target is accepted with its id as text, so 12 becomes '12', or refused as a whole with null. A
// missing, empty or object id, an unlisted type such as `receipt`, and a list in place of an
// object are all refused. Only the calendar's date can be dropped on its own.
describe('readTarget', () => {
  test.each([
    [
      { type: 'invoice', id: 12 },
      { type: 'invoice', id: '12' },
    ],
    [
      { type: 'conversation', id: '7' },
      { type: 'conversation', id: '7' },
    ],
    [
      { type: 'calendar', id: 'event-3', date: '2026-03-02' },
      { type: 'calendar', id: 'event-3', date: '2026-03-02' },
    ],
    // A day that cannot be read is dropped; the item is then looked for from today on.
    [
      { type: 'calendar', id: 'event-3', date: 'soon' },
      { type: 'calendar', id: 'event-3' },
    ],
    [
      { type: 'payment', id: 5 },
      { type: 'payment', id: '5' },
    ],
    [
      { type: 'student', id: 5 },
      { type: 'student', id: '5' },
    ],
    [
      { type: 'report_card', id: 5 },
      { type: 'report_card', id: '5' },
    ],
    [{ type: 'receipt', id: 1 }, null],
    [{ type: 'invoice' }, null],
    [{ type: 'invoice', id: '' }, null],
    [{ type: 'invoice', id: { n: 1 } }, null],
    ['invoice', null],
    [null, null],
    [[{ type: 'invoice', id: 1 }], null],
  ])('%j', (raw, target) => {
    expect(readTarget(raw)).toEqual(target);
  });
});

describe('a notification with a target', () => {
  let server: ScriptedServer;
  const Stack = createNativeStackNavigator<RootParamList>();
  // Prints the route's name and params, so one comparison covers both which screen opened and what
  // it was given. JSON.stringify keeps the order in which keys were set, so the expected texts
  // follow the order used in openTarget.
  const Shown = ({ route }: { route: { name: string; params?: object } }) => (
    <Text testID="opened">{`${route.name} ${JSON.stringify(route.params)}`}</Text>
  );
  // The row numbers in the tests below are positions in this array, so an entry added in the
  // middle shifts them. Row 3 has no target, and row 4 has one of a type that is not accepted.
  const body = [
    {
      title: 'Facture en retard',
      body: 'La facture de cantine de Awa est en retard. '.repeat(6),
      created_at: '2025-03-07T10:15:00Z',
      kind: 'payment',
      target: { type: 'invoice', id: 12 },
    },
    {
      title: 'Nouveau message',
      body: 'M. Ndiaye',
      kind: 'message',
      target: { type: 'conversation', id: 4 },
    },
    {
      title: 'Devoir',
      body: 'Maths',
      kind: 'exam',
      target: { type: 'calendar', id: 'event-9', date: '2026-03-02' },
    },
    { title: 'Bienvenue', body: 'Bonjour', kind: null, target: null },
    { title: 'Ailleurs', body: 'x', kind: 'payment', target: { type: 'report', id: 1 } },
    {
      title: 'Paiement reçu',
      body: 'Merci',
      kind: 'payment',
      target: { type: 'payment', id: 517 },
    },
    {
      title: 'Absence signalée',
      body: 'Ibrahima',
      kind: 'absence',
      target: { type: 'student', id: 2 },
    },
    {
      title: 'Bulletin disponible',
      body: 'T1',
      kind: 'results',
      target: { type: 'report_card', id: 3 },
    },
  ];

  beforeEach(async () => {
    L10n.lang = 'fr';
    server = await scriptedServer(() => ({ status: 200, body: JSON.stringify(body) }));
    installApi(server);
    // The container is bound to the shared navigationRef because openTarget receives no navigation
    // object, and the tests read the current route from the same ref.
    renderWithTheme(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Notifications">
          <Stack.Screen name="Notifications" component={NotificationsPage} />
          <Stack.Screen name="Home" component={Shown} />
          <Stack.Screen name="Pay" component={Shown} />
          <Stack.Screen name="Receipt" component={Shown} />
          <Stack.Screen name="ReportCard" component={Shown} />
          <Stack.Screen name="Thread" component={Shown} />
          <Stack.Screen name="CalendarItem" component={Shown} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // Waits for a row of the answer, so each test starts with the list on screen.
    await screen.findByText('Bienvenue');
  });

  afterEach(() => server.close());

  test.each([
    // The invoice in its list, never its pay form, which may have nothing left to pay.
    [0, 'Home {"screen":"invoices","params":{"invoiceId":"12"}}'],
    [5, 'Receipt {"receiptId":"517"}'],
    [6, 'Home {"screen":"children","params":{"studentId":"2"}}'],
    [7, 'ReportCard {"studentId":"3"}'],
    [1, 'Thread {"conversationId":"4"}'],
    [2, 'CalendarItem {"itemId":"event-9","date":"2026-03-02"}'],
  ])('row %i opens %s', async (row, opened) => {
    fireEvent.press(screen.getByTestId(`notifications.row.${row}`));
    expect(await screen.findByTestId('opened')).toHaveTextContent(opened);
  });

  test('a row without a target, or with one this app cannot open, stays put', async () => {
    for (const row of [3, 4]) {
      fireEvent.press(screen.getByTestId(`notifications.row.${row}`));
      // Gives a navigation started by mistake 20 ms to take effect; read at once, the route could
      // still be the old one and the check would pass too early.
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(navigationRef.getCurrentRoute()?.name).toBe('Notifications');
    }
  });

  // The first body is a 44-character sentence repeated six times: 264 characters, which
  // mayOverflow counts as 7 lines, above the limit of 3.
  test('a long body shows three lines and its date, the rest one tap away', () => {
    const body0 = screen.getByTestId('notifications.body.0');
    expect(body0).toHaveTextContent(body[0].body.trim());
    expect(body0.props.numberOfLines).toBe(3);
    expect(screen.getByText('07/03/2025')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('notifications.more.0'));
    // In React Native 0 means no limit on the number of lines.
    expect(screen.getByTestId('notifications.body.0').props.numberOfLines).toBe(0);
    // A short body has nothing more to show.
    expect(screen.queryByTestId('notifications.more.1')).toBeNull();
    expect(screen.getByTestId('notifications.body.1').props.numberOfLines).toBe(0);
  });
});

describe.each([
  // The body and its date are lines of their own on the notifications page.
  ['NotificationsPage', NotificationsPage, '/api/v1/notifications?limit=50', 'News'],
  ['AnnouncementsPage', AnnouncementsPage, '/api/v1/announcements', 'News\n\n07/03/2025'],
])('%s', (_name, Page, path, text) => {
  let server: ScriptedServer;
  let body: unknown;

  beforeEach(async () => {
    L10n.lang = 'en';
    server = await scriptedServer(() => ({ status: 200, body: JSON.stringify(body) }));
    installApi(server);
  });

  afterEach(() => server.close());

  test('shows the items in the server’s order', async () => {
    body = [
      { title: 'Second', body: 'Later news', created_at: '2025-03-08' },
      { title: 'First', body: 'News', created_at: '2025-03-07T10:15:00Z' },
    ];
    renderWithTheme(<Page />);
    expect(await screen.findByText('Second')).toBeTruthy();
    expect(screen.getAllByText(/^(First|Second)$/).map((n) => n.props.children)).toEqual([
      'Second',
      'First',
    ]);
    // The default normalizer would collapse the two line breaks of a card's text into one space,
    // and 'News\n\n07/03/2025' would not be found.
    const keepBreaks = getDefaultNormalizer({ collapseWhitespace: false, trim: false });
    expect(screen.getByText(text, { normalizer: keepBreaks })).toBeTruthy();
    // The whole list of requests is compared, so asking for a second page after only two items
    // would fail here.
    expect(server.requests.map((r) => r.url)).toEqual([path]);
  });

  test('an empty list shows the empty state', async () => {
    body = [];
    renderWithTheme(<Page />);
    expect(await screen.findByText('Nothing yet.')).toBeTruthy();
  });
});

describe('NotificationsPage, page by page', () => {
  let server: ScriptedServer;
  // 120 notifications, newest first: pages of 50 asked for by the last one's cursor.
  const all = Array.from({ length: 120 }, (_v, i) => ({
    title: `N${i}`,
    body: 'x',
    created_at: '2025-03-07',
    cursor: `c${i}`,
  }));

  beforeEach(async () => {
    L10n.lang = 'en';
    server = await scriptedServer((req) => {
      // The request holds only a path and a query, and URL needs a base to parse them; the host in
      // it is not used.
      const url = new URL(req.url, 'http://x');
      const before = url.searchParams.get('before');
      // A page starts after the cursor's own item: c49 is found at index 49, so `from` is 50.
      // Without a cursor it is 0.
      const from = before === null ? 0 : all.findIndex((n) => n.cursor === before) + 1;
      return { status: 200, body: JSON.stringify(all.slice(from, from + 50)) };
    });
    installApi(server);
  });

  afterEach(() => server.close());

  test('scrolling to the end reads every page once, then says the end', async () => {
    renderWithTheme(<NotificationsPage />);
    expect(await screen.findByText('N0')).toBeTruthy();
    // The first page came back full, with 50 items, so the foot must not announce the end yet.
    expect(screen.queryByTestId('notifications.end')).toBeNull();
    // The props of this instance are those of its latest render, so reading them again later gives
    // the current onEndReached and data.
    const list = screen.UNSAFE_getByType(FlatList);
    // The pages hold 50, 50 and 20 items, so two calls fetch all that is left; the other two check
    // that nothing more is asked for once the end is reached.
    for (let i = 0; i < 4; i++) {
      await act(async () => {
        list.props.onEndReached();
        // Lets the page arrive before the next call, since the page component ignores a call made
        // while a fetch is running.
        await new Promise((r) => setTimeout(r, 30));
      });
    }
    expect(await screen.findByTestId('notifications.end')).toHaveTextContent('End of the list');
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/v1/notifications?limit=50',
      '/api/v1/notifications?limit=50&before=c49',
      '/api/v1/notifications?limit=50&before=c99',
    ]);
    expect(list.props.data).toHaveLength(120);
  });
});
