/*
 * Tests the home navigator's stack: links that open a thread, and what Android's back button
 * closes and in which order. Pages are replaced by stubs, so a test sees only which screen is open
 * and with which id. `openApp` mounts the navigator, `pressBack` imitates the system button, and
 * `stack` reads the route names from the shared navigation ref. Sheets and the navigation ref are
 * reached through module functions, so open sheets are closed and the tabs settled after each
 * test.
 */
import { act, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Linking, Modal, Text } from 'react-native';

import { Api } from '@/api';
import { L10n } from '@/i18n';
import { buildTheme } from '@/theme';
import { go, navigationRef } from '@/ui/nav';
import { closeAllSheets, openSheet } from '@/ui/sheet';

import { renderWithTheme, settleTabs } from '../../../test/render';
import { HomeNavigator } from './HomeNavigator';

// Android's back handling, not the iOS no-op that Jest's default platform picks.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

/**
 * A type-only import is erased when compiled, so it loads nothing, and the mock factories below
 * can refer to it.
 */
type Stubs = typeof import('../../../test/pageStubs');
// Jest lifts jest.mock calls above the imports, so a factory cannot rely on imported names and
// loads its helper itself.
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
// The thread's own behaviour is tested with it; here only which one is open matters.
jest.mock('@/screens/chat/ThreadScreen', () => {
  // Loaded inside the factory for the same reason, and renamed to stay apart from the imported
  // Text.
  const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    ThreadScreen: ({ conversationId }: { conversationId: string }) => (
      <T testID="thread">{conversationId}</T>
    ),
    prefetchThread: jest.fn(),
  };
});
/**
 * Returns the same mocked module that the navigator imports, so calls made by the app are recorded
 * on this function.
 */
const { prefetchThread } = jest.requireMock<{ prefetchThread: jest.Mock }>(
  '@/screens/chat/ThreadScreen',
);

/**
 * A spy without a replacement still calls the original; it only adds the record of calls.
 */
const exitApp = jest.spyOn(BackHandler, 'exitApp');

beforeEach(() => {
  L10n.lang = 'fr';
  exitApp.mockClear();
  const api = new Api({ baseUrl: 'http://127.0.0.1:9/api/v1' });
  // The profile is set directly, so no sign-in or profile request is needed before rendering.
  api.profile = { role: 'parent', school: { name: 'Les Baobabs' } };
  Api.install(api);
});

afterEach(async () => {
  act(() => closeAllSheets());
  await settleTabs();
});

/**
 * The back button as Android dispatches it: to the topmost dialog when one is showing (a sheet's
 * Modal, as onRequestClose), otherwise to the activity, which hands it to JavaScript's handlers.
 */
function pressBack(): void {
  // The last Modal in the rendered tree is taken as the topmost one. With a Modal present the
  // hardware event is not sent at all, so the navigator cannot pop a screen on the same press.
  const modals = screen.UNSAFE_queryAllByType(Modal);
  if (modals.length > 0) act(() => modals[modals.length - 1].props.onRequestClose());
  else act(() => DeviceEventEmitter.emit('hardwareBackPress'));
}

/**
 * Gives the names from bottom to top, or undefined while the navigator has no state yet.
 */
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

async function openApp() {
  renderWithTheme(<HomeNavigator theme={buildTheme(0xff1d6b55)} title="Les Baobabs" />);
  // Waiting for the first tab's page makes sure the navigator is mounted before a test calls `go`
  // or delivers a link.
  await screen.findByTestId('page.ChildrenPage');
}

describe('deep links', () => {
  // Jest's Linking is a mock: the launch link is what getInitialURL answers.
  test('a korvan:// link that launched the app opens its thread above the home screen', async () => {
    // Has to be set before rendering, because the launch link is read as the navigator starts. The
    // Once form leaves later tests without a launch link.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValueOnce('korvan://threads/c-42');
    renderWithTheme(<HomeNavigator theme={buildTheme(0xff1d6b55)} title="Les Baobabs" />);
    expect(await screen.findByTestId('thread')).toHaveTextContent('c-42');
    // Home must lie beneath the thread; with the thread alone, the back press below would leave
    // the app.
    expect(stack()).toEqual(['Home', 'Thread']);
    pressBack();
    expect(await screen.findByTestId('page.ChildrenPage')).toBeVisible();
    expect(stack()).toEqual(['Home']);
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('a link that arrives while the app is open opens its thread', async () => {
    await openApp();
    const calls = (Linking.addEventListener as jest.Mock).mock.calls.filter(([e]) => e === 'url');
    // The mock can still hold listeners registered by earlier renders, so the latest 'url'
    // listener is the one that belongs to this navigator.
    const deliver = calls[calls.length - 1][1] as (e: { url: string }) => void;
    // The id holds an encoded slash: %2F must stay within one path segment while the link is
    // matched and reach the screen decoded, as 'c/7'.
    act(() => deliver({ url: 'korvan://threads/c%2F7' }));
    expect(await screen.findByTestId('thread')).toHaveTextContent('c/7');
    expect(stack()).toEqual(['Home', 'Thread']);
  });
});

describe('Android back', () => {
  test('closes the sheet, then the pushed screen, then leaves the app from home', async () => {
    await openApp();
    act(() => go('Thread', { conversationId: 'c-1' }));
    expect(await screen.findByTestId('thread')).toHaveTextContent('c-1');
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = openSheet(() => <Text>options</Text>);
    });

    pressBack();
    // Dismissing a sheet settles its promise with undefined, so the code that opened it is not
    // left waiting.
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.queryByText('options')).toBeNull();
    // The first press was used up by the sheet; the thread is still open.
    expect(stack()).toEqual(['Home', 'Thread']);

    pressBack();
    expect(await screen.findByTestId('page.ChildrenPage')).toBeVisible();
    expect(stack()).toEqual(['Home']);
    expect(exitApp).not.toHaveBeenCalled();

    // Only Home is left, so no handler has anything to close and the press falls through to
    // exitApp.
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(['Home']);
  });

  test('pops one pushed screen per press', async () => {
    await openApp();
    // Drops calls recorded by earlier tests, since the exact list is compared below.
    prefetchThread.mockClear();
    act(() => go('Thread', { conversationId: 'c-1' }));
    act(() => go('Thread', { conversationId: 'c-2' }));
    // Opening a thread from a thread adds a second route of the same name; it does not reuse the
    // first one with a new id.
    expect(stack()).toEqual(['Home', 'Thread', 'Thread']);
    // Each thread's first page is asked for at the tap, before its screen is built.
    expect(prefetchThread.mock.calls).toEqual([['c-1'], ['c-2']]);
    pressBack();
    expect(stack()).toEqual(['Home', 'Thread']);
    // The id tells the two apart: c-2 was removed and c-1 is showing again.
    expect(await screen.findByTestId('thread')).toHaveTextContent('c-1');
    expect(exitApp).not.toHaveBeenCalled();
  });
});
