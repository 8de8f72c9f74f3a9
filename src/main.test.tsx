import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Api } from '@/api';
import { appQueries, installAppQueries, keepFor } from '@/api/keep';
import { L10n } from '@/i18n';
import { platform } from '@/platform';
import type { FakePlatform } from '../test/fakes';
import { appState, setLang } from '@/session';

import { scriptedServer, type ScriptedServer } from '../test/http';
import { installApi } from '../test/pageServer';
import { settleTabs } from '../test/render';

import { SchoolApp, started, startUp, stopRestoreRetry } from './main';

// The tab pages load their own data; here they only have to be there.
type Stubs = typeof import('../test/pageStubs');
jest.mock('@/screens/parent/ChildrenPage', () =>
  jest.requireActual<Stubs>('../test/pageStubs').pageStub('ChildrenPage'),
);
jest.mock('@/screens/parent/InvoicesPage', () =>
  jest.requireActual<Stubs>('../test/pageStubs').pageStub('InvoicesPage'),
);
jest.mock('@/screens/chat/ConversationsPage', () =>
  jest.requireActual<Stubs>('../test/pageStubs').pageStub('ConversationsPage'),
);
jest.mock('@/screens/calendar/CalendarPage', () =>
  jest.requireActual<Stubs>('../test/pageStubs').pageStub('CalendarPage'),
);
jest.mock('@/screens/common/TimetablePage', () =>
  jest.requireActual<Stubs>('../test/pageStubs').pageStub('TimetablePage'),
);
jest.mock('@/screens/common/AnnouncementsPage', () =>
  jest.requireActual<Stubs>('../test/pageStubs').pageStub('AnnouncementsPage'),
);
jest.mock('@/screens/common/NotificationsPage', () =>
  jest.requireActual<Stubs>('../test/pageStubs').pageStub('NotificationsPage'),
);
jest.mock('@/screens/teacher/ClassesPage', () =>
  jest.requireActual<Stubs>('../test/pageStubs').pageStub('ClassesPage'),
);
jest.mock('@/screens/director/DirectorPage', () =>
  jest.requireActual<Stubs>('../test/pageStubs').pageStub('DirectorPage'),
);
jest.mock('@/screens/director/AssistantPage', () =>
  jest.requireActual<Stubs>('../test/pageStubs').pageStub('AssistantPage'),
);
// Jest runs no bundler that splits code; the home screen is simply required.
jest.mock('@/loadLater', () => ({
  loadLater: async () => jest.requireActual('@/later'),
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// What the launch screen's hiding sees of the root; set by the test that looks.
const mockSplash = { onHide: (): void => undefined };
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: async () => undefined,
  hideAsync: async () => mockSplash.onHide(),
}));
// Start-up registers the device's facilities; the tests keep the in-memory ones.
jest.mock('@/platform/native', () => ({
  nativePlatform: () => jest.requireActual('@/platform').platform(),
}));

const profile = {
  role: 'parent',
  user: { id: 1, name: 'Aminata' },
  school: { name: 'Les Baobabs', short_code: 'GSB', currency: 'XOF' },
};

let server: ScriptedServer;

/** A school that renews any session and answers `me` as the signed-in profile. */
async function serveSchool(me: object): Promise<void> {
  server = await scriptedServer((req) => {
    if (req.url === '/api/v1/auth/refresh')
      return { status: 200, body: JSON.stringify({ accessToken: 'a', refreshToken: 'r2' }) };
    if (req.url === '/api/v1/auth/me') return { status: 200, body: JSON.stringify(me) };
    return { status: 200, body: '{"unread":0}' };
  });
  installApi(server);
}

beforeEach(async () => {
  await serveSchool(profile);
  started.set(false);
  L10n.lang = 'fr';
  installAppQueries(null);
});

afterEach(async () => {
  // A start-up under a kept profile without network retries the renewal every 30 s.
  stopRestoreRetry();
  await settleTabs();
  await server.close();
});

describe('start-up and root', () => {
  test.each([
    ['nothing stored: French and the login screen', {}, 'fr', 'login.demo'],
    [
      'a stored language and session: that language and the home screen',
      { lang: 'de', refresh: 'r1' },
      'de',
      'home.title',
    ],
  ])('%s', async (_name, stored: { lang?: string; refresh?: string }, lang, shown) => {
    const fake = platform() as FakePlatform;
    if (stored.lang) fake.prefs.map.set('lang', stored.lang);
    if (stored.refresh) fake.secure.map.set('refresh', stored.refresh);
    // The launch screen goes once the root draws its first screen, never over an empty root.
    const drawnAtHide: boolean[] = [];
    mockSplash.onHide = () => void drawnAtHide.push(screen.toJSON() !== null);

    render(<SchoolApp />);
    // Nothing is drawn before start-up has finished.
    expect(screen.toJSON()).toBeNull();
    await act(() => startUp());
    await settleTabs();

    expect(L10n.lang).toBe(lang);
    expect(await screen.findByTestId(shown)).toBeTruthy();
    expect(drawnAtHide).toEqual([true]);
    mockSplash.onHide = () => undefined;
  });

  test.each([
    ['no network: home under the kept profile', null, 'home.title'],
    ['a refused session: signed out', 401, 'login.demo'],
  ])('a stored session with a kept account and %s', async (_name, refresh, shown) => {
    (platform() as FakePlatform).secure.map.set('refresh', 'r1');
    const kept = {
      ...profile,
      user: { id: 1, name: 'Aminata' },
      school: { id: 's1', ...profile.school },
    };
    await keepFor(kept);
    await appQueries().kept.flush();
    // A new run: an empty memory over what was kept.
    installAppQueries(null);
    await server.close();
    if (refresh !== null) {
      server = await scriptedServer(() => ({
        status: refresh,
        body: '{"code":"unauthorized","message":"Session expired"}',
      }));
      installApi(server);
    } else {
      // One for afterEach to close; the Api still points at the closed port.
      server = await scriptedServer(() => ({ status: 404, body: '' }));
    }
    render(<SchoolApp />);
    await act(() => startUp());
    await settleTabs();
    expect(await screen.findByTestId(shown)).toBeTruthy();
    if (refresh === null) expect(Api.i.profile).toMatchObject({ user: { name: 'Aminata' } });
    if (refresh !== null) {
      expect(Api.i.profile).toBeNull();
      expect((platform() as FakePlatform).secure.map.has('refresh')).toBe(false);
    }
  });

  test('a start without a session removes the cache an earlier account left', async () => {
    const kept = { ...profile, school: { id: 's1', ...profile.school } };
    await keepFor(kept);
    await appQueries().kept.flush();
    installAppQueries(null);
    const sealed = (platform() as FakePlatform).sealed.map;
    expect([...sealed.keys()].some((k) => k.startsWith('query-cache.'))).toBe(true);
    render(<SchoolApp />);
    await act(() => startUp());
    expect(await screen.findByTestId('login.demo')).toBeTruthy();
    expect([...sealed.keys()].filter((k) => k.startsWith('query-cache.'))).toEqual([]);
  });

  test.each([
    ['the same profile: the root is not rebuilt', 'Les Baobabs', 0],
    ['a changed profile: the root rebuilds with it', 'Les Baobabs II', 1],
  ])('a kept account renewed with %s', async (_name, school, rebuilds) => {
    (platform() as FakePlatform).secure.map.set('refresh', 'r1');
    const kept = { ...profile, school: { id: 's1', ...profile.school } };
    await keepFor(kept);
    await appQueries().kept.flush();
    installAppQueries(null);
    const fresh = { ...kept, school: { ...kept.school, name: school } };
    await server.close();
    await serveSchool(fresh);
    const before = appState.value;
    render(<SchoolApp />);
    await act(() => startUp());
    await settleTabs();
    expect(await screen.findByTestId('home.school')).toBeTruthy();
    await waitFor(() => expect(Api.i.refreshToken).toBe('r2'));
    await waitFor(() => expect(screen.getByTestId('home.school')).toHaveTextContent(school));
    expect(appState.value - before).toBe(rebuilds);
  });

  test('a language change redraws the home screen and keeps its selected tab', async () => {
    (platform() as FakePlatform).secure.map.set('refresh', 'r1');
    render(<SchoolApp />);
    await act(() => startUp());
    await settleTabs();
    fireEvent.press(await screen.findByTestId('home.tab.invoices'));
    expect(screen.getByTestId('home.title')).toHaveTextContent('Factures');

    await act(() => setLang('de'));
    expect(screen.getByTestId('home.title')).toHaveTextContent('Rechnungen');
  });
});
