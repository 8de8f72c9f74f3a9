import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ymd } from '@/dates';
import { L10n, t } from '@/i18n';
import { accountKey, type QueueEntry } from '@/offline';
import { platform } from '@/platform';
import type { FakePlatform } from '../../../test/fakes';
import { classKeys, useHeldClassesQuery } from '@/api/classes';
import { Text } from 'react-native';

import { type Script, type ScriptedServer, scriptedServer } from '../../../test/http';
import { installApi, jsonAnswer as json } from '../../../test/pageServer';
import { testQueryClient } from '../../../test/queryKit';
import { renderWithTheme } from '../../../test/render';
import { ClassesPage } from './ClassesPage';

const CLASSES = [
  { id: 7, name: '6e A', students: 31, class_teacher: 'M. Traoré' },
  { id: 'b', name: 5, students: '12', class_teacher: null },
];

let server: ScriptedServer;
let classes: Script;
let post: Script;

beforeAll(async () => {
  server = await scriptedServer((req) => (req.method === 'GET' ? classes : post));
});
afterAll(() => server.close());

beforeEach(() => {
  L10n.lang = 'en';
  classes = json(200, CLASSES);
  post = json(503, { code: 'down', message: 'down' });
  server.requests.length = 0;
  installApi(server, { profile: { role: 'teacher', school: { id: 1 }, user: { id: 7 } } });
});

const QUEUE_KEY = accountKey('1:7:teacher');

// A boolean: a failed toBeNull would print the whole element on every poll and stall the loop.
const bannerShown = () => screen.queryByTestId('classes.pending') !== null;
const prefs = () => (platform() as FakePlatform).prefs;
const posts = () => server.requests.filter((r) => r.method === 'POST');
const queued = (n: number) =>
  prefs().map.set(
    QUEUE_KEY,
    JSON.stringify(
      Array.from({ length: n }, (_, i): QueueEntry => ({
        date: `2025-03-0${i + 1}`,
        classId: '7',
        records: [{ studentId: '1', status: 'P', clientUuid: `u${i}` }],
      })),
    ),
  );

test('lists the classes: name, students, the class teacher only when known', async () => {
  renderWithTheme(<ClassesPage />);
  expect(await screen.findByText('6e A')).toBeTruthy();
  expect(screen.getByText(`31 ${t('students')} · M. Traoré`)).toBeTruthy();
  expect(screen.getByText('5')).toBeTruthy();
  expect(screen.getByText(`12 ${t('students')}`)).toBeTruthy();
  expect(screen.getByTestId('classes.class.b')).toBeTruthy();
});

test('an empty list shows the empty state', async () => {
  classes = json(200, []);
  renderWithTheme(<ClassesPage />);
  expect(await screen.findByText(t('nothing'))).toBeTruthy();
});

test('with an empty queue there is no banner', async () => {
  renderWithTheme(<ClassesPage />);
  await screen.findByText('6e A');
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(bannerShown()).toBe(false);
});

test('runs the queue when created, shows what waits, and sync_now sends it', async () => {
  queued(2);
  renderWithTheme(<ClassesPage />);
  expect(await screen.findByText('2 registers waiting to be sent')).toBeTruthy();
  await waitFor(() => expect(posts()).toHaveLength(2));
  post = json(201, {});
  fireEvent.press(screen.getByText(t('sync_now')));
  await waitFor(() => expect(bannerShown()).toBe(false));
  expect(posts()).toHaveLength(4);
  expect(prefs().map.get(QUEUE_KEY)).toBe('[]');
});

test('a run ended by a malformed answer leaves the count as it was', async () => {
  queued(1);
  renderWithTheme(<ClassesPage />);
  await screen.findByText('1 register waiting to be sent');
  post = { status: 502, body: '<html>gateway</html>' };
  fireEvent.press(screen.getByText(t('sync_now')));
  await waitFor(() => expect(posts()).toHaveLength(2));
  expect(screen.getByText('1 register waiting to be sent')).toBeTruthy();
});

test('a register the school refused stays in sight with its reason until removed', async () => {
  queued(1);
  post = json(422, { code: 'closed', message: 'Register closed' });
  renderWithTheme(<ClassesPage />);
  expect(await screen.findByText(/Register closed/)).toBeTruthy();
  expect(screen.getByText(t('register_refused'))).toBeTruthy();
  expect(bannerShown()).toBe(false);
  fireEvent.press(screen.getByTestId('classes.refused.remove'));
  await waitFor(() => expect(screen.queryByText(/Register closed/)).toBeNull());
  expect(prefs().map.get(QUEUE_KEY)).toBe('[]');
});

test('runs the queue again once a register screen has closed', async () => {
  queued(1);
  const client = testQueryClient();
  renderWithTheme(<ClassesPage />, { client });
  await screen.findByText('1 register waiting to be sent');
  // What the register's route does when the teacher leaves it.
  await act(() => client.invalidateQueries({ queryKey: classKeys.list() }));
  await waitFor(() => expect(posts()).toHaveLength(2));
});

test.each([
  ['not held yet is asked for at the tap', false, 'fetching'],
  ['already held is left to the register, which asks after its first frame', true, 'idle'],
])('today’s register %s', async (_, held, fetchStatus) => {
  const client = testQueryClient();
  const key = classKeys.register('7', ymd(new Date()));
  if (held) client.setQueryData(key, []);
  renderWithTheme(<ClassesPage />, { client });
  fireEvent.press(await screen.findByTestId('classes.class.7'));
  expect(client.getQueryState(key)?.fetchStatus).toBe(fetchStatus);
  await waitFor(() => expect(client.getQueryState(key)?.fetchStatus).not.toBe('fetching'));
});

/** A register's title as its route reads it: the class's name from the class list. */
function TitleOf({ id }: { id: string }) {
  const { data } = useHeldClassesQuery((list) => list.find((c) => c.id === id)?.name ?? '');
  return <Text testID="title">{data ?? ''}</Text>;
}

test.each([
  ['nothing held: the list is asked for once', false, 1],
  ['a list held, however old: no request at the opening', true, 0],
])('the register’s title, %s', async (_, held, requests) => {
  const client = testQueryClient();
  if (held) {
    client.setQueryData(classKeys.list(), [{ id: '7', name: '6e A' }], { updatedAt: 0 });
  }
  renderWithTheme(<TitleOf id="7" />, { client });
  await waitFor(() => expect(screen.getByTestId('title')).toHaveTextContent('6e A'));
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(server.requests.filter((r) => r.url.endsWith('/classes'))).toHaveLength(requests);
});

describe('today’s register on the class row', () => {
  const today = () => ymd(new Date());
  const row = (id: string) => screen.getByTestId(`classes.class.${id}`);

  test.each([
    ['taken today', today(), true],
    ['taken on an earlier day', '2025-03-01', false],
    ['not said', undefined, false],
    ['not a text', 20250301, false],
  ])('the server says the last register was %s', async (_name, last, taken) => {
    classes = json(200, [{ ...CLASSES[0], last_register: last }, CLASSES[1]]);
    renderWithTheme(<ClassesPage />);
    await screen.findByText('6e A');
    if (taken) {
      expect(row('7')).toHaveTextContent(t('register_taken'), { exact: false });
    } else {
      expect(row('7')).not.toHaveTextContent(t('register_taken'), { exact: false });
    }
    expect(row('b')).not.toHaveTextContent(t('register_taken'), { exact: false });
  });

  test('a register of today still on the phone shows as waiting on its class only', async () => {
    prefs().map.set(
      QUEUE_KEY,
      JSON.stringify([
        {
          date: today(),
          classId: '7',
          records: [{ studentId: '1', status: 'P', clientUuid: 'u' }],
        },
        {
          date: '2025-03-01',
          classId: 'b',
          records: [{ studentId: '2', status: 'A', clientUuid: 'v' }],
        },
      ]),
    );
    const client = testQueryClient();
    renderWithTheme(<ClassesPage />, { client });
    await waitFor(() =>
      expect(row('7')).toHaveTextContent(t('register_waiting'), { exact: false }),
    );
    expect(row('b')).not.toHaveTextContent(t('register_waiting'), { exact: false });
    // Once sent and on the server, the row says it was taken.
    await waitFor(() => expect(posts()).toHaveLength(2));
    post = json(201, {});
    classes = json(200, [{ ...CLASSES[0], last_register: today() }, CLASSES[1]]);
    fireEvent.press(screen.getByText(t('sync_now')));
    await waitFor(() => expect(bannerShown()).toBe(false));
    await act(() => client.invalidateQueries({ queryKey: classKeys.list() }));
    await waitFor(() => expect(row('7')).toHaveTextContent(t('register_taken'), { exact: false }));
  });

  test('the list comes again after a register screen has closed', async () => {
    const client = testQueryClient();
    renderWithTheme(<ClassesPage />, { client });
    await screen.findByText('6e A');
    expect(row('7')).not.toHaveTextContent(t('register_taken'), { exact: false });
    classes = json(200, [{ ...CLASSES[0], last_register: today() }, CLASSES[1]]);
    await act(() => client.invalidateQueries({ queryKey: classKeys.list() }));
    await waitFor(() => expect(row('7')).toHaveTextContent(t('register_taken'), { exact: false }));
  });
});

test('a class shows the families’ reports that came after its register, and a queued report is no register', async () => {
  L10n.lang = 'fr';
  classes = json(200, [
    { ...CLASSES[0], excusesToSee: 1 },
    { ...CLASSES[1], excusesToSee: 2 },
  ]);
  prefs().map.set(
    QUEUE_KEY,
    JSON.stringify([
      {
        kind: 'absence',
        absence: {
          studentId: '1',
          from: '2025-03-03',
          to: '2025-03-03',
          part: 'day',
          reason: 'illness',
          clientUuid: 'r1',
        },
      },
    ]),
  );
  renderWithTheme(<ClassesPage />);
  expect(await screen.findByText(/1 justificatif à voir/)).toBeTruthy();
  expect(screen.getByText(/2 justificatifs à voir/)).toBeTruthy();
  // The page's run tries the report too (the server is down here); the banner counts registers only.
  await waitFor(() => expect(posts().length).toBeGreaterThan(0));
  expect(bannerShown()).toBe(false);
});
