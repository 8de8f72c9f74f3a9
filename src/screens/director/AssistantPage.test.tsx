/*
 * Drives the rendered assistant page against a scripted HTTP server and checks both what is shown
 * and what goes over the wire. A test fills `answers` in the order the page will ask, renders,
 * then acts through test ids, and the handler takes one answer off the front per request. The
 * queue, the gate promise and the server are shared by all tests and set up anew before each one.
 * The last group checks the field's line count, the key handling and the scrolling by firing
 * layout and key events by hand.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { L10n, t } from '@/i18n';

import { scriptedServer, type Script, type ScriptedServer } from '../../../test/http';
import { installApi } from '../../../test/pageServer';
import { renderWithTheme } from '../../../test/render';

import { AssistantPage } from './AssistantPage';

let server: ScriptedServer;
let answers: Script[];
/**
 * While this is set, the handler waits on it before taking an answer, which keeps the page in its
 * waiting state until the test resolves it.
 */
let hold: Promise<void> | undefined;

beforeEach(async () => {
  L10n.lang = 'en';
  answers = [];
  hold = undefined;
  server = await scriptedServer(async () => {
    if (hold) await hold;
    // With the queue empty the answer is a 500, so a request the test did not plan for ends as an
    // error turn instead of hanging.
    return answers.shift() ?? { status: 500 };
  });
  installApi(server);
});

afterEach(async () => {
  await server.close();
  // The language is shared state that the tests change, so it is put back rather than left for
  // whatever runs next.
  L10n.lang = 'fr';
});

/**
 * Leaving the id out and passing null are different answers: the first has no `conversationId` key
 * in the JSON, the second has one with the value null.
 */
const reply = (answer: unknown, conversationId?: unknown): Script => ({
  status: 200,
  body: JSON.stringify(conversationId === undefined ? { answer } : { answer, conversationId }),
});
const bodies = () => server.requests.map((r) => r.body);

/**
 * `turns` is the total expected once the answer is in. A question and its reply count as two, so
 * successive calls pass 2, 4 and 6. Waiting for the reply also matters for the next call, because
 * the page drops a question asked while one is pending.
 */
async function ask(text: string, turns: number) {
  fireEvent.changeText(screen.getByTestId('assistant.input'), text);
  fireEvent.press(screen.getByTestId('assistant.send'));
  // Lengths, not element arrays: a failing check would print whole fibre trees at every retry.
  await waitFor(() => expect(screen.queryAllByTestId(/^assistant\.turn\./).length).toBe(turns));
}

test('the conversation id: none at first, the returned one next, none after a null', async () => {
  answers = [reply('One', 'c-1'), reply('Two', null), reply('Three')];
  renderWithTheme(<AssistantPage />);
  await ask('  first?  ', 2);
  await ask('second?', 4);
  await ask('third?', 6);
  // Raw strings are compared, so the trimmed spaces and the absence of a key count too. The third
  // body has no id because the null in the second answer cleared `c-1`.
  expect(bodies()).toEqual([
    '{"message":"first?","lang":"en"}',
    '{"message":"second?","lang":"en","conversationId":"c-1"}',
    '{"message":"third?","lang":"en"}',
  ]);
  expect(server.requests.every((r) => r.url === '/api/v1/ai/chat' && r.method === 'POST')).toBe(
    true,
  );
  expect(screen.getByText('Three')).toBeTruthy();
  expect(screen.getByTestId('assistant.input').props.value).toBe('');
});

test('a suggestion in French asks its French text', async () => {
  L10n.lang = 'fr';
  answers = [reply('Vous avez encaissé…', 'c-9')];
  renderWithTheme(<AssistantPage />);
  expect(screen.getByText(t('ai_note'))).toBeTruthy();
  fireEvent.press(screen.getByTestId('assistant.q1'));
  await screen.findByText('Vous avez encaissé…');
  expect(JSON.parse(bodies()[0])).toEqual({
    message: 'Combien avons-nous encaissé ce mois ?',
    lang: 'fr',
  });
  // The suggestions belong to the empty page, and the first turn replaces them with the list.
  expect(screen.queryByTestId('assistant.q1')).toBeNull();
});

test.each([
  [
    'a server refusal',
    { status: 403, body: '{"code":"forbidden","message":"Not for you"}' },
    'Not for you',
  ],
  [
    'a conversationId that is not a text',
    reply('x', 5),
    /^POST \/ai\/chat: unexpected answer at conversationId/,
  ],
  [
    'an answer that is not an object',
    { status: 200, body: '"hello"' },
    /^POST \/ai\/chat: unexpected answer/,
  ],
])(
  '%s leaves the question and an error turn, and keeps the held id',
  async (_label, failure, text) => {
    // The failure sits between two good answers. The first sets `c-1`, and the third request must
    // still carry it, since a failed call may not touch the held id.
    answers = [reply('One', 'c-1'), failure, reply('Two', 'c-2')];
    renderWithTheme(<AssistantPage />);
    await ask('first?', 2);
    await ask('second?', 4);
    expect(screen.getAllByTestId('assistant.turn.error')).toHaveLength(1);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('second?')).toBeTruthy();
    await ask('third?', 6);
    expect(JSON.parse(bodies()[2]).conversationId).toBe('c-1');
  },
);

test('offline gives the offline text', async () => {
  renderWithTheme(<AssistantPage />);
  // Closed after the render, so the page itself mounts normally and only the question meets a dead
  // connection.
  await server.close();
  await ask('anyone?', 2);
  expect(screen.getByTestId('assistant.turn.error')).toHaveTextContent('No internet connection.');
  // The shared teardown closes `server`, and the first one is closed already, so a new one takes
  // its place.
  server = await scriptedServer(() => ({ status: 500 }));
});

test('while an answer is awaited: the progress item, the send button disabled, further questions ignored', async () => {
  // A promise runs its executor at once, so `release` is assigned before anything calls it; the
  // `!` tells the compiler so.
  let release!: () => void;
  hold = new Promise((r) => (release = r));
  answers = [reply('Done', 'c-1')];
  renderWithTheme(<AssistantPage />);
  fireEvent.changeText(screen.getByTestId('assistant.input'), 'slow?');
  fireEvent.press(screen.getByTestId('assistant.send'));
  await screen.findByTestId('assistant.busy');
  expect(screen.getByTestId('assistant.send')).toBeDisabled();
  // The button is disabled, so the second attempt comes through the keyboard's submit, which still
  // reaches the page's own check for a pending question.
  fireEvent.changeText(screen.getByTestId('assistant.input'), 'again?');
  fireEvent(screen.getByTestId('assistant.input'), 'submitEditing');
  await waitFor(() => expect(server.requests).toHaveLength(1));
  release();
  await screen.findByText('Done');
  expect(screen.queryByTestId('assistant.busy')).toBeNull();
  expect(screen.getByTestId('assistant.send')).toBeEnabled();
  // Counted again after the release, in case the second question was only put off until the first
  // was answered.
  expect(server.requests).toHaveLength(1);
  // The ignored text stays in the field, because the page returns before clearing it. What must be
  // missing is a turn that shows it.
  expect(screen.queryByText('again?')).toBeNull();
});

test('a blank question is ignored', async () => {
  renderWithTheme(<AssistantPage />);
  fireEvent.changeText(screen.getByTestId('assistant.input'), ' \n ');
  fireEvent.press(screen.getByTestId('assistant.send'));
  // There is no event to await for a request that must not happen, so a short pause gives a wrong
  // one time to arrive.
  await new Promise((r) => setTimeout(r, 30));
  expect(server.requests).toHaveLength(0);
  expect(screen.getByTestId('assistant.q1')).toBeTruthy();
});

describe('the question field and the list', () => {
  const lineHeight = 24;
  // No real layout happens in the test, so the height is supplied by hand: two lines are 2 × 24 =
  // 48. The measuring text is hidden from accessibility, and queries find it only with
  // `includeHiddenElements`.
  const measured = (lines: number) =>
    fireEvent(screen.getByTestId('assistant.measure', { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 240, height: lines * lineHeight } },
    });
  const input = () => screen.getByTestId('assistant.input');

  test('grows with its text up to four lines, and back to one once sent', async () => {
    answers = [reply('Yes', 'c-1')];
    renderWithTheme(<AssistantPage />);
    expect(input().props.numberOfLines).toBe(1);
    fireEvent.changeText(input(), 'one\ntwo');
    measured(2);
    expect(input().props.numberOfLines).toBe(2);
    fireEvent.changeText(input(), 'one\ntwo\nthree\nfour\nfive\nsix');
    measured(6);
    // Six lines measure 144, and 144 / 24 = 6 is cut to the limit of four.
    expect(input().props.numberOfLines).toBe(4);
    expect(
      screen.getByTestId('assistant.measure', { includeHiddenElements: true }),
    ).toHaveTextContent(/one\s+two\s+three/);
    fireEvent.press(screen.getByTestId('assistant.send'));
    await screen.findByText('Yes');
    // No new layout event is fired after sending. The empty text alone brings the field back to
    // one line, although the last measure gave four.
    expect(input().props.numberOfLines).toBe(1);
  });

  test('Enter sends, Shift+Enter makes a new line', async () => {
    answers = [reply('Sent', 'c-1')];
    renderWithTheme(<AssistantPage />);
    fireEvent.changeText(input(), 'first line');
    // Three key presses follow that must not send. For the first two the default action must also
    // stay untouched, so that the field can add its new line or finish the composition.
    const shifted = { nativeEvent: { key: 'Enter', shiftKey: true }, preventDefault: jest.fn() };
    fireEvent(input(), 'keyPress', shifted);
    const composing = {
      nativeEvent: { key: 'Enter', isComposing: true },
      preventDefault: jest.fn(),
    };
    fireEvent(input(), 'keyPress', composing);
    fireEvent(input(), 'keyPress', { nativeEvent: { key: 'a' }, preventDefault: jest.fn() });
    await new Promise((r) => setTimeout(r, 30));
    expect(server.requests).toHaveLength(0);
    expect(shifted.preventDefault).not.toHaveBeenCalled();
    expect(composing.preventDefault).not.toHaveBeenCalled();
    const enter = { nativeEvent: { key: 'Enter' }, preventDefault: jest.fn() };
    fireEvent(input(), 'keyPress', enter);
    await screen.findByText('Sent');
    // The default is suppressed only for the Enter that sends, which keeps a stray new line out of
    // the field.
    expect(enter.preventDefault).toHaveBeenCalled();
    expect(JSON.parse(bodies()[0]).message).toBe('first line');
  });

  test('the newest turn is followed to the end once laid out', async () => {
    answers = [reply('A long answer', 'c-1')];
    renderWithTheme(<AssistantPage />);
    await ask('first?', 2);
    const list = screen.getByTestId('assistant.list');
    const scrollToEnd = jest.fn();
    const instance = screen.UNSAFE_getByType(ScrollView).instance as { scrollToEnd: unknown };
    // The page scrolls through its ref to this same instance, so the replaced method is the one it
    // calls. The rest of the test runs without an await, so the page's delayed scroll cannot slip
    // in and change the call count.
    instance.scrollToEnd = scrollToEnd;
    fireEvent(list, 'contentSizeChange', 320, 900);
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });
    // Growing content without a new turn (a bubble reflowing) does not move the list.
    fireEvent(list, 'contentSizeChange', 320, 950);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
  });
});
