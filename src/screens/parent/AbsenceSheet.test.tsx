/*
 * Drives the absence form from press to HTTP request and on to the phone's storage, covering the
 * three ways a send can end: sent, kept for later, refused. A scripted server gives whatever
 * `answer` holds at that moment, and tests change it to play a slow network or a refusal. Two
 * helpers read the results back, one from the recorded requests and one from the stored outbox.
 * The last test checks the date helpers alone, with fixed dates.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Api } from '@/api';
import { ymd } from '@/dates';
import { L10n } from '@/i18n';
import { accountKey, OfflineQueue } from '@/offline';
import { platform } from '@/platform';
import type { FakePlatform } from '../../../test/fakes';
import { currentSnack } from '@/ui/snack';

import { realFetch, type Script, type ScriptedServer, scriptedServer } from '../../../test/http';
import { renderWithTheme } from '../../../test/render';
import { AbsenceForm, nextSchoolDay, reportRange } from './AbsenceSheet';

const json = (status: number, body: unknown): Script => ({
  status,
  body: JSON.stringify(body),
  headers: { 'Content-Type': 'application/json' },
});

let server: ScriptedServer;
let answer: Script;

beforeAll(async () => {
  // The closure reads `answer` at each request, so a test can swap it midway, as the retry test
  // does between the failed send and the sync.
  server = await scriptedServer(() => answer);
});
afterAll(() => server.close());

beforeEach(() => {
  L10n.lang = 'fr';
  server.requests.length = 0;
  answer = json(201, { id: 1 });
  // A POST is given up after 300 ms, so the 1000 ms delay used below counts as a lost network
  // without a long test.
  const api = new Api({ baseUrl: `${server.url}/api/v1`, fetch: realFetch, postTimeoutMs: 300 });
  api.profile = { role: 'parent', school: { id: 1 }, user: { id: 9 } };
  Api.install(api);
});

const posts = () => server.requests.filter((r) => r.method === 'POST');
/**
 * Parses the stored outbox directly. The key matches the profile set above: school 1, user 9, role
 * parent. No entry reads as an empty list.
 */
const kept = () =>
  JSON.parse((platform() as FakePlatform).prefs.map.get(accountKey('1:9:parent')) ?? '[]');

/**
 * Without `day` the form starts as a plain report on the next weekday; with one it justifies that
 * day.
 */
function open(day?: string) {
  const onDone = jest.fn();
  renderWithTheme(<AbsenceForm studentId="12" childName="Awa Diallo" day={day} onDone={onDone} />);
  return onDone;
}

test('sends the days, part, reason and note with a retry key, and says so', async () => {
  const onDone = open();
  const send = screen.getByTestId('absence.send');
  // No reason yet: nothing to send.
  expect(send).toBeDisabled();
  fireEvent.press(screen.getByTestId('absence.part.morning'));
  fireEvent.press(screen.getByTestId('absence.reason.medical'));
  fireEvent.changeText(screen.getByTestId('absence.note'), '  Dentiste  ');
  fireEvent.press(send);
  await waitFor(() => expect(onDone).toHaveBeenCalledWith(true));
  // Recomputed with the form's own helper, because the default day depends on when the test runs.
  const day = ymd(nextSchoolDay());
  const body = JSON.parse(posts()[0].body);
  // Array equality also pins the order of the keys, with `note` present because it was not blank.
  expect(Object.keys(body)).toEqual([
    'studentId',
    'from',
    'to',
    'part',
    'reason',
    'note',
    'clientUuid',
  ]);
  expect(body).toMatchObject({
    studentId: '12',
    from: day,
    to: day,
    part: 'morning',
    note: 'Dentiste',
  });
  expect(body.clientUuid).toMatch(/^[0-9a-f-]{36}$/);
  expect(currentSnack()).toBe('Absence signalée à l’école');
  expect(kept()).toEqual([]);
});

test('keeps a report on the phone when the network is gone, and sends it with the same key', async () => {
  answer = { status: 200, body: '', delayMs: 1000 };
  const onDone = open('2030-01-07');
  fireEvent.press(screen.getByTestId('absence.reason.illness'));
  fireEvent.press(screen.getByTestId('absence.send'));
  // Kept counts as done for the caller too. The wait is longer than the library's default of one
  // second, to leave room for the timeout and the storing.
  await waitFor(() => expect(onDone).toHaveBeenCalledWith(true), { timeout: 3000 });
  expect(currentSnack()).toMatch(/gardé sur le téléphone/);
  const [item] = kept();
  expect(item).toMatchObject({
    kind: 'absence',
    absence: { from: '2030-01-07', to: '2030-01-07' },
  });
  answer = json(201, { id: 2 });
  expect(await OfflineQueue.i.sync()).toBe(0);
  // The timed-out attempt may be among the recorded requests, so the last one is compared: the
  // resend has to carry the stored key, not a new one.
  const sent = posts().map((r) => JSON.parse(r.body).clientUuid);
  expect(sent.at(-1)).toBe(item.absence.clientUuid);
  expect(kept()).toEqual([]);
});

test('a refusal shows the school’s reason in the form and keeps nothing', async () => {
  answer = json(422, {
    code: 'absence_not_school_day',
    message: 'Le 07/01/2030 n’est pas un jour de classe.',
  });
  const onDone = open();
  fireEvent.press(screen.getByTestId('absence.reason.other'));
  fireEvent.press(screen.getByTestId('absence.send'));
  expect(await screen.findByTestId('absence.error')).toHaveTextContent(
    'Le 07/01/2030 n’est pas un jour de classe.',
  );
  // The sheet must stay open, so that the parent can correct the report and send again.
  expect(onDone).not.toHaveBeenCalled();
  expect(kept()).toEqual([]);
  expect(screen.getByTestId('absence.send')).toBeEnabled();
});

test('the picker offers 30 days back to 60 ahead, weekends left out', () => {
  // Months count from 0, so this is 9 January 2030 at 15:00; the hour shows that the range works
  // on whole days.
  const now = new Date(2030, 0, 9, 15); // a Wednesday
  const { startDate, endDate, disabledDates } = reportRange(now);
  expect([ymd(startDate), ymd(endDate)]).toEqual(['2029-12-10', '2030-03-10']);
  expect(disabledDates.every((d) => d.getDay() === 0 || d.getDay() === 6)).toBe(true);
  expect(disabledDates.map(ymd)).toContain('2030-01-12');
  // 11 January is a Friday: the 12th and 13th are skipped and Monday the 14th comes out.
  expect(ymd(nextSchoolDay(new Date(2030, 0, 11)))).toBe('2030-01-14');
});
