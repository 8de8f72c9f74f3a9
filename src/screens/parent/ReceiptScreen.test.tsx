import { screen } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';

import { Api } from '@/api';
import { L10n, tKey } from '@/i18n';

import type { ScriptedServer } from '../../../test/http';
import { renderWithTheme } from '../../../test/render';

import { ReceiptScreen } from './ReceiptScreen';
import { routeServer } from './testServer';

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
  expect(screen.getByTestId('receipt.code')).toHaveTextContent('ABCDEF12');
  const qr = screen.UNSAFE_getByType(QRCode).props;
  expect(qr).toMatchObject({
    value: receipt.verifyUrl,
    size: 160,
    ecl: 'L',
    backgroundColor: '#FFFFFF',
  });
  expect(qr.quietZone).toBeGreaterThan(0);
});

test('no verification address: no QR code, no crash', async () => {
  routes.set('/receipts/91', {
    body: { ...receipt, verifyUrl: null, verify_token: null, city: null },
  });
  renderWithTheme(<ReceiptScreen id="91" onClose={() => undefined} />);
  expect(await screen.findByText('École Les Palmiers')).toBeTruthy();
  expect(screen.queryByTestId('receipt.qr')).toBeNull();
  expect(screen.getByTestId('receipt.code')).toHaveTextContent('');
});

test('a refusal shows the error view', async () => {
  routes.set('/receipts/91', {
    status: 404,
    body: { code: 'not_found', message: 'Reçu introuvable' },
  });
  renderWithTheme(<ReceiptScreen id="91" onClose={() => undefined} />);
  expect(await screen.findByTestId('error.text')).toHaveTextContent('Reçu introuvable');
});
