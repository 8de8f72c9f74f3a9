/*
 * Drives the login screen against a scripted HTTP server and checks what is sent, what is shown
 * and whether a session was opened. The sign-in and demo requests go to two handlers that a test
 * can replace before it presses a button; by default both accept. An appState that has grown by
 * one means a session was opened, and an unchanged one means the attempt was refused or abandoned.
 * The server, the language, the sheets and the late code outlive a single render, so they are put
 * back around each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Api } from '@/api';
import { L10n, t } from '@/i18n';
import { appState } from '@/session';
import { type LateCode, provideLateCode } from '@/ui/lateCode';
import { closeAllSheets } from '@/ui/sheet';
import { type Handler, type Script, scriptedServer, type ScriptedServer } from '../../../test/http';
import { installApi } from '../../../test/pageServer';
import { renderWithTheme } from '../../../test/render';

import { LoginScreen } from './LoginScreen';

// The sheets' list comes with the code loaded after the first frame; here that would mean
// requiring the whole signed-in part in the middle of a test. The toolkit's list does the same.
jest.mock('@/ui/lazyList', () => ({ List: jest.requireActual('react-native-paper').List }));

// The offer of notifications after a sign-in comes with that code too: a stand-in that counts.
const offers = jest.fn(() => Promise.resolve());
const lateCode: LateCode = {
  List: jest.requireActual('react-native-paper').List,
  Hosts: () => null,
  pushAfterSignIn: offers,
};

const TOKENS: Script = {
  status: 200,
  body: JSON.stringify({ accessToken: 'acc', refreshToken: 'ref' }),
};
const ME: Script = {
  status: 200,
  body: JSON.stringify({ role: 'parent', user: { name: 'Ama' }, school: { name: 'Lycée' } }),
};

let server: ScriptedServer;
let onLogin: Handler;
let onDemo: Handler;

beforeAll(async () => {
  // One server serves all the tests. It looks up onLogin and onDemo at each request, so assigning
  // a new handler takes effect without a restart.
  server = await scriptedServer((req) => {
    if (req.url.endsWith('/auth/login')) return onLogin(req);
    if (req.url.endsWith('/auth/demo')) return onDemo(req);
    if (req.url.endsWith('/auth/me')) return ME;
    return { status: 404, body: '{"code":"not_found","message":"Not found"}' };
  });
});
afterAll(() => server.close());

beforeEach(() => {
  provideLateCode(() => Promise.resolve(lateCode));
  offers.mockClear();
  // The language is global, and some tests leave it on another one than French.
  L10n.lang = 'fr';
  // The tests compare whole lists of request bodies, so requests left from an earlier test would
  // make them fail.
  server.requests.length = 0;
  onLogin = () => TOKENS;
  onDemo = () => TOKENS;
  installApi(server);
});
// A sheet is not tied to one test's render, so one left open could appear in the next. Closing it
// updates React state, hence act.
afterEach(() => act(() => closeAllSheets()));

const bodies = (path: string) =>
  server.requests.filter((r) => r.url.endsWith(path)).map((r) => r.body);

function fill(login: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login.id'), login);
  fireEvent.changeText(screen.getByTestId('login.password'), password);
}

/**
 * Presses the button, waits until the attempt has ended and returns how far appState moved: 1 for
 * an opened session, 0 for a refusal. The screen marks itself busy before its first await, so the
 * button is already disabled when the wait begins and the wait cannot pass too early. It does not
 * suit an answer that opens the school sheet, because the button stays disabled until that sheet
 * closes.
 */
async function signIn() {
  const before = appState.value;
  fireEvent.press(screen.getByTestId('login.submit'));
  await waitFor(() => expect(screen.getByTestId('login.submit')).toBeEnabled());
  return appState.value - before;
}

test.each([
  [
    'trims the login and sends the password untouched',
    '  ama@example.org \n',
    ' pass word ',
    '{"login":"ama@example.org","password":" pass word "}',
  ],
  ['sends empty fields as they are', '', '', '{"login":"","password":""}'],
])('%s', async (_name, login, password, body) => {
  renderWithTheme(<LoginScreen />);
  fill(login, password);
  expect(await signIn()).toBe(1);
  // Compared as exact text, so this also checks that role and schoolId are left out when no school
  // was chosen.
  expect(bodies('/auth/login')).toEqual([body]);
  expect(Api.i.profile).not.toBeNull();
  expect(screen.queryByTestId('login.error')).toBeNull();
  // The offer runs on a promise the sign-in does not wait for, so it may come after the button is
  // enabled again.
  await waitFor(() => expect(offers).toHaveBeenCalledTimes(1));
});

test('a sign-in whose later code cannot come (offline before it was ever kept) still succeeds', async () => {
  // The rejection is caught beside the offer, outside the sign-in's own error path, so neither the
  // session nor the error line is affected.
  provideLateCode(() => Promise.reject(new Error('offline')));
  renderWithTheme(<LoginScreen />);
  fill('ama', 'pw');
  expect(await signIn()).toBe(1);
  expect(Api.i.profile).not.toBeNull();
  expect(screen.queryByTestId('login.error')).toBeNull();
});

test('a refusal shows the server message and keeps the fields', async () => {
  onLogin = () => ({
    status: 401,
    body: JSON.stringify({ code: 'bad_credentials', message: 'Identifiants incorrects' }),
  });
  renderWithTheme(<LoginScreen />);
  fill('ama', 'nope');
  expect(await signIn()).toBe(0);
  expect(screen.getByTestId('login.error')).toHaveTextContent('Identifiants incorrects');
  // A sign-in reads the fields but does not write them, so the user can correct a typing mistake
  // without starting over.
  expect(screen.getByTestId('login.id').props.value).toBe('ama');
  expect(screen.getByTestId('login.password').props.value).toBe('nope');
  expect(screen.getByTestId('login.demo')).toBeEnabled();
  expect(offers).not.toHaveBeenCalled();
});

test('a full line of sign-ins is said in the user’s language', async () => {
  onLogin = () => ({
    status: 503,
    headers: { 'Retry-After': '2' },
    body: JSON.stringify({ code: 'sign_in_busy', message: 'Too many sign-ins at once.' }),
  });
  // Collects the three texts. A language that fell back to another's wording would leave fewer
  // than three entries, though each comparison with t alone would still pass.
  const shown = new Set<string>();
  for (const lang of ['fr', 'ar', 'zh']) {
    L10n.lang = lang;
    const view = renderWithTheme(<LoginScreen />);
    fill('ama', 'pw');
    expect(await signIn()).toBe(0);
    expect(screen.getByTestId('login.error')).toHaveTextContent(t('signin_busy'));
    shown.add(t('signin_busy'));
    // The next turn renders a fresh screen; with the old one still mounted, each test id would be
    // found twice.
    view.unmount();
  }
  expect(shown.size).toBe(3);
});

test('the device token the server hands out is sent at the next sign-in of that login, sign-out or not', async () => {
  onLogin = () => ({
    status: 200,
    body: JSON.stringify({ accessToken: 'acc', refreshToken: 'ref', deviceToken: 'dev-1' }),
  });
  renderWithTheme(<LoginScreen />);
  // Differs from the next login in its capital letter and the space in front, yet both must count
  // as the same login.
  fill('Ama@example.org', 'pw');
  expect(await signIn()).toBe(1);
  await act(() => Api.i.logout());
  fill(' ama@example.org', 'pw');
  await signIn();
  fill('other@example.org', 'pw');
  await signIn();
  // The first request has no token to send yet. The second sends the stored one although a
  // sign-out came between. The third is for another login and must not carry it. An absent key
  // reads as undefined after parsing.
  expect(bodies('/auth/login').map((b) => JSON.parse(b).deviceToken)).toEqual([
    undefined,
    'dev-1',
    undefined,
  ]);
});

test('no server shows the offline text', async () => {
  const gone = await scriptedServer(() => TOKENS);
  // A server that was started and then closed leaves an address where nothing answers, so the
  // request fails in the connection and not with an HTTP status.
  await gone.close();
  installApi(gone);
  renderWithTheme(<LoginScreen />);
  await signIn();
  expect(screen.getByTestId('login.error')).toHaveTextContent(t('offline'));
});

/**
 * Two of the four entries can be picked: a null schoolId and a missing one are both dropped. The
 * ids left are a number and a text, since the screen accepts either.
 */
const CHOICES = {
  status: 200,
  body: JSON.stringify({
    chooseSchool: [
      { schoolId: 3, schoolName: 'École du Lac', role: 'teacher' },
      { schoolId: null, schoolName: 'Sans identifiant', role: 'parent' },
      { schoolName: 'Sans membre', role: 'parent' },
      { schoolId: 'b-2', schoolName: 'Collège Nord', role: 'parent' },
    ],
  }),
};

test('several schools: the sheet lists those with an id, a pick signs in with it', async () => {
  // The first request names no school and gets the list; the second names one and gets the tokens.
  onLogin = (req) => (req.body.includes('schoolId') ? TOKENS : CHOICES);
  renderWithTheme(<LoginScreen />);
  fill(' ama ', 'pw');
  const before = appState.value;
  // Pressed directly instead of through signIn, which would wait for a button that stays disabled
  // while the sheet is open.
  fireEvent.press(screen.getByTestId('login.submit'));
  await screen.findByTestId('school.choice.0');
  expect(screen.getByText(t('choose_school'))).toBeOnTheScreen();
  expect(screen.getAllByTestId(/^school\.choice\.\d+$/)).toHaveLength(2);
  // Rows are numbered after the filter, so the fourth entry of the list becomes choice 1.
  expect(screen.getByTestId('school.choice.1')).toHaveTextContent(/Collège Nord/);
  // The role in words, not its code.
  expect(screen.getByTestId('school.choice.1')).toHaveTextContent(/Parent/);
  // Busy while the user chooses.
  expect(screen.getByTestId('login.submit')).toBeDisabled();
  expect(screen.getByTestId('login.demo')).toBeDisabled();

  fireEvent.press(screen.getByTestId('school.choice.0'));
  await waitFor(() => expect(appState.value).toBe(before + 1));
  // The second request repeats the trimmed login and the password of the first. The school's id,
  // the number 3 in the list, is sent as the text "3".
  expect(bodies('/auth/login')).toEqual([
    '{"login":"ama","password":"pw"}',
    '{"login":"ama","password":"pw","schoolId":"3","role":"teacher"}',
  ]);
  // Once, for the sign-in that opened the session, not for the list.
  await waitFor(() => expect(offers).toHaveBeenCalledTimes(1));
});

test('a failure of the second sign-in is shown and the list is not offered again', async () => {
  onLogin = (req) =>
    req.body.includes('schoolId')
      ? { status: 403, body: JSON.stringify({ code: 'suspended', message: 'Compte suspendu' }) }
      : CHOICES;
  renderWithTheme(<LoginScreen />);
  fireEvent.press(screen.getByTestId('login.submit'));
  // The pick starts a second sign-in inside the first. The inner one shows its own error and
  // returns normally, so the outer one ends without opening the sheet again.
  fireEvent.press(await screen.findByTestId('school.choice.1'));
  await waitFor(() =>
    expect(screen.getByTestId('login.error')).toHaveTextContent('Compte suspendu'),
  );
  expect(screen.queryByTestId('school.choice.0')).toBeNull();
  expect(screen.getByTestId('login.submit')).toBeEnabled();
});

test.each([
  ['a list of schools', CHOICES.body],
  ['a list without any school id', JSON.stringify({ chooseSchool: [{ schoolName: 'X' }] })],
])('dismissing the sheet over %s changes nothing', async (_name, body) => {
  // In the second case no entry has an id, so the sheet opens with its heading and no rows, and
  // dismissing it is the way out.
  onLogin = () => ({ status: 200, body });
  renderWithTheme(<LoginScreen />);
  const before = appState.value;
  fireEvent.press(screen.getByTestId('login.submit'));
  await screen.findByText(t('choose_school'));
  // Closing by the backdrop gives no pick, so the sign-in ends there: no second request, no error,
  // and the buttons are released.
  fireEvent.press(screen.getByTestId('sheet.backdrop'));
  await waitFor(() => expect(screen.getByTestId('login.submit')).toBeEnabled());
  expect(screen.getByTestId('login.demo')).toBeEnabled();
  expect(screen.queryByTestId('login.error')).toBeNull();
  expect(appState.value).toBe(before);
  expect(bodies('/auth/login')).toHaveLength(1);
  expect(Api.i.profile).toBeNull();
});

test('while signing in both buttons are disabled and the language button still works', async () => {
  // Set when the server receives the request, so the test waits for that request before it calls
  // answer.
  let answer!: (s: Script) => void;
  onLogin = () => new Promise<Script>((resolve) => (answer = resolve));
  renderWithTheme(<LoginScreen />);
  fireEvent.press(screen.getByTestId('login.submit'));
  await waitFor(() => expect(bodies('/auth/login')).toHaveLength(1));
  expect(screen.getByTestId('login.submit')).toBeDisabled();
  expect(screen.getByTestId('login.demo')).toBeDisabled();
  expect(screen.getByTestId('login.submit')).not.toHaveTextContent(t('signin'), { exact: false });
  expect(screen.getByTestId('login.submit.progress')).toBeOnTheScreen();
  expect(screen.queryByTestId('login.demo.progress')).toBeNull();
  fireEvent.press(screen.getByTestId('login.language'));
  fireEvent.press(await screen.findByTestId('language.en'));
  // Exactly one element has this text: the card's heading. The button shows its progress circle in
  // place of the label while the request is pending.
  await waitFor(() => expect(screen.getByText('Sign in')).toBeOnTheScreen());
  // The held request is answered so that the attempt finishes within the test; a refusal is enough
  // to release the buttons.
  await act(async () => {
    answer({ status: 401, body: JSON.stringify({ code: 'bad', message: 'No' }) });
  });
  await waitFor(() => expect(screen.getByTestId('login.submit')).toBeEnabled());
});

test('a demo sign-in shows its progress on the demo button, not on the sign-in button', async () => {
  let answer!: (s: Script) => void;
  onDemo = () => new Promise<Script>((resolve) => (answer = resolve));
  renderWithTheme(<LoginScreen />);
  fireEvent.press(screen.getByTestId('login.demo'));
  fireEvent.press(await screen.findByTestId('demo.role.parent'));
  await waitFor(() => expect(bodies('/auth/demo')).toHaveLength(1));
  expect(screen.getByTestId('login.demo.progress')).toBeOnTheScreen();
  expect(screen.queryByTestId('login.submit.progress')).toBeNull();
  // The demo marks itself as the running sign-in, so this button is disabled but keeps its label.
  expect(screen.getByTestId('login.submit')).toHaveTextContent(t('signin'));
  expect(screen.getByTestId('login.submit')).toBeDisabled();
  expect(screen.getByTestId('login.demo')).toBeDisabled();
  await act(async () => {
    answer({ status: 503, body: JSON.stringify({ code: 'down', message: 'Indisponible' }) });
  });
  await waitFor(() => expect(screen.getByTestId('login.demo')).toBeEnabled());
  expect(screen.queryByTestId('login.demo.progress')).toBeNull();
});

test('the demo sheet offers the three roles; a pick signs in with that role', async () => {
  renderWithTheme(<LoginScreen />);
  const before = appState.value;
  fireEvent.press(screen.getByTestId('login.demo'));
  await screen.findByTestId('demo.role.parent');
  // Compares the ids in the order they are drawn, so a changed order fails as well as a missing
  // role.
  expect(screen.getAllByTestId(/^demo\.role\.[a-z]+$/).map((r) => r.props.testID)).toEqual([
    'demo.role.parent',
    'demo.role.teacher',
    'demo.role.director',
  ]);
  expect(screen.getByText(t('demo_note'))).toBeOnTheScreen();
  expect(screen.getByTestId('demo.role.director')).toHaveTextContent(t('r_director'), {
    exact: false,
  });
  fireEvent.press(screen.getByTestId('demo.role.teacher'));
  await waitFor(() => expect(appState.value).toBe(before + 1));
  expect(bodies('/auth/demo')).toEqual(['{"role":"teacher"}']);
});

test('dismissing the demo sheet changes nothing', async () => {
  onLogin = () => ({ status: 401, body: JSON.stringify({ code: 'bad', message: 'Refusé' }) });
  renderWithTheme(<LoginScreen />);
  // Leaves a refusal on the screen first, to show below that opening and dismissing the demo sheet
  // does not clear it. The error is reset only once a role has been picked.
  await signIn();
  const before = appState.value;
  fireEvent.press(screen.getByTestId('login.demo'));
  await screen.findByTestId('demo.role.parent');
  fireEvent.press(screen.getByTestId('sheet.backdrop'));
  await waitFor(() => expect(screen.queryByTestId('demo.role.parent')).toBeNull());
  expect(screen.getByTestId('login.error')).toHaveTextContent('Refusé');
  expect(screen.getByTestId('login.submit')).toBeEnabled();
  expect(bodies('/auth/demo')).toEqual([]);
  expect(appState.value).toBe(before);
});
