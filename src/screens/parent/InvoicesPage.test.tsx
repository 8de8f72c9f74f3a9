/*
 * Renders the invoices page against a scripted server and checks which lines, colours and buttons
 * follow from an answer. `show` scripts `/me/invoices` and renders; the tests then vary one part
 * of the answer at a time: payment flags, status, missing fields, wrong types, totals per currency
 * and older pages. The parent is signed in once for the whole run, so the profile's XOF stands
 * behind amounts that carry no currency of their own.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { Api } from '@/api';
import { L10n, tKey } from '@/i18n';
import { buildTheme } from '@/theme';

import type { ScriptedServer } from '../../../test/http';
import { renderWithTheme } from '../../../test/render';

import { InvoicesPage } from './InvoicesPage';
import { routeServer } from '../../../test/routeServer';

const theme = buildTheme(0xff1d6b55);
let server: ScriptedServer;
let routes: Awaited<ReturnType<typeof routeServer>>['routes'];
let signIn: Awaited<ReturnType<typeof routeServer>>['signIn'];

beforeAll(async () => {
  let api: Api;
  ({ server, api, routes, signIn } = await routeServer());
  Api.install(api);
  signIn({ role: 'parent', school: { currency: 'XOF' } });
});
afterAll(() => server.close());
// Clears the answers and the language but not the session, which the tests share.
afterEach(() => {
  routes.clear();
  L10n.lang = 'fr';
});

/**
 * `extra` is spread last, so it overrides the defaults, also with `undefined` to take a field
 * away. The number follows the id: invoice 1 is `F-1`.
 */
const invoice = (id: number, status: string, extra: object = {}) => ({
  id,
  label: 'Frais T2',
  first_name: 'Awa',
  status,
  number: `F-${id}`,
  due_on: '2024-03-05',
  amount_minor: 50000,
  balance_minor: 15000,
  currency: 'XOF',
  ...extra,
});

/**
 * The null currency makes the title fall back on XOF, and the timestamp in `paid_on` is shown as a
 * plain day.
 */
const payment = {
  id: 91,
  amount_minor: 35000,
  currency: null,
  first_name: 'Awa',
  paid_on: '2024-02-10T09:00:00Z',
  method: 'mobile_money',
  receipt_number: 'R-2024-0091',
};

/**
 * The route is set before rendering because the page asks for it as soon as it mounts.
 */
function show(body: object) {
  routes.set('/me/invoices', { body });
  renderWithTheme(<InvoicesPage />);
}

// The button needs the flag and a method list, but an empty list is enough. Where the button is
// missing, the notice about paying at the counter takes its place, so exactly one of the two is
// present.
test.each([
  ['online with methods', true, { onlinePayments: true, methods: ['mobile_money'] }],
  ['online with an empty method list', true, { onlinePayments: true, methods: [] }],
  ['online without methods', false, { onlinePayments: true }],
  ['not online, methods listed', false, { onlinePayments: false, methods: ['card'] }],
])('%s: pay button %p', async (_name, button, flags) => {
  show({ invoices: [invoice(1, 'pending')], payments: [], ...flags });
  expect(await screen.findByText('Frais T2 · Awa')).toBeTruthy();
  expect(screen.queryByTestId('invoice.pay.1') !== null).toBe(button);
  expect(
    screen.queryByText(
      'Le paiement en ligne n’est pas encore activé par l’école. Payez au guichet.',
    ) !== null,
  ).toBe(!button);
});

// The status alone decides whether an invoice is payable: the balance is 15000 in all six rows,
// yet the last three show neither the remainder nor a button. `refunded` has no translation, so
// its key is shown in the neutral colour.
test.each([
  ['overdue', 'En retard', theme.colors.error, true],
  ['pending', 'En attente', theme.colors.onSurfaceVariant, true],
  ['partially_paid', 'Partiellement payée', theme.colors.onSurfaceVariant, true],
  ['paid', 'Payée', theme.colors.success, false],
  ['cancelled', 'Annulée', theme.colors.onSurfaceVariant, false],
  ['refunded', 'status_refunded', theme.colors.onSurfaceVariant, false],
])('status %s', async (status, text, color, payable) => {
  show({ invoices: [invoice(1, status)], payments: [], onlinePayments: true, methods: [] });
  const label = await screen.findByTestId('invoice.status.1');
  expect(label).toHaveTextContent(text);
  expect(label).toHaveStyle({ color, fontFamily: 'PublicSans-SemiBold' });
  expect(screen.getByTestId('invoice.amount.1')).toHaveTextContent(
    payable ? '50\u202F000\u00A0F CFA · Reste 15\u202F000\u00A0F CFA' : '50\u202F000\u00A0F CFA',
  );
  expect(screen.queryByTestId('invoice.pay.1') !== null).toBe(payable);
});

test('card lines and the payment history', async () => {
  L10n.lang = 'en';
  // A missing balance reads as 0 left, and the invoice stays payable because of its status. A null
  // receipt number leaves the line ending in its separator.
  show({
    invoices: [invoice(1, 'partially_paid', { balance_minor: undefined })],
    payments: [payment, { ...payment, id: 92, receipt_number: null }],
    onlinePayments: true,
    methods: ['mobile_money'],
  });
  expect(await screen.findByText('F-1 · Due 05/03/2024')).toBeTruthy();
  expect(screen.getByTestId('invoice.amount.1')).toHaveTextContent('F CFA50,000 · Left F CFA0');
  expect(screen.getByTestId('invoice.pay.1')).toHaveTextContent(/Pay$/);
  expect(screen.getByText('Payment history')).toBeTruthy();
  expect(screen.getAllByText('F CFA35,000 · Awa')).toHaveLength(2);
  expect(screen.getByText(`10/02/2024 · ${tKey('pm_mobile_money')} · R-2024-0091`)).toBeTruthy();
  expect(screen.getByText(`10/02/2024 · ${tKey('pm_mobile_money')} · `)).toBeTruthy();
  expect(screen.getByTestId('history.payment.91')).toBeTruthy();
});

test('invoices without payments: no history heading', async () => {
  // `payments` is absent here, not an empty list, and must still give a page without the heading.
  show({ invoices: [invoice(1, 'paid')], onlinePayments: false });
  expect(await screen.findByTestId('invoice.1')).toBeTruthy();
  expect(screen.queryByText('Historique des paiements')).toBeNull();
});

test('neither invoices nor payments: the empty state', async () => {
  // Null payments count as none, which leaves both lists empty.
  show({ invoices: [], payments: null, onlinePayments: true, methods: [] });
  expect(await screen.findByText('Rien pour l’instant.')).toBeTruthy();
});

// Each row breaks one field. The answers have status 200, so the error comes from reading the
// body, not from the server.
test.each([
  ['invoices', { invoices: {}, payments: [] }],
  ['payments', { invoices: [], payments: 'none' }],
  ['methods', { invoices: [], payments: [], onlinePayments: true, methods: 'card' }],
])('a %s value that is not an array shows the error view', async (_name, body) => {
  show(body);
  expect(await screen.findByTestId('error.view')).toBeTruthy();
});

describe('totals and older payments', () => {
  const nth = (n: number) => ({ ...payment, id: n, receipt_number: `R-${n}` });

  test('says what is due per currency, one line each, never added', async () => {
    // 15000 stays whole in XOF while 4550 becomes 45,50 in EUR. The pattern is anchored at both
    // ends, so an additional total line would fail it, and `\s` accepts the no-break spaces and
    // the line break.
    show({
      invoices: [
        invoice(1, 'pending'),
        invoice(2, 'overdue', { currency: 'EUR', balance_minor: 4550 }),
      ],
      payments: [],
      due: [
        { currency: 'XOF', amountMinor: 15000 },
        { currency: 'EUR', amountMinor: 4550 },
      ],
    });
    expect(await screen.findByTestId('invoices.summary')).toHaveTextContent(
      /^À payer: 15\s000\sF CFA\sÀ payer: 45,50\sEUR$/,
    );
  });

  test('scrolling to the end reads the older payments page by page, then says the end', async () => {
    // The cursors form a chain: the first answer names p1, whose page names p3, whose page ends
    // with null.
    routes.set('/me/payments?before=p1', { body: { payments: [nth(2), nth(3)], next: 'p3' } });
    routes.set('/me/payments?before=p3', { body: { payments: [nth(4)], next: null } });
    show({ invoices: [], payments: [nth(1)], paymentsNext: 'p1', onlinePayments: false });
    expect(await screen.findByTestId('history.payment.1')).toBeTruthy();
    expect(screen.queryByTestId('history.end')).toBeNull();
    // The list tells its end is near, as it does when scrolled there.
    const scrollToEnd = () => fireEvent(screen.getByTestId('invoices.list'), 'onEndReached');
    // The first call switches the older query on, which reads p1; the second asks for the page
    // after it. The end text must stay away between them, since p3 is still to come.
    scrollToEnd();
    expect(await screen.findByTestId('history.payment.3')).toBeTruthy();
    expect(screen.queryByTestId('history.end')).toBeNull();
    scrollToEnd();
    expect(await screen.findByTestId('history.payment.4')).toBeTruthy();
    expect(await screen.findByTestId('history.end')).toHaveTextContent('Fin de la liste');
  });
});
