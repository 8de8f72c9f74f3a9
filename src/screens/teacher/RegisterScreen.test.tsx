import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';
import { useRangeChecker } from 'react-native-paper-dates/src/Date/dateUtils';

import { Api } from '@/api';
import { classKeys } from '@/api/classes';
import { ymd } from '@/dates';
import { L10n, t } from '@/i18n';
import { shortDate } from '@/money';
import { accountKey, OfflineQueue } from '@/offline';
import { platform } from '@/platform';
import type { FakePlatform } from '../../../test/fakes';
import { currentSnack } from '@/ui/snack';

import { realFetch, type Script, type ScriptedServer, scriptedServer } from '../../../test/http';
import { installApi, jsonAnswer as json } from '../../../test/pageServer';
import { testQueryClient } from '../../../test/queryKit';
import { renderWithTheme } from '../../../test/render';
import { firstRowCount, pickerRange, RegisterScreen } from './RegisterScreen';

const ROWS = [
  { student_id: 's1', last_name: 'Diallo', first_name: 'Awa', status: 'P' },
  { student_id: 2, last_name: 'Kone', first_name: 'Ibra', status: 'A' },
  { student_id: 's3', last_name: 'Sow', first_name: 'Mariam', status: 'A' },
  { student_id: 's4', last_name: 'Ba', first_name: 'Omar', status: 'L' },
  { student_id: 's5', last_name: 'Cisse', first_name: 'Fanta' },
];

let server: ScriptedServer;
let getAnswer: Script;
let postAnswer: Script;

beforeAll(async () => {
  server = await scriptedServer((req) => (req.method === 'GET' ? getAnswer : postAnswer));
});
afterAll(() => server.close());

beforeEach(() => {
  L10n.lang = 'en';
  getAnswer = json(200, ROWS);
  postAnswer = json(201, { ok: true });
  server.requests.length = 0;
  // A short POST limit makes a slow answer the offline case without waiting 30 s.
  installApi(server, {
    profile: { role: 'teacher', school: { id: 1 }, user: { id: 7 } },
    postTimeoutMs: 300,
  });
});

const QUEUE_KEY = accountKey('1:7:teacher');

const prefs = () => (platform() as FakePlatform).prefs;
const posts = () => server.requests.filter((r) => r.method === 'POST');
const gets = () => server.requests.filter((r) => r.method === 'GET');
const count = (code: string) => screen.getByTestId(`register.count.${code}`);
const checked = (id: string, code: string) =>
  screen.getByTestId(`register.status.${id}.${code}`).props.accessibilityState?.checked;

async function open() {
  const onClose = jest.fn();
  renderWithTheme(<RegisterScreen classId="c/1" className="6e A" onClose={onClose} />);
  await screen.findByTestId('register.save');
  return onClose;
}

test('loads the day of the class through an encoded query and counts the statuses', async () => {
  await open();
  expect(gets()[0].url).toBe(`/api/v1/attendance?date=${ymd(new Date())}&classId=c%2F1`);
  expect(screen.getByText('Cisse Fanta')).toBeTruthy();
  for (const [code, n] of [
    ['P', 2],
    ['A', 2],
    ['L', 1],
    ['E', 0],
  ] as const) {
    expect(count(code)).toHaveTextContent(String(n));
  }
  // A row without status is present, with exactly one segment selected.
  expect(['P', 'A', 'L', 'E'].map((c) => checked('s5', c))).toEqual([true, false, false, false]);
  expect(screen.getByTestId('register.status.s5.L').props.accessibilityLabel).toBe('Late');
});

test('students who share a name show their code beside it; the others do not', async () => {
  getAnswer = json(200, [
    { student_id: 'a', last_name: 'Diallo', first_name: 'Awa', code: 'DK-0012' },
    { student_id: 'b', last_name: 'Kone', first_name: 'Ibra', code: 'DK-0031' },
    // The same name written with other spaces and case is still the same name to a teacher.
    { student_id: 'c', last_name: 'DIALLO ', first_name: 'awa', code: 'DK-0047' },
    { student_id: 'd', last_name: 'Kone', first_name: 'Ibra' },
  ]);
  await open();
  expect(screen.getByTestId('register.row.a')).toHaveTextContent('Diallo Awa · DK-0012', {
    exact: false,
  });
  expect(screen.getByTestId('register.row.c')).toHaveTextContent(/DK-0047/);
  // A homonym without a code has nothing to add; its twin still shows its own.
  expect(screen.getByTestId('register.row.b')).toHaveTextContent(/Kone Ibra · DK-0031/);
  expect(screen.getByTestId('register.row.d')).not.toHaveTextContent(/·/);
});

test('a class without homonyms shows names alone', async () => {
  getAnswer = json(
    200,
    ROWS.map((r, i) => ({ ...r, code: `C-${i}` })),
  );
  await open();
  expect(screen.getByText('Diallo Awa')).toBeTruthy();
  expect(screen.queryByText(/C-\d/)).toBeNull();
});

test('a tap sets the status directly and the chips follow; all_present resets every row', async () => {
  await open();
  fireEvent.press(screen.getByTestId('register.status.s1.E'));
  expect(checked('s1', 'E')).toBe(true);
  expect(count('P')).toHaveTextContent('1');
  expect(count('E')).toHaveTextContent('1');
  fireEvent.press(screen.getByTestId('register.all_present'));
  for (const [code, n] of [
    ['P', 5],
    ['A', 0],
    ['L', 0],
    ['E', 0],
  ] as const) {
    expect(count(code)).toHaveTextContent(String(n));
  }
});

test('while the day loads the chips carry no number and nothing can be saved', async () => {
  getAnswer = { ...json(200, ROWS), delayMs: 300 };
  renderWithTheme(<RegisterScreen classId="c/1" className="6e A" onClose={jest.fn()} />);
  expect(screen.getByTestId('register.loading')).toBeTruthy();
  expect(screen.getByTestId('register.count.P.n')).toHaveTextContent('', { exact: true });
  expect(screen.queryByTestId('register.save')).toBeNull();
  await screen.findByTestId('register.save');
  expect(count('P')).toHaveTextContent('2');
});

test('rows follow a change of language and keep the marks made', async () => {
  await open();
  fireEvent.press(screen.getByTestId('register.status.s1.L'));
  act(() => {
    L10n.lang = 'fr';
  });
  expect(screen.getByTestId('register.status.s1.L').props.accessibilityLabel).toBe(t('L'));
  expect(screen.getByTestId('register.status.s4.A').props.accessibilityLabel).toBe(t('A'));
  expect(checked('s1', 'L')).toBe(true);
});

test('another day with the same students shows the names and marks of that day', async () => {
  await open();
  fireEvent.press(screen.getByTestId('register.status.s1.E'));
  getAnswer = json(200, [
    { student_id: 's1', last_name: 'Diallo', first_name: 'Aïssatou', status: 'A' },
    { student_id: 's4', last_name: 'Ba', first_name: 'Oumar', status: 'L' },
  ]);
  fireEvent.press(screen.getByTestId('register.date'));
  const modal = screen.UNSAFE_getByProps({ mode: 'single', visible: true });
  act(() => modal.props.onConfirm({ date: new Date(2025, 2, 7) }));
  expect(await screen.findByText('Diallo Aïssatou')).toBeTruthy();
  expect(screen.getByText('Ba Oumar')).toBeTruthy();
  expect(['P', 'A', 'L', 'E'].map((c) => checked('s1', c))).toEqual([false, true, false, false]);
  expect(['P', 'A', 'L', 'E'].map((c) => checked('s4', c))).toEqual([false, false, true, false]);
  expect(screen.queryByTestId('register.row.s3')).toBeNull();
});

test('a refreshed day replaces the marks until the first tap, not after; another day drops them', async () => {
  const client = testQueryClient();
  renderWithTheme(<RegisterScreen classId="c/1" className="6e A" onClose={jest.fn()} />, {
    client,
  });
  await screen.findByTestId('register.save');
  const refresh = async (status: string) => {
    getAnswer = json(200, [{ ...ROWS[0], status }, ...ROWS.slice(1)]);
    await act(() => client.refetchQueries());
    // The answer is in the cache; the query layer tells the screen on a later timer turn.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  };
  await refresh('E');
  expect(checked('s1', 'E')).toBe(true);
  expect(count('E')).toHaveTextContent('1');

  // A tap on the status already shown is the teacher's mark all the same.
  fireEvent.press(screen.getByTestId('register.status.s1.E'));
  fireEvent.press(screen.getByTestId('register.status.s4.E'));
  await refresh('A');
  expect(checked('s1', 'E')).toBe(true);
  expect(checked('s4', 'E')).toBe(true);
  expect(count('E')).toHaveTextContent('2');

  // Another day and back: the day is the server's again.
  const pick = (date: Date) => {
    fireEvent.press(screen.getByTestId('register.date'));
    const modal = screen.UNSAFE_getByProps({ mode: 'single', visible: true });
    act(() => modal.props.onConfirm({ date }));
  };
  pick(new Date(2025, 2, 7));
  await waitFor(() => expect(gets()).toHaveLength(4));
  pick(new Date());
  await waitFor(() => expect(checked('s1', 'A')).toBe(true));
  expect(checked('s4', 'L')).toBe(true);
});

describe('the first opening', () => {
  test.each([
    // A phone of 360 × 780: the rows under the header, counts and legend, above the save button.
    [780, 9],
    [560, 5],
    // Never more than the lists' first batch, never none.
    [2000, 12],
    [120, 1],
  ])('a window %i high draws %i rows first', (height, rows) => {
    expect(firstRowCount(height)).toBe(rows);
  });

  const key = () => classKeys.register('c/1', ymd(new Date()));

  test('a day already held is drawn from it and asked again only after the first frame', async () => {
    const client = testQueryClient();
    const register = <RegisterScreen classId="c/1" className="6e A" onClose={jest.fn()} />;
    const first = renderWithTheme(register, { client });
    await screen.findByTestId('register.row.s1');
    await waitFor(() => expect(client.getQueryState(key())?.fetchStatus).toBe('idle'));
    first.unmount();

    getAnswer = json(200, [{ ...ROWS[0], status: 'L' }, ...ROWS.slice(1)]);
    renderWithTheme(register, { client });
    // Drawn at once from what is held, with no request under way yet.
    expect(checked('s1', 'P')).toBe(true);
    expect(client.getQueryState(key())?.fetchStatus).toBe('idle');
    // Then the day is asked again, and its answer drawn.
    await waitFor(() => expect(checked('s1', 'L')).toBe(true));
    expect(gets()).toHaveLength(2);
  });

  test('a day not held is asked for as the screen is built', async () => {
    const client = testQueryClient();
    renderWithTheme(<RegisterScreen classId="c/1" className="6e A" onClose={jest.fn()} />, {
      client,
    });
    expect(client.getQueryState(key())?.fetchStatus).toBe('fetching');
    expect(screen.getByTestId('register.loading')).toBeTruthy();
    await screen.findByTestId('register.row.s1');
    expect(gets()).toHaveLength(1);
  });
});

test('an empty class shows zero everywhere and cannot be saved', async () => {
  getAnswer = json(200, []);
  await open();
  for (const code of ['P', 'A', 'L', 'E']) expect(count(code)).toHaveTextContent('0');
  expect(screen.getByTestId('register.save')).toBeDisabled();
});

test.each([
  ['not a list', json(200, { rows: [] }), /^GET \/attendance: unexpected answer/],
  ['a refusal', json(403, { code: 'forbidden', message: 'Not your class' }), 'Not your class'],
])('a fetch answering %s shows the error; retry fetches again', async (_n, answer, text) => {
  getAnswer = answer;
  renderWithTheme(<RegisterScreen classId="c1" className="6e A" onClose={jest.fn()} />);
  expect(await screen.findByText(text)).toBeTruthy();
  getAnswer = json(200, ROWS);
  fireEvent.press(screen.getByText(t('retry')));
  await screen.findByTestId('register.save');
  expect(gets()).toHaveLength(2);
});

test('the saved body: date, class, every row in order, a row left alone sent as P', async () => {
  const onClose = await open();
  fireEvent.press(screen.getByTestId('register.status.2.L'));
  fireEvent.press(screen.getByTestId('register.save'));
  await waitFor(() => expect(onClose).toHaveBeenCalledWith('saved'));
  const body = JSON.parse(posts()[0].body);
  expect(body).toEqual({
    date: ymd(new Date()),
    classId: 'c/1',
    records: [
      { studentId: 's1', status: 'P', clientUuid: expect.any(String) },
      { studentId: '2', status: 'L', clientUuid: expect.any(String) },
      { studentId: 's3', status: 'A', clientUuid: expect.any(String) },
      { studentId: 's4', status: 'L', clientUuid: expect.any(String) },
      { studentId: 's5', status: 'P', clientUuid: expect.any(String) },
    ],
  });
  expect(Object.keys(body)).toEqual(['date', 'classId', 'records']);
  expect(new Set(body.records.map((r: { clientUuid: string }) => r.clientUuid)).size).toBe(5);
  expect(currentSnack()).toBe(t('saved'));
  // On the phone before the answer, gone once the server took it.
  expect(prefs().map.get(QUEUE_KEY)).toBe('[]');
});

test('a second tap while saving sends nothing more', async () => {
  postAnswer = { ...json(201, {}), delayMs: 150 };
  const onClose = await open();
  fireEvent.press(screen.getByTestId('register.save'));
  fireEvent.press(screen.getByTestId('register.save'));
  await waitFor(() => expect(onClose).toHaveBeenCalledWith('saved'));
  expect(posts()).toHaveLength(1);
});

test('a status the app does not know is shown as it is and not sent unless changed', async () => {
  getAnswer = json(200, [
    { student_id: 's1', last_name: 'Diallo', first_name: 'Awa', status: 'X' },
    { student_id: 's2', last_name: 'Kone', first_name: 'Ibra', status: 'X' },
    { student_id: 's3', last_name: 'Sow', first_name: 'Mariam', status: 'A' },
  ]);
  const onClose = await open();
  expect(screen.getByTestId('register.unknown.s1')).toHaveTextContent('X');
  expect(['P', 'A', 'L', 'E'].map((c) => checked('s1', c))).toEqual([false, false, false, false]);
  expect(count('P')).toHaveTextContent('0');
  fireEvent.press(screen.getByTestId('register.status.s2.L'));
  expect(screen.queryByTestId('register.unknown.s2')).toBeNull();
  fireEvent.press(screen.getByTestId('register.save'));
  await waitFor(() => expect(onClose).toHaveBeenCalledWith('saved'));
  expect(
    JSON.parse(posts()[0].body).records.map(
      (r: { studentId: string; status: string }) => `${r.studentId}:${r.status}`,
    ),
  ).toEqual(['s2:L', 's3:A']);
});

test('only unknown statuses: nothing to send, save stays disabled', async () => {
  getAnswer = json(200, [
    { student_id: 's1', last_name: 'Diallo', first_name: 'Awa', status: 'X' },
  ]);
  await open();
  expect(screen.getByTestId('register.save')).toBeDisabled();
});

test.each([
  ['offline (no answer in time)', { status: 201, delayMs: 2000 }],
  ['a server failure', json(503, { code: 'down', message: 'Maintenance' })],
])('a save meeting %s queues the very body sent and closes', async (_n, answer) => {
  postAnswer = answer;
  const onClose = await open();
  fireEvent.press(screen.getByTestId('register.save'));
  await waitFor(() => expect(onClose).toHaveBeenCalledWith('queued'));
  expect(JSON.parse(prefs().map.get(QUEUE_KEY) ?? '[]')).toEqual([JSON.parse(posts()[0].body)]);
  expect(currentSnack()).toBe(t('saved_offline'));
  expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBe(5000);
});

test('a profile without ids keeps and counts an offline register, under its login and server', async () => {
  postAnswer = { status: 201, delayMs: 2000 };
  const base = `${server.url}/api/v1`;
  const api = new Api({ baseUrl: base, fetch: realFetch, postTimeoutMs: 300 });
  api.profile = { role: 'teacher', school: { name: 'Les Pins' }, user: { name: 'Kofi' } };
  api.signedInLogin = 'kofi@pins.school';
  Api.install(api);
  const onClose = await open();
  fireEvent.press(screen.getByTestId('register.save'));
  await waitFor(() => expect(onClose).toHaveBeenCalledWith('queued'));
  expect(currentSnack()).toBe(t('saved_offline'));
  const account = `:${encodeURIComponent('kofi@pins.school')}:${encodeURIComponent(base)}:teacher`;
  expect(Api.i.account).toBe(account);
  expect(JSON.parse(prefs().map.get(accountKey(account)) ?? '[]')).toEqual([
    JSON.parse(posts()[0].body),
  ]);
  await expect(OfflineQueue.i.waiting(account)).resolves.toBe(1);
});

test.each([
  [
    'a refusal shows its message',
    json(422, { code: 'closed', message: 'Register closed' }),
    'Register closed',
  ],
  [
    'a page that is not JSON shows its failure',
    { status: 502, body: '<html>Bad gateway</html>' },
    /./,
  ],
])('%s for 4 s; nothing queued, marks kept, the screen stays', async (_n, answer, text) => {
  postAnswer = answer;
  const onClose = await open();
  fireEvent.press(screen.getByTestId('register.status.s1.A'));
  fireEvent.press(screen.getByTestId('register.save'));
  await waitFor(() => expect(screen.getByTestId('register.save')).toBeEnabled());
  expect(currentSnack()).toMatch(text);
  expect(currentSnack()).not.toBe(t('saved'));
  expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBe(4000);
  expect(onClose).not.toHaveBeenCalled();
  // Taken back off the phone: the teacher was told it failed.
  expect(JSON.parse(prefs().map.get(QUEUE_KEY) ?? '[]')).toEqual([]);
  expect(checked('s1', 'A')).toBe(true);
  // Each press makes new record identifiers.
  fireEvent.press(screen.getByTestId('register.save'));
  await waitFor(() => expect(posts()).toHaveLength(2));
  const uuids = posts().map((p) => JSON.parse(p.body).records[0].clientUuid);
  expect(uuids[0]).not.toBe(uuids[1]);
});

describe('date picker', () => {
  const day = (base: Date, offset: number) =>
    new Date(base.getFullYear(), base.getMonth(), base.getDate() + offset, 12);

  test('offers 60 days back to today and nothing else', () => {
    const now = new Date();
    const { result } = renderHook(() => useRangeChecker(pickerRange(now)));
    const ok = (d: Date) => result.current.isWithinValidRange(d);
    const sixtyBack = new Date(now.getTime() - 5_184_000_000);
    expect(ok(sixtyBack)).toBe(true);
    expect(ok(day(sixtyBack, -1))).toBe(false);
    expect(ok(day(now, 0))).toBe(true);
    expect(ok(day(now, 1))).toBe(false);
  });

  test.each([
    ['fr', true],
    ['de', true],
    ['en', false],
    ['pt', false],
    // Saturday weeks start on the nearer of the two days the picker offers.
    ['ar', false],
  ])('in %s the week starts on Monday: %s', async (lang, monday) => {
    L10n.lang = lang;
    await open();
    fireEvent.press(screen.getByTestId('register.date'));
    const modal = screen.UNSAFE_getByProps({ mode: 'single', locale: lang, visible: true });
    expect(modal.props.startWeekOnMonday).toBe(monday);
  });

  test('opens in the interface language; a picked day is fetched again and labelled', async () => {
    L10n.lang = 'de';
    await open();
    fireEvent.press(screen.getByTestId('register.date'));
    const modal = screen.UNSAFE_getByProps({ mode: 'single', locale: 'de', visible: true });
    const picked = new Date(2025, 2, 7);
    act(() => modal.props.onConfirm({ date: picked }));
    await waitFor(() => expect(gets()).toHaveLength(2));
    expect(gets()[1].url).toBe('/api/v1/attendance?date=2025-03-07&classId=c%2F1');
    expect(await screen.findByText('07/03/2025')).toBeTruthy();
  });
});

test('shows a family’s report under the name and suggests E without choosing it', async () => {
  getAnswer = json(200, [
    {
      student_id: 's1',
      last_name: 'Diallo',
      first_name: 'Awa',
      status: null,
      excuse: { reason: 'medical', note: 'Dentiste', part: 'morning' },
    },
    // A malformed report is no report.
    { student_id: 's2', last_name: 'Kone', first_name: 'Ibra', status: 'A', excuse: 'x' },
  ]);
  L10n.lang = 'fr';
  await open();
  expect(screen.getByTestId('register.excuse.s1')).toHaveTextContent(
    /Absence signalée : rendez-vous médical · Matin\s*“Dentiste”/,
  );
  expect(screen.queryByTestId('register.excuse.s2')).toBeNull();
  expect(checked('s1', 'P')).toBe(true);
  expect(checked('s1', 'E')).toBe(false);
  expect(screen.getByTestId('register.status.s1.E').props.accessibilityLabel).toMatch(/suggéré/);
  expect(count('E')).toHaveTextContent('0');
  fireEvent.press(screen.getByTestId('register.status.s1.E'));
  expect(checked('s1', 'E')).toBe(true);
  expect(count('E')).toHaveTextContent('1');
});

describe('a class never opened, without a network: its kept roster', () => {
  const ROSTER = {
    classId: 'c/1',
    students: [
      { student_id: 's1', last_name: 'Diallo', first_name: 'Awa', code: 'D1' },
      { student_id: 's2', last_name: 'Kone', first_name: 'Ibra', code: 'K1' },
    ],
  };

  function withRoster(ageMs: number) {
    const client = testQueryClient();
    client.setQueryData(classKeys.rosters(), [ROSTER], { updatedAt: Date.now() - ageMs });
    return client;
  }

  async function openWith(client: ReturnType<typeof testQueryClient>) {
    const onClose = jest.fn();
    renderWithTheme(<RegisterScreen classId="c/1" className="6e A" onClose={onClose} />, {
      client,
    });
    return onClose;
  }

  test('stands in for the day, everyone present; the register is kept until it can go', async () => {
    getAnswer = json(503, { code: 'down', message: 'Maintenance' });
    postAnswer = json(503, { code: 'down', message: 'Maintenance' });
    const onClose = await openWith(withRoster(60_000));
    await screen.findByText('Diallo Awa');
    expect(screen.getByTestId('offline.line')).toBeTruthy();
    // Fresh: no date of its own.
    expect(screen.queryByTestId('register.roster_date')).toBeNull();
    expect(count('P')).toHaveTextContent('2');
    fireEvent.press(screen.getByTestId('register.status.s2.A'));
    fireEvent.press(screen.getByTestId('register.save'));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith('queued'));
    const kept = JSON.parse(prefs().map.get(QUEUE_KEY) ?? '[]');
    expect(kept).toHaveLength(1);
    expect(kept[0].records.map((r: { studentId: string; status: string }) => r)).toEqual([
      expect.objectContaining({ studentId: 's1', status: 'P' }),
      expect.objectContaining({ studentId: 's2', status: 'A' }),
    ]);
  });

  test('older than a day: says of when the list is', async () => {
    getAnswer = json(503, { code: 'down', message: 'Maintenance' });
    const at = Date.now() - 3 * 24 * 3_600_000;
    await openWith(withRoster(3 * 24 * 3_600_000));
    expect(await screen.findByTestId('register.roster_date')).toHaveTextContent(
      t('roster_of').replace('{date}', shortDate(ymd(new Date(at)))),
    );
  });

  test.each([
    ['a refusal', json(403, { code: 'forbidden', message: 'Not your class' })],
    ['no roster for the class', json(503, { code: 'down', message: 'Maintenance' })],
  ])('%s: the failure is shown, not a roster', async (name, answer) => {
    getAnswer = answer;
    const client = testQueryClient();
    client.setQueryData(
      classKeys.rosters(),
      name === 'a refusal' ? [ROSTER] : [{ ...ROSTER, classId: 'other' }],
    );
    await openWith(client);
    expect(await screen.findByTestId('error.retry')).toBeTruthy();
    expect(screen.queryByText('Diallo Awa')).toBeNull();
  });
});
