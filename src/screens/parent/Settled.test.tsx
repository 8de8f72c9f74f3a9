import { screen } from '@testing-library/react-native';

import { invoiceSchema, paymentSchema } from '@/api/invoices';
import { parseAnswer } from '@/api/schema';
import { L10n, t } from '@/i18n';

import { renderWithTheme } from '../../../test/render';
import { PayScreen } from './PayScreen';
import { lastPaymentOf, nothingLeft } from './Settled';

const invoice = (over: Record<string, unknown>) =>
  parseAnswer(
    invoiceSchema,
    {
      id: 7,
      label: 'Scolarité',
      first_name: 'Awa',
      number: 'FAC-2026-0007',
      due_on: '2026-01-10',
      amount_minor: 60000,
      balance_minor: 0,
      currency: 'XOF',
      status: 'paid',
      ...over,
    },
    'invoice',
  );

const payment = (id: number, invoiceId: number | undefined, paidOn: string) =>
  parseAnswer(
    paymentSchema,
    {
      id,
      ...(invoiceId === undefined ? {} : { invoice_id: invoiceId }),
      amount_minor: 100,
      currency: 'XOF',
      first_name: 'Awa',
      paid_on: paidOn,
      method: 'cash',
      receipt_number: `R-${id}`,
    },
    'payment',
  );

describe('nothingLeft', () => {
  test.each([
    ['paid', 0, true],
    ['cancelled', 5000, true],
    ['pending', 0, true],
    ['overdue', -100, true],
    ['partially_paid', 100, false],
    // No balance stated: still payable, as the card shows it.
    ['pending', null, false],
  ])('%s with %p left: %p', (status, balance, settled) => {
    expect(nothingLeft(invoice({ status, balance_minor: balance }))).toBe(settled);
  });
});

test("lastPaymentOf: the invoice's latest payment, none without one", () => {
  const payments = [
    payment(1, 7, '2026-01-02'),
    payment(2, 8, '2026-03-01'),
    payment(3, 7, '2026-02-01'),
    payment(4, undefined, '2026-04-01'),
  ];
  expect(lastPaymentOf({ payments }, '7')).toBe('3');
  expect(lastPaymentOf({ payments }, '9')).toBeNull();
});

describe('the pay screen of an invoice with nothing left', () => {
  afterEach(() => {
    L10n.lang = 'fr';
  });

  test.each([
    ['paid', '12', true],
    ['pending', null, false],
  ])('%s: says so, offers the receipt %p, no way to pay', (status, receipt, offered) => {
    L10n.lang = 'en';
    renderWithTheme(
      <PayScreen
        invoice={invoice({ status })}
        methods={['card']}
        settledReceipt={receipt}
        onClose={() => undefined}
      />,
    );
    expect(screen.getByTestId('pay.settled')).toHaveTextContent(t('nothing_left'), {
      exact: false,
    });
    expect(screen.queryByTestId('pay.continue')).toBeNull();
    expect(screen.queryByTestId('pay.amount')).toBeNull();
    expect(screen.queryByTestId('pay.settled.receipt') !== null).toBe(offered);
  });

  test('an invoice with a balance shows the form', () => {
    renderWithTheme(
      <PayScreen
        invoice={invoice({ status: 'pending', balance_minor: 5000 })}
        methods={['card']}
        onClose={() => undefined}
      />,
    );
    expect(screen.queryByTestId('pay.settled')).toBeNull();
    expect(screen.getByTestId('pay.continue')).toBeOnTheScreen();
  });
});
