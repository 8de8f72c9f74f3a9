import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { chatKeys, KEPT_MESSAGES, KEPT_THREADS_STORED, keepThreadPage } from '@/api/chat';
import * as dates from '@/dates';
import { L10n } from '@/i18n';
import { currentSnack } from '@/ui/snack';

import { scriptedServer, type ScriptedServer, type SeenRequest } from '../../../test/http';
import { installApi } from '../../../test/pageServer';
import { testQueryClient } from '../../../test/queryKit';
import { renderWithTheme } from '../../../test/render';

import { takeIntervals, type PollClock } from '../../../test/pollClock';
import { forgetThreads } from './threadModel';
import { draftOf, prefetchThread, ThreadScreen } from './ThreadScreen';
import { ThreadTitle } from './ThreadTitle';

type Msg = { id: unknown; body: string; created_at: string; mine: boolean };

const at = (d: number, h: number, mi = 0) => new Date(2025, 2, d, h, mi).toISOString();
const msg = (id: unknown, mine: boolean, created: string, body = `body ${String(id)}`): Msg => ({
  id,
  body,
  created_at: created,
  mine,
});

interface World {
  full: Msg[];
  after: Msg[];
  otherReadAt: string | null;
  /** Holds the next GET until released. */
  hold?: Promise<void>;
  post?: (body: { body: string }) => Msg | 'refuse';
}

let server: ScriptedServer;
let world: World;
let clock: PollClock;

const gets = () => server.requests.filter((r) => r.method === 'GET' && r.url.includes('/messages'));
const posts = () => server.requests.filter((r) => r.method === 'POST');

async function handler(req: SeenRequest) {
  if (req.url.endsWith('/chat/unread')) return { status: 200, body: '{"unread":0}' };
  if (req.method === 'POST') {
    const made = world.post?.(JSON.parse(req.body));
    if (!made || made === 'refuse')
      return { status: 422, body: '{"code":"bad","message":"Refused"}' };
    return { status: 201, body: JSON.stringify(made) };
  }
  if (world.hold) await world.hold;
  const messages = req.url.includes('?after=') ? world.after : world.full;
  return {
    status: 200,
    body: JSON.stringify({
      messages,
      other: { name: 'Awa Diallo', role: 'teacher' },
      otherReadAt: world.otherReadAt,
    }),
  };
}

beforeEach(async () => {
  // Each test opens its thread for the first time.
  forgetThreads();
  clock = takeIntervals(4000);
  L10n.lang = 'en';
  world = { full: [], after: [], otherReadAt: null };
  server = await scriptedServer(handler);
  installApi(server);
});

afterEach(async () => {
  clock.restore();
  await server.close();
  L10n.lang = 'fr';
});

async function open(id = '7') {
  renderWithTheme(<ThreadScreen conversationId={id} />);
  await screen.findByTestId('thread.list');
}

async function poll() {
  const before = gets().length;
  act(() => clock.tick());
  await waitFor(() => expect(gets().length).toBe(before + 1));
}

/** A message's bubble by its text: the text, then its time or sending state on a line of its own. */
const bubble = (body: string) =>
  new RegExp(
    `^${body.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} (?:\\d\\d:\\d\\d|Sending…|Not sent)(?: · \\w+)?$`,
  );
const bubbles = (body: string) => screen.queryAllByText(bubble(body)).length;

test('a send does not move the cursor: a reply written just before it is shown, in order', async () => {
  world.full = [msg(1, false, at(3, 9))];
  const sent = msg(3, true, '2025-03-03T10:05:00.123+01:00', 'Hello');
  world.post = () => sent;
  await open('7/x');
  expect(gets()[0].url).toBe('/api/v1/chat/conversations/7%2Fx/messages?limit=50');

  fireEvent.changeText(screen.getByTestId('thread.input'), '  Hello \n');
  fireEvent.press(screen.getByTestId('thread.send'));
  await screen.findByText(bubble('Hello'));
  await waitFor(() => expect(screen.queryByTestId('thread.sending')).toBeNull());
  expect(JSON.parse(posts()[0].body)).toEqual({ body: 'Hello' });
  expect(screen.getByTestId('thread.input').props.value).toBe('');

  // The other side wrote a minute before the send reached the server.
  const reply = msg(2, false, '2025-03-03T10:04:00.000+01:00', 'Their reply');
  world.after = [reply, sent];
  await poll();
  expect(gets().at(-1)?.url).toBe(
    `/api/v1/chat/conversations/7%2Fx/messages?after=${encodeURIComponent(at(3, 9))}&limit=500`,
  );
  await screen.findByText(bubble('Their reply'));
  expect(bubbles('Hello')).toBe(1);
  // Server order: the reply above the message sent after it.
  const shown = screen.UNSAFE_getByProps({ testID: 'thread.list', inverted: true }).props
    .data as Msg[];
  expect(shown.map((m) => m.body)).toEqual(['body 1', 'Their reply', 'Hello']);
});

test('older pages are followed while the server says there are more', async () => {
  await server.close();
  const page = (ids: number[], hasMore: boolean) => ({
    status: 200,
    body: JSON.stringify({
      messages: ids.map((i) => msg(i, false, at(3, 8, i), `p${i}`)),
      other: { name: 'Awa Diallo', role: 'teacher' },
      otherReadAt: null,
      hasMore,
    }),
  });
  server = await scriptedServer(async (req) => {
    if (!req.url.includes('/messages')) return handler(req);
    if (req.url.includes('before=')) return page([1, 2], false);
    if (req.url.includes('after=')) return page([], false);
    return page([3, 4], true);
  });
  installApi(server);
  await open();
  await screen.findByText(bubble('p1'));
  expect(gets().map((r) => r.url.split('?')[1])).toEqual([
    'limit=50',
    `before=${encodeURIComponent(at(3, 8, 3))}&limit=500`,
  ]);
  await poll();
  expect(gets().at(-1)?.url).toContain(`after=${encodeURIComponent(at(3, 8, 4))}`);
});

test('a thread without messages asks for the whole list at every poll', async () => {
  await open();
  expect(screen.queryByTestId('thread.receipt')).toBeNull();
  await poll();
  expect(gets().map((r) => r.url.includes('after='))).toEqual([false, false]);
});

test('a poll repeating a message adds nothing; a new one is appended', async () => {
  world.full = [msg(1, false, at(3, 9), 'first')];
  await open();
  world.after = [msg(1, false, at(3, 9), 'first')];
  await poll();
  expect(bubbles('first')).toBe(1);

  world.after = [msg(1, false, at(3, 9), 'first'), msg('1', false, at(3, 10), 'second')];
  await poll();
  await screen.findByText(bubble('second'));
  expect(bubbles('first')).toBe(1);
});

test('a poll redraws only the rows it brings', async () => {
  world.full = Array.from({ length: 30 }, (_, i) => msg(i + 1, i % 2 === 0, at(3, 8, i)));
  world.otherReadAt = at(3, 8, 29);
  await open();
  // Every row formats its time when it draws, so no formatting means no row drew.
  const formats = jest.spyOn(dates, 'fmtDate');
  world.after = [];
  await poll();
  await act(() => new Promise((r) => setTimeout(r, 30)));
  expect(formats).not.toHaveBeenCalled();
  world.after = [msg(99, false, at(3, 9, 30), 'new one')];
  await poll();
  await screen.findByText(bubble('new one'));
  // The new row formats its own day and time and its predecessor's day; the others stay.
  expect(formats.mock.calls.length).toBeGreaterThan(0);
  expect(formats.mock.calls.length).toBeLessThanOrEqual(3);
  formats.mockRestore();
});

describe('receipt', () => {
  const mine1 = msg(1, true, at(3, 9), 'early mine');
  const other = msg(2, false, at(3, 10), 'theirs');
  const mine2 = msg(3, true, at(3, 11), 'late mine');

  test.each([
    ['never read', null, 'Sent'],
    ['read at the moment of writing', mine2.created_at, 'Seen'],
    ['read before the last message', at(3, 10, 30), 'Sent'],
  ])('%s', async (_label, readAt, word) => {
    world.full = [mine1, other, mine2];
    world.otherReadAt = readAt;
    await open();
    const receipts = screen.getAllByTestId('thread.receipt');
    expect(receipts).toHaveLength(1);
    expect(receipts[0]).toHaveTextContent(`11:00 · ${word}`);
    expect(screen.getByText('09:00')).toBeTruthy();
  });
});

test.each([
  ['en', 'You', 'Awa Diallo'],
  ['fr', 'Vous', 'Awa Diallo'],
  ['zh', '我', 'Awa Diallo'],
])('%s: each message reads as its author, its time and its text', async (lang, me, them) => {
  L10n.lang = lang;
  world.full = [msg(1, false, at(3, 9), 'question'), msg(2, true, at(3, 10), 'answer')];
  world.otherReadAt = at(3, 11);
  await open();
  expect(screen.getByLabelText(`${them}, 09:00: question`)).toBeTruthy();
  const seen = lang === 'en' ? 'Seen' : lang === 'fr' ? 'Lu' : undefined;
  expect(screen.getByLabelText(new RegExp(`^${me}, 10:00: answer, ${seen ?? '.+'}$`))).toBeTruthy();
});

test('day headers above the first message of each day', async () => {
  world.full = [msg(1, false, at(3, 9)), msg(2, true, at(3, 18)), msg(3, false, at(4, 8))];
  await open();
  expect(screen.getAllByText('Monday, March 3')).toHaveLength(1);
  expect(screen.getAllByText('Tuesday, March 4')).toHaveLength(1);
});

test('a blank field sends nothing', async () => {
  world.post = () => msg(9, true, at(3, 9));
  await open();
  fireEvent.changeText(screen.getByTestId('thread.input'), '  \n \t ');
  fireEvent.press(screen.getByTestId('thread.send'));
  await act(() => new Promise((r) => setTimeout(r, 30)));
  expect(posts()).toHaveLength(0);
});

test.each([
  ['offline', 'No internet connection.'],
  ['refused', 'Refused'],
])(
  'a failed send (%s) stays in the thread as not sent, and a retry sends it',
  async (kind, text) => {
    world.post = () => 'refuse';
    await open();
    if (kind === 'offline') await server.close();
    fireEvent.changeText(screen.getByTestId('thread.input'), 'Keep me');
    fireEvent.press(screen.getByTestId('thread.send'));
    await waitFor(() => expect(currentSnack()).toBe(text));
    expect(screen.getByText(bubble('Keep me'))).toBeTruthy();
    expect(screen.getByTestId('thread.failed')).toHaveTextContent('Not sent');
    await waitFor(() => expect(screen.getByTestId('thread.send')).toBeEnabled());
    if (kind === 'offline') {
      server = await scriptedServer(handler);
      installApi(server);
    }
    const sent = msg(5, true, at(3, 12), 'Keep me');
    world.post = () => sent;
    fireEvent.press(screen.getByTestId('thread.retry'));
    // On a loaded machine the retry's round trip through this process's own server and the
    // redraw behind it have taken close to the usual ten seconds.
    await waitFor(
      () => {
        expect(screen.queryByTestId('thread.failed')).toBeNull();
        expect(screen.queryByTestId('thread.sending')).toBeNull();
      },
      { timeout: 25_000 },
    );
    expect(bubbles('Keep me')).toBe(1);
    expect(JSON.parse(posts().at(-1)?.body ?? '{}')).toEqual({ body: 'Keep me' });
  },
);

test('a slow send shows the message at once as sending', async () => {
  await server.close();
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  server = await scriptedServer(async (req) => {
    if (req.method === 'POST') {
      await held;
      return { status: 201, body: JSON.stringify(msg(8, true, at(3, 12), 'Slow one')) };
    }
    return handler(req);
  });
  installApi(server);
  await open();
  fireEvent.changeText(screen.getByTestId('thread.input'), 'Slow one');
  fireEvent.press(screen.getByTestId('thread.send'));
  expect(await screen.findByText(bubble('Slow one'))).toBeTruthy();
  expect(screen.getByTestId('thread.sending')).toHaveTextContent('Sending…');
  // A second tap while it runs sends nothing more.
  fireEvent.changeText(screen.getByTestId('thread.input'), 'Second');
  fireEvent.press(screen.getByTestId('thread.send'));
  release();
  await waitFor(() => expect(screen.queryByTestId('thread.sending')).toBeNull());
  expect(posts()).toHaveLength(1);
  expect(screen.getByTestId('thread.input').props.value).toBe('Second');
});

test('a send during a failed first load does not hide the history', async () => {
  let fail = true;
  await server.close();
  server = await scriptedServer(async (req) =>
    fail && req.method === 'GET' && req.url.includes('/messages')
      ? { status: 503, body: '' }
      : handler(req),
  );
  installApi(server);
  world.full = [msg(1, false, at(3, 9), 'history')];
  world.post = () => msg(2, true, at(3, 10), 'mine');
  renderWithTheme(<ThreadScreen conversationId="7" />);
  expect(await screen.findByText('Error 503')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('thread.input'), 'mine');
  fireEvent.press(screen.getByTestId('thread.send'));
  await waitFor(() => expect(posts()).toHaveLength(1));
  fail = false;
  world.full = [msg(1, false, at(3, 9), 'history'), msg(2, true, at(3, 10), 'mine')];
  await poll();
  await screen.findByText(bubble('history'));
  expect(gets().at(-1)?.url).not.toContain('after=');
  expect(bubbles('mine')).toBe(1);
});

test('a first load that fails shows the error; a later poll replaces it', async () => {
  let fail = true;
  await server.close();
  server = await scriptedServer(async (req) =>
    fail && req.method === 'GET' ? { status: 503, body: '' } : handler(req),
  );
  installApi(server);
  world.full = [msg(1, false, at(3, 9), 'hello')];
  renderWithTheme(<ThreadScreen conversationId="7" />);
  expect(await screen.findByText('Error 503')).toBeTruthy();
  expect(screen.getByTestId('thread.input')).toBeTruthy();
  fail = false;
  await poll();
  await screen.findByText(bubble('hello'));
});

test('a poll still in flight when the screen closes changes nothing', async () => {
  world.full = [msg(1, false, at(3, 9))];
  await open();
  let release!: () => void;
  world.hold = new Promise((r) => (release = r));
  world.after = [msg(2, false, at(3, 10), 'late')];
  await poll();
  const unread = () => server.requests.filter((r) => r.url.endsWith('/chat/unread')).length;
  const unreadBefore = unread();
  const errors = jest.spyOn(console, 'error');
  screen.unmount();
  release();
  await act(() => new Promise((r) => setTimeout(r, 50)));
  // The unread counter is refreshed only by a load that added something on screen.
  expect(unread()).toBe(unreadBefore);
  expect(clock.live()).toBe(0);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

describe('opening again', () => {
  test('a thread closed lately is drawn at once and asks only for what followed', async () => {
    world.full = [msg(1, false, at(3, 9), 'held'), msg(2, true, at(3, 10), 'mine')];
    await open();
    screen.unmount();
    world.after = [msg(3, false, at(3, 11), 'new one')];
    let release!: () => void;
    world.hold = new Promise((r) => (release = r));
    const before = gets().length;
    renderWithTheme(<ThreadScreen conversationId="7" />);
    // Drawn before any answer: the request is still held by the server.
    expect(screen.getByText(bubble('held'))).toBeTruthy();
    expect(screen.getByTestId('thread.receipt')).toHaveTextContent(/Sent$/);
    await waitFor(() => expect(gets()).toHaveLength(before + 1));
    expect(gets().at(-1)?.url).toContain(`after=${encodeURIComponent(at(3, 10))}`);
    release();
    await screen.findByText(bubble('new one'));
    expect([bubbles('held'), bubbles('mine'), bubbles('new one')]).toEqual([1, 1, 1]);
  });

  test('a message not sent is still there, once, with its retry', async () => {
    world.full = [msg(1, false, at(3, 9), 'held')];
    world.post = () => 'refuse';
    // A thread of its own: what is not sent outlives the test.
    await open('70');
    fireEvent.changeText(screen.getByTestId('thread.input'), 'Refused one');
    fireEvent.press(screen.getByTestId('thread.send'));
    await screen.findByTestId('thread.retry');
    screen.unmount();
    renderWithTheme(<ThreadScreen conversationId="70" />);
    expect(screen.getAllByText(bubble('Refused one'))).toHaveLength(1);
    expect(screen.getByTestId('thread.retry')).toBeTruthy();
  });

  test('another thread, or the same one after signing out, starts from the server', async () => {
    world.full = [msg(1, false, at(3, 9), 'held')];
    await open('7');
    screen.unmount();
    for (const reopen of [() => open('8'), () => (forgetThreads(), open('7'))]) {
      const before = gets().length;
      await reopen();
      expect(gets()[before].url).toMatch(/messages\?limit=50$/);
      screen.unmount();
    }
  });

  test('the newest page asked at the tap is the one the screen shows', async () => {
    world.full = [msg(1, false, at(3, 9), 'early')];
    prefetchThread('7');
    await waitFor(() => expect(gets()).toHaveLength(1));
    world.full = [msg(1, false, at(3, 9), 'early'), msg(2, false, at(3, 10), 'later')];
    await open();
    await screen.findByText(bubble('early'));
    expect(screen.queryByText(bubble('later'))).toBeNull();
    expect(gets()).toHaveLength(1);
  });
});

describe('the conversation list behind, on closing', () => {
  const summary = (over: Record<string, unknown>) => ({
    id: '7',
    other_name: 'Awa Diallo',
    last_body: 'body 2',
    last_message_at: at(3, 10),
    unread: 0,
    ...over,
  });
  test.each([
    ['shows the newest message, nothing unread', summary({}), false],
    ['shows an older last message', summary({ last_message_at: at(3, 9) }), true],
    ['does not list the thread', summary({ id: '9' }), true],
  ])('is asked again only when it %s', async (_, conv, asked) => {
    const client = testQueryClient();
    client.setQueryData(chatKeys.conversations(), [conv]);
    world.full = [msg(1, false, at(3, 9)), msg(2, false, at(3, 10))];
    renderWithTheme(<ThreadScreen conversationId="7" />, { client });
    await screen.findByText(bubble('body 2'));
    screen.unmount();
    expect(client.getQueryState(chatKeys.conversations())?.isInvalidated).toBe(asked);
    client.clear();
  });
});

describe('the newest page is kept with the account’s content', () => {
  test('read online, opened again after a restart without network: header and messages', async () => {
    world.full = [msg(1, false, at(3, 9), 'Bonjour'), msg(2, true, at(3, 10), 'Merci')];
    const client = testQueryClient();
    const first = renderWithTheme(<ThreadScreen conversationId="7" />, { client });
    await screen.findByText(bubble('Merci'));
    await waitFor(() =>
      expect(client.getQueryData(chatKeys.keptThread('7'))).toMatchObject({
        other: { name: 'Awa Diallo', role: 'teacher' },
        messages: [{ body: 'Bonjour' }, { body: 'Merci' }],
      }),
    );
    first.unmount();
    // A restart: nothing in memory but the kept cache; the server cannot be reached.
    forgetThreads();
    await server.close();
    server = await scriptedServer(() => ({
      status: 503,
      body: '{"code":"down","message":"Down"}',
    }));
    installApi(server);
    renderWithTheme(
      <>
        <ThreadTitle conversationId="7" />
        <ThreadScreen conversationId="7" />
      </>,
      { client },
    );
    expect(await screen.findByText('Awa Diallo')).toBeTruthy();
    expect(screen.getByText(bubble('Bonjour'))).toBeTruthy();
    expect(screen.getByText(bubble('Merci'))).toBeTruthy();
    await waitFor(() => expect(gets().length).toBeGreaterThan(0));
    expect(screen.queryByTestId('error.view')).toBeNull();
  });

  test('only the latest messages of the threads read lately are kept', () => {
    const client = testQueryClient();
    const other = { name: 'A', role: 'teacher' };
    const many = Array.from({ length: KEPT_MESSAGES + 5 }, (_, i) => msg(i, false, at(3, 9, i)));
    for (let i = 0; i < KEPT_THREADS_STORED + 2; i++) {
      jest.spyOn(Date, 'now').mockReturnValue(1_000 + i);
      keepThreadPage(client, `c${i}`, {
        other,
        otherReadAt: null,
        messages: many.map((m) => ({ ...m, id: m.id as number, sender_id: null })),
      });
    }
    jest.restoreAllMocks();
    const kept = client.getQueryCache().findAll({ queryKey: chatKeys.keptThreads() });
    expect(kept.map((q) => q.queryKey[2]).sort()).toEqual(
      Array.from({ length: KEPT_THREADS_STORED }, (_, i) => `c${i + 2}`).sort(),
    );
    const page = client.getQueryData<{ messages: Msg[] }>(chatKeys.keptThread('c5'));
    expect(page?.messages.map((m) => m.id)).toEqual(many.slice(-KEPT_MESSAGES).map((m) => m.id));
  });
});

describe('a contact’s thread before its first message', () => {
  const to = { userId: '42', other: { name: 'Moussa Ndiaye', role: 'teacher' } };

  function openDraft(onStarted: jest.Mock) {
    const client = testQueryClient();
    renderWithTheme(
      <>
        <ThreadTitle conversationId={draftOf('42')} />
        <ThreadScreen conversationId={draftOf('42')} to={to} onStarted={onStarted} />
      </>,
      { client },
    );
    return client;
  }

  test('says how to start, asks nothing, and is started by the first message', async () => {
    const started = msg(31, true, at(3, 9), 'Bonjour');
    world.post = () => ({ id: 'c9', message: started }) as unknown as Msg;
    const onStarted = jest.fn();
    const client = openDraft(onStarted);
    expect(await screen.findByTestId('thread.empty')).toHaveTextContent(
      'No messages yet. Write below to start the conversation.',
    );
    expect(await screen.findByText('Moussa Ndiaye')).toBeTruthy();
    act(() => clock.tick());
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(gets()).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('thread.input'), ' Bonjour ');
    fireEvent.press(screen.getByTestId('thread.send'));
    await waitFor(() => expect(onStarted).toHaveBeenCalledWith('c9'));
    expect(posts().map((p) => [p.url, JSON.parse(p.body)])).toEqual([
      ['/api/v1/chat/conversations', { userId: '42', body: 'Bonjour' }],
    ]);
    // The started thread is drawn at once from what was just sent.
    expect(client.getQueryData(chatKeys.keptThread('c9'))).toMatchObject({
      other: to.other,
      messages: [{ id: 31, body: 'Bonjour' }],
    });
  });

  test('a refused first message stays as not sent and starts nothing', async () => {
    world.post = () => 'refuse';
    const onStarted = jest.fn();
    openDraft(onStarted);
    await screen.findByTestId('thread.empty');
    fireEvent.changeText(screen.getByTestId('thread.input'), 'Bonjour');
    fireEvent.press(screen.getByTestId('thread.send'));
    expect(await screen.findByTestId('thread.failed')).toBeTruthy();
    expect(currentSnack()).toBe('Refused');
    expect(onStarted).not.toHaveBeenCalled();
  });
});

describe('a long message is said, not cut', () => {
  test('near the limit the field says what is left; past it the change is refused whole', async () => {
    world.full = [msg(1, false, at(3, 9))];
    world.post = (b) => msg(2, true, at(3, 10), b.body);
    await open();
    const input = () => screen.getByTestId('thread.input');

    fireEvent.changeText(input(), 'a'.repeat(1700));
    expect(screen.queryByTestId('thread.limit.left')).toBeNull();
    fireEvent.changeText(input(), 'a'.repeat(1850));
    expect(screen.getByTestId('thread.limit.left')).toHaveTextContent('150 characters left');

    // A paste that would pass the limit: nothing of it is taken, and the field says why.
    const kept = 'a'.repeat(1850);
    fireEvent.changeText(input(), `${kept} ${'b'.repeat(400)}`);
    expect(input().props.value).toBe(kept);
    expect(screen.getByTestId('thread.limit.refused')).toHaveTextContent(
      'A message holds at most 2,000 characters: this text was not added.',
    );

    // Exactly at the limit is still a message, sent whole.
    fireEvent.changeText(input(), 'c'.repeat(2000));
    expect(screen.queryByTestId('thread.limit.refused')).toBeNull();
    expect(screen.getByTestId('thread.limit.left')).toHaveTextContent('0 characters left');
    fireEvent.press(screen.getByTestId('thread.send'));
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(JSON.parse(posts()[0].body).body).toHaveLength(2000);
    await waitFor(() => expect(input().props.value).toBe(''));
    expect(screen.queryByTestId('thread.limit.left')).toBeNull();
  });

  test.each([
    ['fr', 'Reste : 150 caractères'],
    ['ar', 'المتبقي: \u2066150\u2069 حرفًا'],
  ])('%s: what is left, in the interface language', async (lang, left) => {
    L10n.lang = lang;
    world.full = [msg(1, false, at(3, 9))];
    await open();
    fireEvent.changeText(screen.getByTestId('thread.input'), 'a'.repeat(1850));
    expect(screen.getByTestId('thread.limit.left')).toHaveTextContent(left);
  });
});
