/*
 * Drives the API modules' fetchers and queries through a client from the kit, whose server answers
 * from a table of routes, and checks the requests made, the parsed answers and what ends up in the
 * query cache. A test first fills in `kit.routes`, then calls a fetcher or runs a query, then
 * looks at the result, the recorded requests or the cache entry. One kit serves the whole run,
 * while the routes, the request log and the query client start afresh for each test. The poll
 * interval tests need no server: they call `refetchInterval` directly with a hand-made query
 * state.
 */
import type { QueryClient } from '@tanstack/react-query';

import { Api, ApiError } from '@/api';

import { type QueryKit, queryKit, testQueryClient } from '../../test/queryKit';

import { askAssistant } from './assistant';
import { fetchCalendar } from './calendar';
import {
  chatKeys,
  conversationsQuery,
  fetchContacts,
  fetchUnread,
  markThreadRead,
  sendMessage,
  startConversation,
  threadGet,
  unreadQuery,
} from './chat';
import { fetchClasses, fetchRegister } from './classes';
import { directorKeys, fetchDashboard } from './director';
import { familyKeys, fetchChildren, fetchReportCard } from './family';
import {
  attemptQuery,
  fetchAttempt,
  fetchInvoices,
  fetchReceipt,
  invoiceKeys,
  MAX_CHECKS,
  postCheckout,
} from './invoices';
import { fetchAnnouncements, fetchNotifications } from './notices';
import { pollUntil } from './poll';
import { AnswerError } from './schema';
import { fetchTimetable } from './timetable';

let kit: QueryKit;
/**
 * Replaced before each test, so counters, lists and payment statuses cached by one test cannot
 * reach the next.
 */
let client: QueryClient;

// The installed Api is shared state that the fetchers look up when they are called, so it must be
// in place before the first test. Since it is installed only once, a test that swaps it has to put
// it back.
beforeAll(async () => {
  kit = await queryKit();
  Api.install(kit.api);
});
afterAll(() => kit.server.close());
beforeEach(() => {
  kit.routes.clear();
  // Setting the length to 0 empties the log in place: anything else holding this same array sees
  // it emptied too, which assigning a new array would not do.
  kit.server.requests.length = 0;
  client = testQueryClient();
});
// Removes the cached queries together with their pending garbage-collection timers, which could
// otherwise outlive the test.
afterEach(() => client.clear());

// Paths are written out as literals, so they also pin the encoding and the query string: 'a/b'
// must travel as a%2Fb to stay one segment, and 'r 1' as r%201. The calendar row's end date is 120
// days on: 24 days left in March, 30 in April, 31 in May, 30 in June and 5 in July. Rows with a
// fifth member show conversions too, such as the text '13.5' becoming the number 13.5.
describe('each fetcher asks its path and gives the checked answer', () => {
  // A row's fifth member is what the schema makes of the answer, when that is not the answer.
  test.each<[string, string, unknown, () => Promise<unknown>, unknown?]>([
    [
      'children',
      '/me/children',
      { children: [{ id: 7, first_name: 'Awa', average: '13.5' }] },
      fetchChildren,
      {
        children: [
          {
            id: 7,
            first_name: 'Awa',
            last_name: '',
            class_name: '',
            code: '',
            last_attendance: null,
            absences_30d: 0,
            average: 13.5,
            scale: 20,
            rank: null,
            class_size: null,
            balance_minor: 0,
            balances: [],
          },
        ],
        school: null,
      },
    ],
    [
      'report card, identifier as one segment',
      '/students/a%2Fb/report-card',
      { student: { name: 'Awa' }, school: { name: 'École' }, scale: 10, subjects: [] },
      () => fetchReportCard('a/b'),
      {
        student: { name: 'Awa', class: null },
        school: { name: 'École', city: null },
        year: '',
        term: '',
        term_no: null,
        attendance: null,
        remark: null,
        scale: 10,
        average: null,
        rank: null,
        classSize: null,
        decision: null,
        subjects: [],
      },
    ],
    [
      'invoices',
      '/me/invoices',
      { invoices: [], payments: [], methods: [] },
      fetchInvoices,
      {
        invoices: [],
        payments: [],
        paymentsNext: null,
        due: [],
        onlinePayments: false,
        methods: [],
      },
    ],
    [
      'receipt',
      '/receipts/3',
      { number: 'R-1', amount_minor: '1500' },
      () => fetchReceipt(3),
      expect.objectContaining({ number: 'R-1', amount_minor: 1500, city: null, verifyUrl: '' }),
    ],
    [
      'attempt',
      '/payments/attempts/r%201',
      { status: 'pending' },
      () => fetchAttempt('r 1'),
      {
        status: 'pending',
        amount_minor: 0,
        currency: null,
        payment: null,
        invoice_balance_minor: null,
      },
    ],
    ['classes', '/classes', [{ id: '1', name: 'CM2' }], fetchClasses],
    [
      'register',
      '/attendance?date=2025-03-07&classId=3',
      [{ student_id: '1' }],
      () => fetchRegister('3', '2025-03-07'),
    ],
    [
      'calendar: 120 days from the given day',
      '/calendar?from=2025-03-07&to=2025-07-05',
      [{ title: 'Fête' }],
      () => fetchCalendar(new Date(2025, 2, 7, 12)),
    ],
    ['timetable', '/me/timetable', [{ day: 1 }], fetchTimetable],
    ['notifications', '/notifications', [{ title: 'n' }], fetchNotifications],
    ['announcements', '/announcements', [{ title: 'a' }], fetchAnnouncements],
    ['contacts', '/chat/contacts', [{ userId: '2' }], fetchContacts],
    [
      'thread, later messages',
      '/chat/conversations/5/messages?after=2025-03-07T10%3A00%3A00.000Z',
      { messages: [], other: {}, otherReadAt: null },
      () => threadGet('5')('?after=2025-03-07T10%3A00%3A00.000Z'),
    ],
  ])('%s', async (_name, path, body, fetcher, expected: unknown = undefined) => {
    kit.routes.set(path, { body });
    if (expected === undefined) {
      // Members a schema reads are added with their neutral value when missing.
      await expect(fetcher()).resolves.toMatchObject(body as object);
    } else {
      // `toEqual` rejects extra members with a defined value, so these rows pin every neutral
      // value the schema fills in; `toMatchObject` above lets such additions pass.
      await expect(fetcher()).resolves.toEqual(expected);
    }
    // Exactly one: a fetcher that asked twice would still give the right answer above.
    expect(kit.count(path)).toBe(1);
  });

  test('unread gives the number', async () => {
    kit.routes.set('/chat/unread', { body: { unread: 4 } });
    await expect(fetchUnread()).resolves.toBe(4);
  });
});

describe('writes send their bodies and check the answer', () => {
  test.each<[string, string, unknown, () => Promise<unknown>, unknown]>([
    [
      'checkout: the invoice identifier goes back unchanged',
      '/payments/checkout',
      { reference: 'r1', checkoutUrl: 'https://pay/1' },
      () => postCheckout({ invoiceId: 12, method: 'sandbox', amount: 250, idempotencyKey: 'k' }),
      { invoiceId: 12, method: 'sandbox', amount: 250, idempotencyKey: 'k' },
    ],
    [
      'message',
      '/chat/conversations/5/messages',
      { id: 9, body: 'Bonjour' },
      () => sendMessage('5', 'Bonjour'),
      { body: 'Bonjour' },
    ],
    [
      'new conversation with its first message: the user id as text',
      '/chat/conversations',
      {
        id: '5',
        message: { id: 9, body: 'Bonjour', created_at: '2025-03-03T09:00:00Z', mine: true },
      },
      () => startConversation('42', 'Bonjour'),
      { userId: '42', body: 'Bonjour' },
    ],
    [
      'assistant',
      '/ai/chat',
      { answer: 'Oui', conversationId: 'c1' },
      () => askAssistant({ message: 'Combien ?', lang: 'fr' }),
      { message: 'Combien ?', lang: 'fr' },
    ],
  ])('%s', async (_name, path, answer, send, sent) => {
    // Write routes carry the method in their key, whereas the reads above are registered by path
    // alone.
    kit.routes.set(`POST ${path}`, { body: answer });
    await expect(send()).resolves.toMatchObject(answer as object);
    const req = kit.server.requests.find((r) => r.method === 'POST');
    // The body is compared after parsing, so member order does not matter but JSON types do: an
    // invoice identifier sent as "12" instead of 12 would fail.
    expect(JSON.parse(req!.body)).toEqual(sent);
  });
});

describe('failures', () => {
  test('a wrong shape is an AnswerError naming the request', async () => {
    kit.routes.set('/me/children', { body: { children: 'none' } });
    await expect(fetchChildren()).rejects.toBeInstanceOf(AnswerError);
    // This second call makes a request of its own. The pattern is anchored at the start, so the
    // message has to open with the method and path.
    await expect(fetchChildren()).rejects.toThrow(/^GET \/me\/children: unexpected answer/);
  });

  test('a refusal stays the ApiError of the server', async () => {
    kit.routes.set('/receipts/4', { status: 403, body: { code: 'forbidden', message: 'Non' } });
    // Turns the rejection into a value so that both the class and the members can be checked. Had
    // the call succeeded, `e` would be the receipt and the `ApiError` check would fail.
    const e = await fetchReceipt(4).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ status: 403, code: 'forbidden', message: 'Non' });
  });

  test('dashboard: the report failing only leaves it out; finance failing fails the page', async () => {
    kit.routes.set('/finance/summary', { body: { collectedMinor: 5, byMethod: [] } });
    // `fetchAttendanceReport` catches this error and gives null, so `Promise.all` in
    // `fetchDashboard` still resolves.
    kit.routes.set('/attendance/report?days=20', { status: 500 });
    await expect(fetchDashboard(true)).resolves.toEqual({
      finance: {
        collectedMinor: 5,
        outstandingMinor: 0,
        overdueMinor: 0,
        currency: null,
        byMethod: [],
        byCurrency: [],
      },
      attendance: null,
    });
    kit.routes.set('/attendance/report?days=20', { body: { byClass: [] } });
    // Without finance access the summary is replaced by a resolved null. The missing attendance
    // rate comes out as null, not 0, so an unknown rate stays distinct from a real zero.
    await expect(fetchDashboard(false)).resolves.toEqual({
      finance: null,
      attendance: { attendanceRatePct: null, byClass: [] },
    });
    // Still the one request of the first call: the call with `false` must not ask for money
    // figures at all.
    expect(kit.count('/finance/summary')).toBe(1);
    // `byMethod` has no neutral value, unlike the amounts, so leaving it out makes the answer
    // malformed. The report's route still answers properly here, so the rejection comes from
    // finance alone.
    kit.routes.set('/finance/summary', { body: { collectedMinor: 5 } });
    await expect(fetchDashboard(true)).rejects.toThrow(AnswerError);
  });
});

describe('unread counter', () => {
  // All three elements are objects, so the parsed list is as long as the raw answer and counts as
  // complete. The sum is 2 + 3 + 0 = 5, a null count adding nothing.
  test('a complete conversation list sets it without asking the server', async () => {
    kit.routes.set('/chat/conversations', {
      body: [
        { id: 1, unread: 2 },
        { id: 2, unread: 3 },
        { id: 3, unread: null },
      ],
    });
    await client.fetchQuery(conversationsQuery());
    expect(client.getQueryData(chatKeys.unread())).toBe(5);
    expect(kit.count('/chat/unread')).toBe(0);
  });

  test('a list with elements left out does not set it', async () => {
    // A value the list could not produce: had the partial list been summed, the counter would read
    // 2 instead of 9.
    client.setQueryData(chatKeys.unread(), 9);
    kit.routes.set('/chat/conversations', { body: [{ id: 1, unread: 2 }, 'garbage'] });
    await expect(client.fetchQuery(conversationsQuery())).resolves.toMatchObject([
      { id: '1', unread: 2 },
    ]);
    expect(client.getQueryData(chatKeys.unread())).toBe(9);
  });

  test('the count the server reports, at each ask', async () => {
    kit.routes.set('/chat/unread', { body: { unread: 4 } });
    // This first fetch also leaves its query function on the cache entry, which is what
    // `refetchQueries` runs afterwards.
    await client.fetchQuery(unreadQuery());
    expect(client.getQueryData(chatKeys.unread())).toBe(4);
    kit.routes.set('/chat/unread', { body: { unread: 0 } });
    await client.refetchQueries({ queryKey: chatKeys.unread() });
    // Zero is a real count and must replace the 4; only a failed or malformed answer leaves the
    // old value.
    expect(client.getQueryData(chatKeys.unread())).toBe(0);
  });

  // The schema takes whole numbers only and converts nothing, so '4' and 2.5 are refused like a
  // missing member. `refetchQueries` does not reject when a query fails unless told to, so the
  // awaited call returns normally and the test can read what the cache kept.
  test.each<[string, { status?: number; body?: unknown }]>([
    ['a text count', { body: { unread: '4' } }],
    ['a fraction', { body: { unread: 2.5 } }],
    ['no member', { body: {} }],
    ['a list', { body: [4] }],
    ['null', { body: null }],
    ['a server error', { status: 500, body: { code: 'boom', message: 'Boom' } }],
    ['a refusal', { status: 403, body: { code: 'forbidden', message: 'No' } }],
  ])('%s keeps the last count', async (_name, route) => {
    kit.routes.set('/chat/unread', { body: { unread: 7 } });
    await client.fetchQuery(unreadQuery());
    kit.routes.set('/chat/unread', route);
    await client.refetchQueries({ queryKey: chatKeys.unread() });
    expect(client.getQueryData(chatKeys.unread())).toBe(7);
  });

  test('offline keeps the last count', async () => {
    kit.routes.set('/chat/unread', { body: { unread: 7 } });
    await client.fetchQuery(unreadQuery());
    Api.install(kit.offlineApi);
    try {
      await client.refetchQueries({ queryKey: chatKeys.unread() });
    } finally {
      // In `finally`, because the installed Api is shared: if the refetch threw, later tests would
      // otherwise run against the offline one.
      Api.install(kit.api);
    }
    expect(client.getQueryData(chatKeys.unread())).toBe(7);
  });

  test('a malformed answer keeps the last count', async () => {
    kit.routes.set('/chat/unread', { body: { unread: 3 } });
    await client.fetchQuery(unreadQuery());
    kit.routes.set('/chat/unread', { body: { unread: 'many' } });
    await client.refetchQueries({ queryKey: chatKeys.unread() });
    expect(client.getQueryData(chatKeys.unread())).toBe(3);
  });
});

describe('a thread read', () => {
  test('sets its summary read, and the counter from the list, with no request', async () => {
    client.setQueryData(chatKeys.conversations(), [
      { id: '5', unread: 2 },
      { id: '6', unread: 1 },
    ]);
    markThreadRead(client, '5');
    // Conversation 5 drops from 2 to 0 and the counter is summed again from the list: 0 + 1 = 1.
    expect(client.getQueryData(chatKeys.unread())).toBe(1);
    expect(kit.count('/chat/unread')).toBe(0);
  });

  test.each<[string, unknown]>([
    ['without the list held', undefined],
    ['with a list that does not hold it', [{ id: '6', unread: 1 }]],
  ])('%s, the counter is asked again', async (_name, list) => {
    kit.routes.set('/chat/unread', { body: { unread: 4 } });
    // The counter must already be in the cache, since invalidating a key that holds no query marks
    // nothing and `getQueryState` would give undefined.
    await client.fetchQuery(unreadQuery());
    if (list) client.setQueryData(chatKeys.conversations(), list);
    markThreadRead(client, '5');
    // No observer is mounted, so invalidation only marks the query without fetching it again, and
    // the flag can still be read here.
    expect(client.getQueryState(chatKeys.unread())?.isInvalidated).toBe(true);
  });
});

describe('payment attempt poll', () => {
  // Holds just the two state members these tests vary; the cast lets it stand in for a full query
  // object.
  const state = (data: unknown, dataUpdateCount: number) =>
    ({ state: { data, dataUpdateCount } }) as never;
  const next = attemptQuery('r1').refetchInterval as (q: never) => number | false;

  test.each<[string, unknown, number, number | false]>([
    ['pending goes on', { status: 'pending' }, 3, 3000],
    ['successful stops', { status: 'successful' }, 3, false],
    ['failed stops', { status: 'failed' }, 1, false],
    ['the 100th answer still goes on', { status: 'pending' }, MAX_CHECKS, 3000],
    ['the 101st answer stops', { status: 'pending' }, MAX_CHECKS + 1, false],
  ])('%s', (_name, data, count, expected) => {
    // A final status stops the poll whatever the count. While pending, the count decides: an
    // answer count equal to `MAX_CHECKS` still gives 3000, one more gives false.
    expect(next(state(data, count))).toBe(expected);
  });

  test('nothing is asked before the first poll period', async () => {
    await expect(client.fetchQuery(attemptQuery('r1'))).resolves.toBeNull();
    expect(kit.count('/payments/attempts/r1')).toBe(0);
  });

  // A check as the poll makes it: whatever is held, the function runs.
  const check = (reference: string) =>
    client.fetchQuery({ ...attemptQuery(reference), staleTime: 0 });

  test('a final status once held stays, whatever a later answer says', async () => {
    const { queryKey } = attemptQuery('r1');
    kit.routes.set('/payments/attempts/r1', { body: { status: 'successful' } });
    await check('r1');
    kit.routes.set('/payments/attempts/r1', { body: { status: 'pending' } });
    await check('r1');
    expect(client.getQueryData(queryKey)).toMatchObject({ status: 'successful' });
    // One request for two checks: once 'successful' is held, the second run gives it back without
    // asking, so the 'pending' route is never read.
    expect(kit.count('/payments/attempts/r1')).toBe(1);
  });

  test('the first successful answer refreshes every balance on screen', async () => {
    const balances = [familyKeys.children(), invoiceKeys.list(), directorKeys.dashboard(true)];
    // The entries need to exist for invalidation to mark them; their content plays no part.
    for (const key of balances) client.setQueryData(key, {});
    kit.routes.set('/payments/attempts/r1', { body: { status: 'pending' } });
    await check('r1');
    // A pending answer changes no balance, so nothing may be marked yet. This also proves that the
    // marks below come from the successful answer.
    expect(balances.map((key) => client.getQueryState(key)?.isInvalidated)).toEqual([
      false,
      false,
      false,
    ]);
    kit.routes.set('/payments/attempts/r1', { body: { status: 'successful' } });
    await check('r1');
    expect(balances.map((key) => client.getQueryState(key)?.isInvalidated)).toEqual([
      true,
      true,
      true,
    ]);
  });

  test('the limit counts the checks of earlier checkouts on the same screen', () => {
    const after40 = attemptQuery('r2', 40).refetchInterval as (q: never) => number | false;
    // With `MAX_CHECKS` at 100, as the titles above count it, 40 earlier checks leave room for 60:
    // the 60th answer of this attempt goes on and the 61st stops.
    expect(after40(state({ status: 'pending' }, MAX_CHECKS - 40))).toBe(3000);
    expect(after40(state({ status: 'pending' }, MAX_CHECKS + 1 - 40))).toBe(false);
  });

  test('pollUntil counts answers, not ticks', () => {
    // Given no test for a final value, this poll ends by count alone. The data stays 1 in both
    // calls and only the answer count moves, so reaching the limit of 2 is what turns 1000 into
    // false.
    const poll = pollUntil<number>(1000, 2);
    expect(poll(state(1, 1))).toBe(1000);
    expect(poll(state(1, 2))).toBe(false);
  });
});
