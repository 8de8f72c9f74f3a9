import { screen } from '@testing-library/react-native';

import { Api } from '@/api';
import { L10n } from '@/i18n';
import { buildTheme } from '@/theme';

import type { ScriptedServer } from '../../../test/http';
import { renderWithTheme } from '../../../test/render';

import { ReportCardScreen } from './ReportCardScreen';
import { routeServer } from '../../../test/routeServer';

const theme = buildTheme(0xff1d6b55);
let server: ScriptedServer;
let routes: Awaited<ReturnType<typeof routeServer>>['routes'];

beforeAll(async () => {
  let api: Api;
  ({ server, api, routes } = await routeServer());
  Api.install(api);
});
afterAll(() => server.close());
afterEach(() => {
  routes.clear();
  L10n.lang = 'fr';
});

const card = {
  student: { name: 'Awa Diallo', class: 'CM2 A' },
  school: { name: 'École Les Palmiers' },
  scale: 20,
  average: 13.5,
  rank: 4,
  classSize: 32,
  decision: 'pass',
  subjects: [
    { subject: 'Maths', coef: 3, average: 9.99 },
    { subject: 'Français', coef: 2, average: 10 },
    { subject: 'Anglais', coef: 1, average: null },
  ],
};

function open(id: string) {
  renderWithTheme(<ReportCardScreen id={id} onClose={() => undefined} />);
}

test('heading, tiles, decision and subjects; the identifier is one path segment', async () => {
  routes.set('/students/st%2F7/report-card', { body: card });
  open('st/7');
  expect(await screen.findByText('Awa Diallo')).toBeTruthy();
  expect(screen.getByText('CM2 A · École Les Palmiers')).toBeTruthy();
  expect(screen.getByText('13.5/20')).toBeTruthy();
  expect(screen.getByText('4/32')).toBeTruthy();
  expect(screen.getByTestId('report.decision')).toHaveTextContent('Travail satisfaisant');
  expect(screen.getByTestId('report.decision')).toHaveStyle({
    color: theme.colors.success,
    fontFamily: 'PublicSans-SemiBold',
  });
  expect(screen.getByText('coef 3')).toBeTruthy();
  expect(screen.getByTestId('report.subject.0')).toHaveTextContent('9.99/20');
  expect(screen.getByTestId('report.subject.2')).toHaveTextContent('—/20');
});

test.each([
  [20, 9.99, true],
  [20, 10, false],
  [10, 4.5, true],
  [10, 5, false],
  [undefined, 9.5, true],
  [undefined, 10, false],
  [20, null, false],
])('on a scale of %p an average of %p is red: %p', async (scale, average, red) => {
  routes.set('/students/1/report-card', {
    body: { ...card, scale, subjects: [{ subject: 'Maths', coef: 1, average }] },
  });
  open('1');
  const mark = await screen.findByTestId('report.subject.0');
  expect(mark).toHaveTextContent(new RegExp(`/${scale ?? 20}$`));
  expect(mark).toHaveStyle({ color: red ? theme.colors.danger : theme.colors.onSurface });
});

test.each([
  ['needs_improvement', 'Doit redoubler d’efforts', theme.colors.warning],
  ['repeat', 'decision_repeat', theme.colors.warning],
])('decision %s is orange', async (decision, text, color) => {
  routes.set('/students/1/report-card', { body: { ...card, decision } });
  open('1');
  const line = await screen.findByTestId('report.decision');
  expect(line).toHaveTextContent(text);
  expect(line).toHaveStyle({ color });
});

test('no decision, no rank, no subjects', async () => {
  L10n.lang = 'en';
  routes.set('/students/1/report-card', {
    body: { ...card, decision: null, rank: null, average: null, subjects: [] },
  });
  open('1');
  expect(await screen.findByText('Awa Diallo')).toBeTruthy();
  expect(screen.queryByTestId('report.decision')).toBeNull();
  expect(screen.getByTestId('report.rank')).toHaveTextContent(/—/);
  expect(screen.getByText('—/20')).toBeTruthy();
  expect(screen.queryByTestId('report.subject.0')).toBeNull();
});

test('an answer that is not an object shows the error view', async () => {
  routes.set('/students/1/report-card', { body: ['x'] });
  open('1');
  expect(await screen.findByTestId('error.view')).toBeTruthy();
});
