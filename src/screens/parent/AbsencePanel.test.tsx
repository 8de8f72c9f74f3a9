/*
 * Renders the absence panel against a scripted HTTP server and checks what a parent sees and can
 * do. Requests other than DELETE get the same fixed list, while DELETE gets the answer held in a
 * shared variable that is reset before each test. Reports still on the phone come from the fake
 * platform's preferences instead, so that test writes them before it renders. Since the list
 * arrives asynchronously, the tests first wait for an element and only then check that others are
 * absent.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Api } from '@/api';
import { addDays, ymd } from '@/dates';
import { L10n } from '@/i18n';
import { accountKey } from '@/offline';
import { platform } from '@/platform';
import type { FakePlatform } from '../../../test/fakes';

import { realFetch, type Script, type ScriptedServer, scriptedServer } from '../../../test/http';
import { renderWithTheme } from '../../../test/render';
import { AbsencePanel } from './AbsencePanel';

const json = (status: number, body: unknown): Script => ({
  status,
  body: JSON.stringify(body),
  headers: { 'Content-Type': 'application/json' },
});

/**
 * Dates are relative to the day of the run, because the panel compares a report's first day with
 * the current date; fixed dates would one day turn report 5 into a past one.
 */
const today = new Date();
const ahead = ymd(addDays(today, 3));
const past = ymd(addDays(today, -3));

/**
 * One report for each case: 5 is pending and ahead, 6 pending but past, 7 accepted, 8 refused, 9 a
 * sibling's. Ids are numbers here while the panel gets '12' as a string, so the match has to
 * bridge the two.
 */
const LIST = {
  reports: [
    {
      id: 5,
      studentId: 12,
      from: ahead,
      to: ahead,
      part: 'day',
      reason: 'medical',
      status: 'pending',
    },
    {
      id: 6,
      studentId: 12,
      from: past,
      to: past,
      part: 'day',
      reason: 'illness',
      status: 'pending',
    },
    {
      id: 7,
      studentId: 12,
      from: past,
      to: past,
      part: 'day',
      reason: 'family',
      status: 'accepted',
    },
    { id: 8, studentId: 12, from: past, to: past, part: 'day', reason: 'other', status: 'refused' },
    {
      id: 9,
      studentId: 13,
      from: ahead,
      to: ahead,
      part: 'day',
      reason: 'other',
      status: 'pending',
    },
  ],
  toJustify: [{ studentId: 12, day: past }],
};

let server: ScriptedServer;
let deleted: Script;

beforeAll(async () => {
  // Reads `deleted` when the request comes in, so the value set in `beforeEach` is the one served.
  // The list does not change after a DELETE, which is why the withdrawal is checked by its request
  // and not by a vanished line.
  server = await scriptedServer((req) => (req.method === 'DELETE' ? deleted : json(200, LIST)));
});
afterAll(() => server.close());

beforeEach(() => {
  L10n.lang = 'fr';
  server.requests.length = 0;
  deleted = json(200, { id: 5, status: 'withdrawn' });
  const api = new Api({ baseUrl: `${server.url}/api/v1`, fetch: realFetch });
  api.profile = { role: 'parent', school: { id: 1 }, user: { id: 9 } };
  Api.install(api);
});

test('lists the child’s standing reports, offers withdrawal until their day and "Justifier" after an absence', async () => {
  renderWithTheme(<AbsencePanel studentId="12" childName="Awa Diallo" lastAttendance="A" />);
  // Waits for the list; before it arrives, the `toBeNull` checks below would pass for the wrong
  // reason.
  await screen.findByTestId('child.absence.5');
  // Pending and accepted reports of this child; not the refused one, nor a sibling's.
  expect(screen.getByTestId('child.absence.6')).toBeTruthy();
  expect(screen.getByTestId('child.absence.7')).toHaveTextContent(/Acceptée/);
  expect(screen.queryByTestId('child.absence.8')).toBeNull();
  expect(screen.queryByTestId('child.absence.9')).toBeNull();
  expect(screen.getByTestId('child.absence.withdraw.5')).toBeTruthy();
  // Pending, but its first day was three days ago, so it stays listed without a way to withdraw
  // it.
  expect(screen.queryByTestId('child.absence.withdraw.6')).toBeNull();
  expect(screen.queryByTestId('child.absence.withdraw.7')).toBeNull();
  expect(screen.getByTestId('child.absence.justify.12')).toHaveTextContent(/Justifier/);

  fireEvent.press(screen.getByTestId('child.absence.withdraw.5'));
  await waitFor(() =>
    expect(
      server.requests.some((r) => r.method === 'DELETE' && r.url === '/api/v1/me/absences/5'),
    ).toBe(true),
  );
});

test('no "Justifier" when the last register was not an absence', async () => {
  // The list still names a day to justify for this child, so only `lastAttendance` can hide the
  // button here.
  renderWithTheme(<AbsencePanel studentId="12" childName="Awa Diallo" lastAttendance="P" />);
  await screen.findByTestId('child.absence.5');
  expect(screen.queryByTestId('child.absence.justify.12')).toBeNull();
});

test('shows a report still on the phone, and one the school refused with its reason', async () => {
  // The `refused` entry is the only difference in state between the two: without it the line reads
  // as waiting, with it the school's message is shown.
  const kept = [
    {
      kind: 'absence',
      absence: {
        studentId: '12',
        from: ahead,
        to: ahead,
        part: 'day',
        reason: 'illness',
        clientUuid: 'u-1',
      },
    },
    {
      kind: 'absence',
      absence: {
        studentId: '12',
        from: ahead,
        to: ahead,
        part: 'day',
        reason: 'other',
        clientUuid: 'u-2',
      },
      refused: { status: 422, message: 'Ce n’est pas un jour de classe.' },
    },
  ];
  (platform() as FakePlatform).prefs.map.set(accountKey('1/9'), JSON.stringify(kept));
  renderWithTheme(<AbsencePanel studentId="12" childName="Awa Diallo" lastAttendance={null} />);
  expect(await screen.findByTestId('child.absence.outbox.u-1')).toHaveTextContent(
    /En attente d’envoi/,
  );
  expect(screen.getByTestId('child.absence.outbox.u-2')).toHaveTextContent(
    /Signalement refusé · Ce n’est pas un jour de classe\./,
  );
  // This id carries no uuid, so the lookup also proves that a single line offers removal:
  // `getByTestId` throws on two matches.
  fireEvent.press(screen.getByTestId('child.absence.outbox.remove'));
  await waitFor(() => expect(screen.queryByTestId('child.absence.outbox.u-2')).toBeNull());
  expect(screen.getByTestId('child.absence.outbox.u-1')).toBeTruthy();
});
