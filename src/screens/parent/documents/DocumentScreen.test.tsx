import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Api } from '@/api';
import { L10n } from '@/i18n';
import { platform } from '@/platform';
import type { FakePlatform } from '../../../../test/fakes';

import type { ScriptedServer } from '../../../../test/http';
import { renderWithTheme } from '../../../../test/render';
import { ReportCardScreen } from '../ReportCardScreen';
import { routeServer } from '../../../../test/routeServer';

import { ReceiptDocumentScreen, ReportCardDocumentScreen } from './DocumentScreen';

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
  school: { name: 'École Les Palmiers', city: 'Dakar' },
  term: '1er trimestre',
  term_no: 1,
  year: '2025-2026',
  scale: 20,
  average: 13.5,
  rank: 4,
  classSize: 32,
  decision: 'pass',
  subjects: [{ subject: 'Maths', coef: 3, average: 9.99, remark: 'Des efforts' }],
};

const docs = () => (platform() as FakePlatform).documents;

test.each([
  ['fr', 'Bulletin-Awa-Diallo-T1-2026.pdf', 'Bulletin de notes'],
  ['en', 'Report-card-Awa-Diallo-Term1-2026.pdf', 'Report card'],
  ['ar', 'كشف-الدرجات-Awa-Diallo-ف1-2026.pdf', 'كشف الدرجات'],
])('%s: the report card screen shares the document under its name', async (lang, name, title) => {
  L10n.lang = lang;
  routes.set('/students/3/report-card', { body: card });
  renderWithTheme(<ReportCardScreen id="3" onClose={() => undefined} />);
  fireEvent.press(await screen.findByTestId('document.share.reportCard.3'));
  await waitFor(() => expect(docs().made).toHaveLength(1));
  const { job } = docs().made[0];
  expect(job.fileName).toBe(name);
  expect(job.path).toBe('/children/3/report-card/document');
  expect(job.html).toContain(title);
  expect(job.html).toContain(lang === 'ar' ? 'dir="rtl"' : 'dir="ltr"');
});

test('the document page names its file and makes it; an address asking to print waits for a press on the phone', async () => {
  routes.set('/students/3/report-card', { body: { ...card, subjects: [] } });
  renderWithTheme(<ReportCardDocumentScreen id="3" print="save" />);
  expect(await screen.findByTestId('document.file')).toHaveTextContent(
    'Bulletin-Awa-Diallo-T1-2026.pdf',
  );
  expect(docs().made).toEqual([]);
  fireEvent.press(screen.getByTestId('document.save.reportCard.3'));
  await waitFor(() => expect(docs().made).toHaveLength(1));
  expect(docs().made[0].job.html).toContain('Pas encore de notes pour cette période.');
});

test('a receipt document that is not there says so', async () => {
  renderWithTheme(<ReceiptDocumentScreen id="404" />);
  expect(await screen.findByTestId('loader.missing')).toHaveTextContent(
    'Ce reçu est introuvable.',
    {
      exact: false,
    },
  );
  expect(screen.queryByTestId('error.retry')).toBeNull();
});
