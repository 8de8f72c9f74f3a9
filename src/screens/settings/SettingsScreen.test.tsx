import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
} from '@testing-library/react-native';

import { Api, type JsonObject } from '@/api';
import { L10n, t, tn } from '@/i18n';
import { accountKey } from '@/offline';
import { platform } from '@/platform';
import type { FakePlatform } from '../../../test/fakes';
import { appState } from '@/session';
import { closeAllSheets } from '@/ui/sheet';
import { realFetch, scriptedServer, type ScriptedServer } from '../../../test/http';
import { installApi } from '../../../test/pageServer';
import { renderWithTheme } from '../../../test/render';

import { SettingsScreen } from './SettingsScreen';

// The notification rows have their own tests (NotificationSettings.test.tsx).
jest.mock('./NotificationSettings', () => ({ NotificationSettings: () => null }));

let server: ScriptedServer;

beforeAll(async () => {
  server = await scriptedServer((req) =>
    req.url.endsWith('/auth/demo')
      ? { status: 200, body: '{"accessToken":"acc","refreshToken":"ref-1"}' }
      : req.url.endsWith('/auth/me')
        ? { status: 200, body: '{"role":"parent","user":{"name":"Ama"},"school":{"name":"Lycée"}}' }
        : { status: 204 },
  );
});
afterAll(() => server.close());

beforeEach(() => {
  L10n.lang = 'fr';
  server.requests.length = 0;
});
afterEach(() => act(() => closeAllSheets()));

function apiWith(profile: JsonObject): Api {
  const api = new Api({ baseUrl: `${server.url}/api/v1`, fetch: realFetch });
  api.profile = profile;
  return api;
}

test.each([
  [
    { name: 'Ama', email: 'ama@example.org', phone: '+225 01' },
    'parent',
    'ama@example.org · Parent',
  ],
  // Roles in words, in the interface language; a role without a text as its code.
  [{ name: 'Ama', email: null, phone: '+225 01' }, 'parent', '+225 01 · Parent'],
  [{ name: 'Kofi', phone: '+225 02' }, 'teacher', '+225 02 · Enseignant'],
  // The number as the school's country writes it, when the server gives that form.
  [
    { name: 'Awa', email: null, phone: '+221771234567', phoneDisplay: '77 123 45 67' },
    'parent',
    '77 123 45 67 · Parent',
  ],
  [{ name: 'Kofi' }, 'teacher', ' · Enseignant'],
  [{ name: 'Kofi' }, 'janitor', ' · janitor'],
])('user %j with role %j shows %j', (user, role, subtitle) => {
  Api.install(apiWith({ role, user, school: { name: 'Lycée' } }));
  renderWithTheme(<SettingsScreen />);
  const row = screen.getByTestId('settings.profile');
  expect(row).toHaveTextContent(String(user.name), { exact: false });
  const asIs = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
  expect(screen.getByText(subtitle, { normalizer: asIs })).toBeOnTheScreen();
});

test('a profile without user or role still draws', () => {
  Api.install(apiWith({}));
  renderWithTheme(<SettingsScreen />);
  expect(screen.getByTestId('settings.profile')).toHaveTextContent('·', { exact: false });
});

test.each([
  [{}, null],
  [{ name: 'Lycée Nord', city: 'Abidjan' }, /Lycée Nord.*Abidjan/],
  [{ name: 'Lycée Nord' }, /Lycée Nord$/],
])('school %j gives the school row %p', (school, row) => {
  Api.install(apiWith({ role: 'parent', user: {}, school }));
  renderWithTheme(<SettingsScreen />);
  if (row === null) expect(screen.queryByTestId('settings.school')).toBeNull();
  else expect(screen.getByTestId('settings.school')).toHaveTextContent(row);
});

test.each([
  ['full', false],
  ['minimal', true],
  [undefined, true],
])('branding %p shows the powered line: %p', (branding, shown) => {
  Api.install(
    apiWith({
      role: 'parent',
      school: branding === undefined ? { name: 'L' } : { name: 'L', branding },
    }),
  );
  renderWithTheme(<SettingsScreen />);
  if (shown) expect(screen.getByText(t('powered'))).toBeOnTheScreen();
  else expect(screen.queryByText(t('powered'))).toBeNull();
});

test.each([
  ['ar', 'العربية'],
  ['zh', '中文'],
  ['xx', ''],
])('language %p is shown by its own name %p', (code, name) => {
  L10n.lang = code;
  Api.install(apiWith({ role: 'parent' }));
  renderWithTheme(<SettingsScreen />);
  const row = screen.getByTestId('settings.language');
  expect(row).toHaveTextContent(new RegExp(`${t('language')}${name}$`));
});

test('the language row opens the chooser and redraws in the new language', async () => {
  Api.install(apiWith({ role: 'parent' }));
  renderWithTheme(<SettingsScreen />);
  fireEvent.press(screen.getByTestId('settings.language'));
  fireEvent.press(await screen.findByTestId('language.de'));
  await waitFor(() =>
    expect(screen.getByTestId('settings.language')).toHaveTextContent(/Deutsch$/),
  );
  expect(screen.getByTestId('settings.logout')).toHaveTextContent('Abmelden', { exact: false });
  expect((platform() as FakePlatform).prefs.map.get('lang')).toBe('de');
});

test('signing out clears the session, tells the server and bumps appState', async () => {
  installApi(server);
  await Api.i.demo('parent');
  const secure = (platform() as FakePlatform).secure;
  expect(secure.map.get('refresh')).toBe('ref-1');
  renderWithTheme(<SettingsScreen />);
  const before = appState.value;
  fireEvent.press(screen.getByTestId('settings.logout'));
  await waitFor(() => expect(appState.value).toBe(before + 1));
  expect(Api.i.profile).toBeNull();
  expect(secure.map.has('refresh')).toBe(false);
  expect(server.requests.at(-1)).toMatchObject({
    method: 'POST',
    url: '/api/v1/auth/logout',
    body: '{"refreshToken":"ref-1"}',
  });
});

test('signing out without a network still signs out', async () => {
  const gone = await scriptedServer(() => ({ status: 204 }));
  await gone.close();
  const api = new Api({ baseUrl: `${gone.url}/api/v1`, fetch: realFetch });
  api.profile = { role: 'parent' };
  api.refreshToken = 'ref-2';
  Api.install(api);
  renderWithTheme(<SettingsScreen />);
  const before = appState.value;
  fireEvent.press(screen.getByTestId('settings.logout'));
  await waitFor(() => expect(appState.value).toBe(before + 1));
  expect(Api.i.profile).toBeNull();
});

test('signing out with registers waiting says how many, and they stay for that account', async () => {
  // Stored by an earlier build under "school/user": counted, and kept under the account's name.
  const api = apiWith({ role: 'teacher', user: { id: 7, name: 'Kofi' }, school: { id: 1 } });
  api.refreshToken = 'ref-3';
  Api.install(api);
  const prefs = (platform() as FakePlatform).prefs;
  const waiting = [1, 2].map((d) => ({
    date: `2025-03-0${d}`,
    classId: '7',
    records: [{ studentId: '1', status: 'P', clientUuid: `u${d}` }],
  }));
  prefs.map.set(accountKey('1/7'), JSON.stringify(waiting));
  renderWithTheme(<SettingsScreen />);
  const before = appState.value;

  fireEvent.press(screen.getByTestId('settings.logout'));
  expect(await screen.findByTestId('settings.signout.text')).toHaveTextContent(
    tn('signout_waiting', 2),
  );
  fireEvent.press(screen.getByTestId('settings.signout.cancel'));
  await waitFor(() => expect(screen.queryByTestId('settings.signout.text')).toBeNull());
  expect(Api.i.profile).not.toBeNull();

  fireEvent.press(screen.getByTestId('settings.logout'));
  fireEvent.press(await screen.findByTestId('settings.signout.confirm'));
  await waitFor(() => expect(appState.value).toBe(before + 1));
  expect(Api.i.profile).toBeNull();
  expect(JSON.parse(prefs.map.get(accountKey('1:7:teacher')) ?? '[]')).toEqual(waiting);
  expect(prefs.map.has(accountKey('1/7'))).toBe(false);
});

test.each([
  ['fr', 1, '1 appel attend d’être envoyé.'],
  ['fr', 3, '3 appels attendent d’être envoyés.'],
  ['en', 1, '1 register is waiting to be sent.'],
  ['en', 2, '2 registers are waiting to be sent.'],
])('the sign-out warning in %s for %i', (lang, n, start) => {
  L10n.lang = lang;
  expect(tn('signout_waiting', n).startsWith(start)).toBe(true);
});
