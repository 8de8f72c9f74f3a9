import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StrictMode, useSyncExternalStore } from 'react';

import { Api, type JsonObject } from '@/api';
import { chatKeys } from '@/api/chat';
import { L10n, t } from '@/i18n';
import { LoginScreen } from '@/screens/login/LoginScreen';
import { SettingsScreen } from '@/screens/settings/SettingsScreen';
import { appState } from '@/session';
import { pageMounts } from '../../../test/pageStubs';
import { testQueryClient } from '../../../test/queryKit';
import { renderInNavigation, renderWithTheme, settleTabs } from '../../../test/render';

import { _tabs, HomeScreen } from './HomeScreen';

// The tab pages are other screens' business; stubs count how often each one is mounted.
type Stubs = typeof import('../../../test/pageStubs');
jest.mock('@/screens/parent/ChildrenPage', () =>
  jest.requireActual<Stubs>('../../../test/pageStubs').pageStub('ChildrenPage'),
);
jest.mock('@/screens/parent/InvoicesPage', () =>
  jest.requireActual<Stubs>('../../../test/pageStubs').pageStub('InvoicesPage'),
);
jest.mock('@/screens/chat/ConversationsPage', () =>
  jest.requireActual<Stubs>('../../../test/pageStubs').pageStub('ConversationsPage'),
);
jest.mock('@/screens/calendar/CalendarPage', () =>
  jest.requireActual<Stubs>('../../../test/pageStubs').pageStub('CalendarPage'),
);
jest.mock('@/screens/common/TimetablePage', () =>
  jest.requireActual<Stubs>('../../../test/pageStubs').pageStub('TimetablePage'),
);
jest.mock('@/screens/common/AnnouncementsPage', () =>
  jest.requireActual<Stubs>('../../../test/pageStubs').pageStub('AnnouncementsPage'),
);
jest.mock('@/screens/common/NotificationsPage', () =>
  jest.requireActual<Stubs>('../../../test/pageStubs').pageStub('NotificationsPage'),
);
jest.mock('@/screens/teacher/ClassesPage', () =>
  jest.requireActual<Stubs>('../../../test/pageStubs').pageStub('ClassesPage'),
);
jest.mock('@/screens/director/DirectorPage', () =>
  jest.requireActual<Stubs>('../../../test/pageStubs').pageStub('DirectorPage'),
);
jest.mock('@/screens/director/AssistantPage', () =>
  jest.requireActual<Stubs>('../../../test/pageStubs').pageStub('AssistantPage'),
);
// Only how often the counter is asked matters here; its answers are tested with the query.
const asked: string[] = [];
const refresh = {
  get calls() {
    return asked.filter((p) => p === '/chat/unread').length;
  },
};

function apiWith(profile: JsonObject): Api {
  const api = new Api({ baseUrl: 'http://127.0.0.1:9/api/v1' });
  api.profile = profile;
  api.get = async (path: string) => {
    asked.push(path);
    return { unread: 0 };
  };
  return api;
}

const DIRECTOR = ['today', 'messages', 'assistant', 'calendar', 'classes'];

beforeEach(() => {
  L10n.lang = 'fr';
  asked.length = 0;
  for (const k of Object.keys(pageMounts)) delete pageMounts[k];
  Api.install(
    apiWith({ role: 'parent', school: { name: 'Lycée Victor Hugo', short_code: 'LVH' } }),
  );
});

afterEach(async () => {
  jest.useRealTimers();
  await settleTabs();
});

test.each([
  ['parent', ['children', 'invoices', 'messages', 'calendar']],
  ['student', ['timetable', 'calendar', 'results', 'announcements']],
  ['teacher', ['take_register', 'messages', 'calendar', 'announcements']],
  ['director', DIRECTOR],
  ['accountant', DIRECTOR],
  ['admin', DIRECTOR],
  ['', DIRECTOR],
  ['Parent', DIRECTOR],
  ['TEACHER', DIRECTOR],
])('role %j gets the tabs %j', (role, keys) => {
  expect(_tabs(role).map((tb) => tb.key)).toEqual(keys);
});

test('a student sees the children page under results', () => {
  const results = _tabs('student').find((tb) => tb.key === 'results');
  const children = _tabs('parent').find((tb) => tb.key === 'children');
  expect(results?.page).toBe(children?.page);
  expect(results?.label).toBe(t('results'));
});

test('a profile without role gets the director tabs: the first page at once, the others right after', async () => {
  Api.install(apiWith({ school: {} }));
  renderInNavigation(<HomeScreen />);
  expect(screen.getAllByTestId(/^home\.tab\./).map((b) => b.props.testID)).toEqual(
    DIRECTOR.map((k) => `home.tab.${k}`),
  );
  expect(screen.getByTestId('home.title')).toHaveTextContent(t('today'));
  expect(screen.getByTestId('page.DirectorPage')).toBeVisible();
  // The shown page is built alone first.
  expect(Object.keys(pageMounts)).toEqual(['DirectorPage']);
  const others = ['ConversationsPage', 'AssistantPage', 'CalendarPage', 'ClassesPage'];
  await waitFor(() =>
    expect(Object.keys(pageMounts).sort()).toEqual([...others, 'DirectorPage'].sort()),
  );
  for (const name of others) {
    expect(screen.getByTestId(`page.${name}`, { includeHiddenElements: true })).not.toBeVisible();
    expect(pageMounts[name]).toBe(1);
  }
  expect(screen.getByTestId('page.DirectorPage')).toBeVisible();
  expect(screen.getByTestId('home.title')).toHaveTextContent(t('today'));
});

test('switching tabs keeps every page mounted and survives a language change', async () => {
  renderInNavigation(<HomeScreen />);
  await waitFor(() => expect(Object.values(pageMounts)).toEqual([1, 1, 1, 1]));
  fireEvent.press(screen.getByTestId('home.tab.messages'));
  expect(screen.getByTestId('home.title')).toHaveTextContent('Messages');
  expect(screen.getByTestId('page.ConversationsPage')).toBeVisible();
  expect(screen.getByTestId('home.tab.messages')).toBeSelected();
  fireEvent.press(screen.getByTestId('home.tab.invoices'));
  expect(screen.getByTestId('home.title')).toHaveTextContent('Factures');
  act(() => {
    L10n.lang = 'de';
  });
  expect(screen.getByTestId('home.title')).toHaveTextContent('Rechnungen');
  expect(screen.getByTestId('home.tab.children')).toHaveTextContent('Meine Kinder', {
    exact: false,
  });
  expect(screen.getByTestId('page.InvoicesPage')).toBeVisible();
  expect(Object.values(pageMounts)).toEqual([1, 1, 1, 1]);
});

test.each([
  [{ short_code: 'ABCDEFGH', name: 'Collège' }, 'ABC', 'Collège'],
  [{ short_code: 'AB' }, 'AB', ''],
  [{ short_code: 42 }, '42', ''],
  [{ name: 'Sans code' }, 'KV', 'Sans code'],
  [{ short_code: null }, 'KV', ''],
])('school %j: badge %j, second line %j', (school, mark, name) => {
  Api.install(apiWith({ role: 'teacher', school }));
  renderInNavigation(<HomeScreen />);
  expect(screen.getByTestId('home.mark')).toHaveTextContent(mark);
  expect(screen.getByTestId('home.school')).toHaveTextContent(name);
});

test('header buttons carry their tooltip texts', () => {
  renderInNavigation(<HomeScreen />);
  expect(screen.getByLabelText(t('notifications'))).toBeOnTheScreen();
  expect(screen.getByLabelText(t('settings'))).toBeOnTheScreen();
});

test('the unread badge is hidden at 0, follows the counter and has no cap', async () => {
  const client = testQueryClient();
  renderInNavigation(<HomeScreen />, { client });
  // After the first answer, which would otherwise replace what is set here.
  await waitFor(() => expect(client.getQueryState(chatKeys.unread())?.status).toBe('success'));
  expect(screen.queryByTestId('home.unread')).toBeNull();
  // The query layer tells its observers on the next tick.
  const set = (n: number) =>
    act(async () => {
      client.setQueryData(chatKeys.unread(), n);
      await new Promise((r) => setTimeout(r, 0));
    });
  await set(120);
  expect(screen.getByTestId('home.unread')).toHaveTextContent('120');
  await set(1);
  expect(screen.getByTestId('home.unread')).toHaveTextContent('1');
  await set(0);
  expect(screen.queryByTestId('home.unread')).toBeNull();
});

test('the unread count refreshes at once and every 20 seconds, once even in strict mode', async () => {
  jest.useFakeTimers();
  const { unmount } = renderInNavigation(
    <StrictMode>
      <HomeScreen />
    </StrictMode>,
  );
  await act(async () => undefined);
  expect(refresh.calls).toBe(1);
  await act(async () => jest.advanceTimersByTime(19_999));
  expect(refresh.calls).toBe(1);
  await act(async () => jest.advanceTimersByTime(1));
  expect(refresh.calls).toBe(2);
  await act(async () => jest.advanceTimersByTime(20_000));
  await act(async () => jest.advanceTimersByTime(20_000));
  expect(refresh.calls).toBe(4);
  unmount();
  await act(async () => jest.advanceTimersByTime(60_000));
  expect(refresh.calls).toBe(4);
});

test('a student makes no unread request and starts no timer', () => {
  jest.useFakeTimers();
  Api.install(apiWith({ role: 'student', school: { name: 'Lycée' } }));
  const every = jest.spyOn(global, 'setInterval');
  renderInNavigation(<HomeScreen />);
  expect(every).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(120_000));
  expect(refresh.calls).toBe(0);
});

/** The root's choice, as the app makes it: home while a profile is held. */
function Root() {
  useSyncExternalStore(appState.subscribe, () => appState.value);
  return Api.i.profile ? (
    <NavigationContainer>
      <HomeScreen />
      <SettingsScreen />
    </NavigationContainer>
  ) : (
    <LoginScreen />
  );
}

test('signing out stops the 20-second refresh', async () => {
  jest.useFakeTimers();
  Api.install(apiWith({ role: 'director', school: { name: 'Lycée' } }));
  renderWithTheme(<Root />);
  await act(async () => undefined);
  expect(refresh.calls).toBe(1);
  await act(async () => {
    fireEvent.press(screen.getByTestId('settings.logout'));
  });
  expect(screen.getByTestId('login.submit')).toBeOnTheScreen();
  await act(async () => jest.advanceTimersByTime(100_000));
  expect(refresh.calls).toBe(1);
});
