/*
 * Renders the children page against one scripted server and checks the texts, colours and test ids
 * that come out. A test signs a profile in, scripts the `/me/children` answer, renders, and awaits
 * its first element, because the rows exist only once the answer has arrived; later lookups can
 * then be immediate. Routes and language are shared state and are put back after each test, so
 * expected texts are French unless a test switches the language before rendering.
 */
import { screen } from '@testing-library/react-native';

import { Api } from '@/api';
import { L10n } from '@/i18n';
import { buildTheme } from '@/theme';

import type { ScriptedServer } from '../../../test/http';
import { renderWithTheme } from '../../../test/render';

import { ChildrenPage } from './ChildrenPage';
import { routeServer } from '../../../test/routeServer';

const theme = buildTheme(0xff1d6b55);
let server: ScriptedServer;
/**
 * The types come from what `routeServer` resolves to, so they follow its signature; the values are
 * filled once in `beforeAll`.
 */
let routes: Awaited<ReturnType<typeof routeServer>>['routes'];
let signIn: Awaited<ReturnType<typeof routeServer>>['signIn'];

beforeAll(async () => {
  let api: Api;
  ({ server, api, routes, signIn } = await routeServer());
  Api.install(api);
});
afterAll(() => server.close());
afterEach(() => {
  routes.clear();
  L10n.lang = 'fr';
});

/**
 * The full record: numeric id, a scale, a rank with a class size, and money owed.
 */
const awa = {
  id: 7,
  first_name: 'Awa',
  last_name: 'Diallo',
  class_name: 'CM2 A',
  code: 'EL-0042',
  last_attendance: 'P',
  absences_30d: 2,
  average: 13.5,
  scale: 20,
  rank: 4,
  class_size: 32,
  balance_minor: 25000,
};
/**
 * The sparse record: a text id, no attendance, no `scale`, a null rank and nothing owed. It drives
 * the fallbacks, such as 12 shown as `12/20` with no rank after it.
 */
const omar = {
  id: 'st-9',
  first_name: 'Omar',
  last_name: 'Diallo',
  class_name: 'CE1',
  code: 'EL-0043',
  last_attendance: null,
  absences_30d: 0,
  average: 12,
  rank: null,
  balance_minor: 0,
};

test('a parent sees each child in server order, with balances', async () => {
  // The profile says USD and the answer says XOF, so the F CFA amount below shows that the
  // answer's school wins.
  signIn({ role: 'parent', school: { currency: 'USD' } });
  routes.set('/me/children', { body: { children: [awa, omar], school: { currency: 'XOF' } } });
  renderWithTheme(<ChildrenPage />);
  const names = await screen.findAllByText(/^(Awa|Omar) Diallo$/);
  expect(names.map((n) => n.props.children)).toEqual(['Awa Diallo', 'Omar Diallo']);
  expect(screen.getByText('CM2 A · EL-0042')).toBeTruthy();
  expect(screen.getByText('Dernier appel: Présent')).toBeTruthy();
  expect(screen.getByText('Moyenne: 13.5/20 · Rang 4/32')).toBeTruthy();
  expect(screen.getByText('Dernier appel: —')).toBeTruthy();
  expect(screen.getByText('Moyenne: 12/20')).toBeTruthy();
  expect(screen.getByTestId('child.dot.7')).toHaveStyle({ backgroundColor: '#43A047' });
  expect(screen.getByTestId('child.dot.st-9')).toHaveStyle({
    backgroundColor: theme.colors.outline,
  });

  // XOF has no decimals, so 25000 minor units read as 25 000, with a narrow no-break space between
  // the groups.
  const due = screen.getByTestId('child.balance.7');
  expect(due).toHaveTextContent('À payer: 25\u202F000\u00A0F CFA');
  expect(due).toHaveStyle({ color: theme.colors.error, fontFamily: 'PublicSans-SemiBold' });
  const paid = screen.getByTestId('child.balance.st-9');
  expect(paid).toHaveTextContent('Frais scolaires à jour');
  expect(paid).toHaveStyle({ color: theme.colors.success });
  expect(screen.getByTestId('child.report.7')).toHaveTextContent(/Bulletin$/);
});

test('a student sees their own card without a balance line', async () => {
  L10n.lang = 'en';
  signIn({ role: 'student', school: { currency: 'XOF' } });
  routes.set('/me/children', { body: { children: [awa] } });
  renderWithTheme(<ChildrenPage />);
  expect(await screen.findByText('Average: 13.5/20 · Rank 4/32')).toBeTruthy();
  expect(screen.queryByTestId('child.balance.7')).toBeNull();
});

// The same 25000 minor units read as 25 000 F CFA in XOF but as 250,00 $ in USD, which has two
// decimals.
test.each([
  [
    'the profile currency',
    { role: 'parent', school: { currency: 'XOF' } },
    'À payer: 25\u202F000\u00A0F CFA',
  ],
  ['USD without one', { role: 'parent' }, 'À payer: 250,00\u00A0$'],
])('without a school in the answer, balances use %s', async (_name, profile, text) => {
  signIn(profile);
  routes.set('/me/children', { body: { children: [awa] } });
  renderWithTheme(<ChildrenPage />);
  expect(await screen.findByTestId('child.balance.7')).toHaveTextContent(text);
});

// A null list counts as empty, unlike the text value in the next table, which is an error.
test.each([
  ['an empty list', { children: [] }],
  ['no list', { children: null }],
])('%s shows the empty state', async (_name, body) => {
  signIn({ role: 'parent' });
  routes.set('/me/children', { body });
  renderWithTheme(<ChildrenPage />);
  expect(await screen.findByText('Rien pour l’instant.')).toBeTruthy();
});

// A 200 answer of the wrong shape and a 403 end in the same view. The first message names the
// field, the second is the server's own.
test.each([
  ['a list that is not an array', { status: 200, body: { children: 'Awa' } }, /children/],
  [
    'a server refusal',
    { status: 403, body: { code: 'forbidden', message: 'Accès refusé' } },
    'Accès refusé',
  ],
])('%s shows the error with retry', async (_name, route, text) => {
  signIn({ role: 'parent' });
  routes.set('/me/children', route);
  renderWithTheme(<ChildrenPage />);
  expect(await screen.findByTestId('error.text')).toHaveTextContent(text);
  expect(screen.getByTestId('error.retry')).toBeTruthy();
});
