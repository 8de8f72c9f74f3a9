/*
 * Renders the receipt screen against a scripted HTTP server and checks what a parent sees and what
 * is handed to the platform's document maker. One server and one route table serve the whole run:
 * each test sets its answer for `/receipts/91` before rendering, since the screen is given only
 * the id, then waits for the first element to appear. Language and routes are put back after each
 * test, so the cases don't depend on their order.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';

import { Api } from '@/api';
import { L10n, t, tKey } from '@/i18n';
import { platform } from '@/platform';
import type { FakePlatform } from '../../../test/fakes';
import { currentSnack } from '@/ui/snack';

import type { ScriptedServer } from '../../../test/http';
import { renderWithTheme } from '../../../test/render';

import { ReceiptScreen } from './ReceiptScreen';
import { routeServer } from '../../../test/routeServer';

let server: ScriptedServer;
let routes: Awaited<ReturnType<typeof routeServer>>['routes'];

beforeAll(async () => {
  let api: Api;
  // The parentheses make this an assignment to variables that already exist; a line starting with
  // a bare brace would be parsed as a block.
  ({ server, api, routes } = await routeServer());
  Api.install(api);
});
afterAll(() => server.close());
// Later tests expect French text such as "Erreur" without choosing a language, so the English case
// must not leave its setting behind.
afterEach(() => {
  routes.clear();
  L10n.lang = 'fr';
});

/**
 * XOF has no decimals, so 150000 minor units read as 150 000 francs, with no division by 100.
 */
const receipt = {
  school_name: 'École Les Palmiers',
  city: 'Dakar',
  number: 'R-2024-0001',
  amount_minor: 150000,
  currency: 'XOF',
  first_name: 'Awa',
  last_name: 'Diallo',
  code: 'EL-0042',
  label: 'Frais T2',
  invoice_number: 'F-2024-003',
  paid_on: '2024-03-05T08:30:00Z',
  method: 'mobile_money',
  invoice_balance_minor: 25000,
  verifyUrl: 'https://school.example/verify/abcdef1234567890',
  verify_token: 'abcdef1234567890',
};

test.each([
  ['fr', 'Reçu R-2024-0001', '150\u202F000\u00A0F CFA', 'Reste: 25\u202F000\u00A0F CFA'],
  ['en', 'Receipt R-2024-0001', 'F CFA150,000', 'Left: F CFA25,000'],
])('%s: the receipt lines, the QR code and the check code', async (lang, number, amount, left) => {
  // Set before rendering, so the first render already uses the language under test.
  L10n.lang = lang;
  routes.set('/receipts/91', { body: receipt });
  renderWithTheme(<ReceiptScreen id="91" onClose={() => undefined} />);
  expect(await screen.findByText('École Les Palmiers')).toBeTruthy();
  expect(screen.getByText('Dakar')).toBeTruthy();
  expect(screen.getByText(number)).toBeTruthy();
  expect(screen.getByTestId('receipt.amount')).toHaveTextContent(amount);
  // Bold from the display face itself, not a bold asked of it.
  expect(screen.getByTestId('receipt.amount')).toHaveStyle({
    fontFamily: 'Bricolage',
    fontWeight: '400',
  });
  expect(screen.getByText('Awa Diallo · EL-0042')).toBeTruthy();
  expect(screen.getByText('Frais T2 · F-2024-003')).toBeTruthy();
  // The method by its name in the interface language, not its code.
  expect(screen.getByText(`05/03/2024 · ${tKey('pm_mobile_money')}`)).toBeTruthy();
  expect(screen.getByTestId('receipt.left')).toHaveTextContent(left);
  // The first eight characters of the token in capitals: abcdef1234567890 gives ABCDEF12.
  expect(screen.getByTestId('receipt.code')).toHaveTextContent('ABCDEF12');
  const qr = screen.UNSAFE_getByType(QRCode).props;
  expect(qr).toMatchObject({
    value: receipt.verifyUrl,
    size: 160,
    ecl: 'L',
    backgroundColor: '#FFFFFF',
  });
  // Scanners need an empty margin around the code to find its edges.
  expect(qr.quietZone).toBeGreaterThan(0);
});

test('no verification address: no QR code, no crash', async () => {
  routes.set('/receipts/91', {
    body: { ...receipt, verifyUrl: null, verify_token: null, city: null },
  });
  renderWithTheme(<ReceiptScreen id="91" onClose={() => undefined} />);
  expect(await screen.findByText('École Les Palmiers')).toBeTruthy();
  expect(screen.queryByTestId('receipt.qr')).toBeNull();
  // getByTestId throws when nothing matches, so the code's element must still be rendered, only
  // without text.
  expect(screen.getByTestId('receipt.code')).toHaveTextContent('');
});

test.each([
  // Missing or another family's: the server answers 404 for both.
  [404, 'loader.missing', 'Ce reçu est introuvable.'],
  [500, 'error.view', 'Erreur'],
])('a %i answer shows %s', async (status, testID, text) => {
  routes.set('/receipts/91', { status, body: { code: 'x', message: 'Erreur' } });
  renderWithTheme(<ReceiptScreen id="91" onClose={() => undefined} />);
  expect(await screen.findByTestId(testID)).toHaveTextContent(text, { exact: false });
  // A 404 must offer no retry. For the 500, getByTestId throws if the button is absent, so that
  // branch also proves it is there.
  expect(screen.queryByTestId('error.retry')).toBe(
    status === 404 ? null : screen.getByTestId('error.retry'),
  );
});

describe('save and share', () => {
  beforeEach(() => {
    Api.i.profile = { school: { currency: 'XOF', brand_color: '#123456', short_code: 'ELP' } };
  });
  // The profile lives on the shared Api instance and would otherwise carry over into other tests.
  afterEach(() => {
    Api.i.profile = null;
  });

  test.each(['save', 'share'] as const)(
    '%s hands the document on with its file name',
    async (action) => {
      // The label carries markup to show that text from the server can't become a tag in the
      // document's HTML.
      routes.set('/receipts/91', { body: { ...receipt, label: '<img src=x onerror=alert(1)>' } });
      renderWithTheme(<ReceiptScreen id="91" onClose={() => undefined} />);
      fireEvent.press(await screen.findByTestId(`document.${action}.receipt.91`));
      const docs = (platform() as FakePlatform).documents;
      // The document is made asynchronously after the press, so the list is polled until its entry
      // arrives.
      await waitFor(() => expect(docs.made).toHaveLength(1));
      const { job, action: done } = docs.made[0];
      expect(done).toBe(action);
      expect(job.fileName).toBe('Recu-R-2024-0001.pdf');
      expect(job.path).toBe('/receipts/91/document');
      expect(job.html).toContain('R-2024-0001');
      expect(job.html).toContain('cent cinquante mille francs CFA');
      expect(job.html).not.toContain('<img');
    },
  );

  test('a failure to make the file says so and keeps the receipt on screen', async () => {
    routes.set('/receipts/91', { body: receipt });
    (platform() as FakePlatform).documents.fail = new Error('disk full');
    renderWithTheme(<ReceiptScreen id="91" onClose={() => undefined} />);
    fireEvent.press(await screen.findByTestId('document.share.receipt.91'));
    await waitFor(() => expect(currentSnack()).toBe(t('doc_failed')));
    expect(screen.getByText('École Les Palmiers')).toBeTruthy();
    // The button must be usable again after the failure, so that the parent can try once more.
    expect(screen.getByTestId('document.share.receipt.91')).toBeEnabled();
  });
});
