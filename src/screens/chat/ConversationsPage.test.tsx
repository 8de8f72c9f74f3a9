import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Api } from '@/api';
import { chatKeys } from '@/api/chat';
import { L10n, t } from '@/i18n';
import * as nav from '@/ui/nav';
import { closeAllSheets } from '@/ui/sheet';

import {
  scriptedServer,
  type Script,
  type ScriptedServer,
  type SeenRequest,
} from '../../../test/http';
import { installApi } from '../../../test/pageServer';
import { testQueryClient } from '../../../test/queryKit';
import { renderWithTheme } from '../../../test/render';

import { ConversationsPage } from './ConversationsPage';
import { takeIntervals, type PollClock } from '../../../test/pollClock';

let server: ScriptedServer;
let clock: PollClock;
let routes: Record<string, (req: SeenRequest) => Script>;

const json = (status: number, value: unknown): Script => ({ status, body: JSON.stringify(value) });
const hits = (path: string) =>
  server.requests.filter((r) => r.method === 'GET' && r.url === `/api/v1${path}`);

const now = new Date();
const todayAt = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 14, 7).toISOString();
const earlier = new Date(2024, 2, 3, 14, 7).toISOString();

beforeEach(async () => {
  clock = takeIntervals(10_000);
  L10n.lang = 'en';
  routes = {
    'GET /chat/unread': () => json(200, { unread: 0 }),
    'GET /chat/conversations': () => json(200, []),
  };
  server = await scriptedServer((req) => {
    const route = routes[`${req.method} ${req.url.replace('/api/v1', '')}`];
    return route ? route(req) : json(404, { message: 'no route' });
  });
  installApi(server);
  Api.i.profile = { role: 'parent', user: { id: 12 } };
});

afterEach(async () => {
  closeAllSheets();
  clock.restore();
  await server.close();
  L10n.lang = 'fr';
});

async function tick() {
  const before = hits('/chat/conversations').length;
  act(() => clock.tick());
  await waitFor(() => expect(hits('/chat/conversations').length).toBe(before + 1));
}

const conv = (id: unknown, extra: Record<string, unknown>) => ({
  id,
  other_name: 'Awa Diallo',
  other_role: 'teacher',
  last_body: 'Hello',
  last_sender: 7,
  last_message_at: todayAt,
  ...extra,
});

test('rows: the you prefix, the badge, the role of an empty conversation and the times', async () => {
  routes['GET /chat/conversations'] = () =>
    json(200, [
      conv(1, { last_sender: 12, last_body: 'mine' }),
      conv(2, { last_sender: '12', last_body: 'not mine', unread: 3 }),
      conv(3, { last_body: null, last_message_at: earlier, other_name: 'marie claire dupont' }),
      conv(4, { unread: null }),
    ]);
  const client = testQueryClient();
  renderWithTheme(<ConversationsPage />, { client });
  const row = async (id: number) => within(await screen.findByTestId(`chat.row.${id}`));

  expect((await row(1)).getByText('You: mine')).toBeTruthy();
  expect((await row(1)).getByText('14:07')).toBeTruthy();
  expect((await row(2)).getByText('not mine')).toBeTruthy();
  expect((await row(2)).getByTestId('chat.unread.2')).toHaveTextContent('3');
  expect((await row(3)).getByText('Teacher')).toBeTruthy();
  expect((await row(3)).getByText('Mar 3')).toBeTruthy();
  expect((await row(3)).getByText('MC')).toBeTruthy();
  expect(screen.queryByTestId('chat.unread.1')).toBeNull();
  expect(screen.queryByTestId('chat.unread.4')).toBeNull();
  // The complete list sets the counter: no request of its own.
  expect(client.getQueryData(chatKeys.unread())).toBe(3);
  expect(hits('/chat/unread')).toHaveLength(0);
});

test('a contact without a name: the role as title and a neutral figure', async () => {
  routes['GET /chat/conversations'] = () =>
    json(200, [conv(1, { other_name: '  ', other_role: 'director' })]);
  renderWithTheme(<ConversationsPage />);
  const row = within(await screen.findByTestId('chat.row.1'));
  expect(row.getByText('Head of school')).toBeTruthy();
  expect(row.getByTestId('chat.avatar.none.1')).toBeTruthy();
});

test.each([
  // A French preview in an Arabic list keeps its full stop at its end.
  ['ar', 'Bonjour.', 12, 'أنت: \u2068Bonjour.\u2069'],
  // Alone, a preview is a paragraph of its own: nothing to isolate it from.
  ['ar', 'Bonjour.', 7, 'Bonjour.'],
  // Text ending in a right-to-left mark does not pull what follows into its direction.
  ['en', 'سارة\u200f', 12, 'You: \u2068سارة\u200f\u2069'],
  ['en', 'Hello.', 12, 'You: Hello.'],
])('%s: the preview %j is set in its own direction', async (lang, body, sender, shown) => {
  L10n.lang = lang;
  routes['GET /chat/conversations'] = () =>
    json(200, [conv(1, { last_sender: sender, last_body: body })]);
  renderWithTheme(<ConversationsPage />);
  const row = within(await screen.findByTestId('chat.row.1'));
  expect(row.getByText(shown)).toBeTruthy();
});

test('an empty list shows the invitation to write', async () => {
  renderWithTheme(<ConversationsPage />);
  expect(await screen.findByText(/No conversations yet/)).toBeTruthy();
});

test('a failed first load shows the error until a poll succeeds; later failures change nothing', async () => {
  let status = 503;
  routes['GET /chat/conversations'] = () =>
    status === 200 ? json(200, [conv(1, {})]) : { status };
  renderWithTheme(<ConversationsPage />);
  expect(await screen.findByText('Error 503')).toBeTruthy();
  status = 200;
  await tick();
  await screen.findByTestId('chat.row.1');
  status = 500;
  await tick();
  await act(() => new Promise((r) => setTimeout(r, 30)));
  expect(screen.getByTestId('chat.row.1')).toBeTruthy();
  expect(screen.queryByText('Error 500')).toBeNull();
});

test('an answer that is not an array fails the load', async () => {
  routes['GET /chat/conversations'] = () => json(200, { conversations: [] });
  renderWithTheme(<ConversationsPage />);
  expect(await screen.findByText(/^GET \/chat\/conversations: unexpected answer/)).toBeTruthy();
});

describe('new conversation', () => {
  const contacts = [
    { userId: 42, name: 'Awa Diallo', role: 'teacher', context: 'CM2 A' },
    { userId: 43, name: 'Bureau', role: 'admin', context: '' },
  ];

  beforeEach(() => {
    routes['GET /chat/contacts'] = () => json(200, contacts);
  });

  test.each([
    [
      'a contact not written to yet: its empty thread, nothing sent',
      [],
      'NewThread',
      { userId: '42' },
    ],
    [
      'a contact already written to: that thread',
      [{ other_id: 42, id: 9 }],
      'Thread',
      { conversationId: '9' },
    ],
  ])('%s', async (_n, held, route, params) => {
    routes['GET /chat/conversations'] = () =>
      json(
        200,
        held.map((h) => conv(h.id, { other_id: h.other_id })),
      );
    const go = jest.spyOn(nav, 'go').mockImplementation(() => undefined);
    renderWithTheme(<ConversationsPage />);
    await waitFor(() => expect(hits('/chat/conversations')).toHaveLength(1));
    fireEvent.press(await screen.findByTestId('chat.new'));
    expect(await screen.findByText('Teacher · CM2 A')).toBeTruthy();
    expect(screen.getByText('Administration')).toBeTruthy();
    expect(screen.getByTestId('contact.search').props.placeholder).toBe(t('contact_search'));
    fireEvent.press(screen.getByTestId('contact.row.42'));
    await waitFor(() => expect(go).toHaveBeenCalledWith(route, params));
    expect(server.requests.some((r) => r.method === 'POST')).toBe(false);
    expect(screen.queryByTestId('contact.row.42')).toBeNull();
    go.mockRestore();
  });

  test.each([
    ['en', 'TEACH', ['42']],
    ['fr', 'TEACH', []],
    ['fr', 'enseign', ['42']],
    ['en', ' awa', []],
  ])('the search in %s for %j', async (lang, search, shown) => {
    L10n.lang = lang;
    renderWithTheme(<ConversationsPage />);
    fireEvent.press(await screen.findByTestId('chat.new'));
    await screen.findByTestId('contact.row.42');
    fireEvent.changeText(screen.getByTestId('contact.search'), search);
    const ids = contacts
      .map((c) => String(c.userId))
      .filter((id) => screen.queryByTestId(`contact.row.${id}`) !== null);
    expect(ids).toEqual(shown);
    // A search that matches nobody says so rather than leaving the sheet blank.
    expect(screen.queryByTestId('contact.nothing') !== null).toBe(shown.length === 0);
    if (shown.length === 0) expect(screen.getByText(t('no_results'))).toBeTruthy();
  });

  test('dismissing the sheet sends nothing', async () => {
    renderWithTheme(<ConversationsPage />);
    fireEvent.press(await screen.findByTestId('chat.new'));
    await screen.findByTestId('contact.row.42');
    fireEvent.press(screen.getByTestId('sheet.backdrop'));
    await waitFor(() => expect(screen.queryByTestId('contact.row.42')).toBeNull());
    expect(server.requests.some((r) => r.method === 'POST')).toBe(false);
  });

  test('contacts that fail to load leave only the nothing text', async () => {
    routes['GET /chat/contacts'] = () => ({ status: 500 });
    renderWithTheme(<ConversationsPage />);
    fireEvent.press(await screen.findByTestId('chat.new'));
    await waitFor(() => expect(hits('/chat/contacts')).toHaveLength(1));
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(screen.getByTestId('contact.search')).toBeTruthy();
    expect(screen.queryByTestId('contact.row.42')).toBeNull();
    expect(screen.getByTestId('contact.nothing')).toBeTruthy();
  });
});

test('the poll stops with the page', async () => {
  renderWithTheme(<ConversationsPage />);
  await screen.findByText(/No conversations yet/);
  expect(clock.live()).toBe(1);
  screen.unmount();
  expect(clock.live()).toBe(0);
});
