/*
 * Drives the notification settings screen against a local HTTP server that plays the preferences
 * service. The server keeps the preferences in a variable, merges each PUT into it and answers
 * with the result, so a test can check both what the screen shows and what it sent. Device
 * permission comes from the phone fake, apart from the server.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Api } from '@/api';
import { L10n, t } from '@/i18n';

import { phone } from '../../../test/pushFakes';
import { realFetch, scriptedServer, type ScriptedServer } from '../../../test/http';
import { renderWithTheme } from '../../../test/render';

import { NotificationSettings } from './NotificationSettings';

let server: ScriptedServer;
let prefs: Record<string, unknown>;

beforeAll(async () => {
  server = await scriptedServer((req) => {
    if (req.url.endsWith('/push/preferences')) {
      if (req.method === 'PUT') {
        const change = JSON.parse(req.body) as Record<string, unknown>;
        // Quiet hours are merged one level deeper than the rest. A change that carries only start
        // and end would otherwise wipe out the enabled flag.
        prefs = {
          ...prefs,
          ...change,
          quietHours: { ...(prefs.quietHours as object), ...((change.quietHours as object) ?? {}) },
        };
      }
      return { status: 200, body: JSON.stringify(prefs) };
    }
    if (req.url.endsWith('/push/key')) return { status: 200, body: '{"publicKey":"BPub"}' };
    return { status: 204 };
  });
});
afterAll(() => server.close());

beforeEach(() => {
  L10n.lang = 'fr';
  // Emptied in place, since the array belongs to the server that all the tests share. Otherwise
  // puts() would also count the saves of earlier tests.
  server.requests.length = 0;
  prefs = {
    messages: true,
    attendance: true,
    payments: true,
    news: true,
    quietHours: { enabled: true, start: '21:00', end: '07:00' },
    showDetails: false,
    timeZone: 'Africa/Dakar',
    quietNow: false,
  };
  const api = new Api({ baseUrl: `${server.url}/api/v1`, fetch: realFetch });
  api.profile = { role: 'parent', user: { id: 1 } };
  api.accessToken = 'acc';
  // Must come before a render, as the screen's queries are expected to go through the installed
  // instance.
  Api.install(api);
});

const puts = () =>
  server.requests.filter((r) => r.method === 'PUT').map((r) => JSON.parse(r.body) as unknown);

test('shows the choices kept on the server and saves a switch', async () => {
  renderWithTheme(<NotificationSettings />);
  expect(await screen.findByText(t('push_kind_attendance'))).toBeTruthy();
  expect(screen.getByText('Rien ne sonne de 21:00 à 07:00 ; un résumé suit.')).toBeTruthy();
  expect(screen.getByTestId('settings.push.details.switch').props.value).toBe(false);
  fireEvent(screen.getByTestId('settings.push.news.switch'), 'valueChange', false);
  await waitFor(() =>
    expect(screen.getByTestId('settings.push.news.switch').props.value).toBe(false),
  );
  // Exactly one save, holding just the switch that moved and not the whole set of preferences.
  expect(puts()).toEqual([{ news: false }]);
});

test('quiet hours take only real times', async () => {
  renderWithTheme(<NotificationSettings />);
  fireEvent.press(await screen.findByTestId('settings.push.quiet.times'));
  fireEvent.changeText(screen.getByTestId('settings.push.quiet.start'), '25:00');
  // The hour stops at 23, so 25:00 brings up the message while typing, before anything is saved.
  expect(screen.getByText(t('push_quiet_bad'))).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('settings.push.quiet.start'), '22:30');
  fireEvent.press(screen.getByTestId('settings.push.quiet.save'));
  expect(await screen.findByText('Rien ne sonne de 22:30 à 07:00 ; un résumé suit.')).toBeTruthy();
  expect(puts()).toEqual([{ quietHours: { start: '22:30', end: '07:00' } }]);
});

test('the device switch asks for the permission only when tapped', async () => {
  renderWithTheme(<NotificationSettings />);
  const sw = await screen.findByTestId('settings.push.device.switch');
  // The switch stays disabled until the device's state has been read, so the tap has to wait for
  // it.
  await waitFor(() => expect(sw.props.disabled).toBeFalsy());
  // Rendering alone must not have granted anything; the permission comes with the tap below.
  expect(phone.granted).toBe(false);
  await act(async () => {
    fireEvent(sw, 'valueChange', true);
  });
  await waitFor(() =>
    expect(screen.getByTestId('settings.push.device.switch').props.value).toBe(true),
  );
  expect(phone.granted).toBe(true);
});

test('a refused permission says where to allow it', async () => {
  // With no further prompt possible, the screen has to explain this without a tap.
  phone.canAskAgain = false;
  renderWithTheme(<NotificationSettings />);
  expect(await screen.findByText(t('push_denied'))).toBeTruthy();
});
