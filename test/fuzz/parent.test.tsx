import { fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import type { ReactElement } from 'react';

import { ChildrenPage } from '@/screens/parent/ChildrenPage';
import { InvoicesPage } from '@/screens/parent/InvoicesPage';
import { PayScreen, POLL_MS } from '@/screens/parent/PayScreen';
import { ReceiptScreen } from '@/screens/parent/ReceiptScreen';
import { ReportCardScreen } from '@/screens/parent/ReportCardScreen';
import { type PollClock, takeIntervals } from '../pollClock';

import { answers, type Json, status } from './arbitraries';
import { type Answer, benchSetup, fuzz, ok, profileOf, settle } from './harness';

const bench = benchSetup();
const some = (re: RegExp) => screen.queryAllByTestId(re).length > 0;
const cases = (sample: Json) => fc.record({ status, body: answers(sample) });

const child = {
  id: 1,
  first_name: 'Awa',
  last_name: 'Diallo',
  class_name: '6e A',
  code: 'EH-001',
  last_attendance: 'P',
  absences_30d: 2,
  average: 14.5,
  scale: 20,
  rank: 3,
  class_size: 30,
  balance_minor: 15000,
};
const reportCard = {
  student: { name: 'Awa Diallo', class: '6e A' },
  school: { name: 'École Horizon' },
  scale: 20,
  average: 12.25,
  rank: 4,
  classSize: 30,
  decision: 'pass',
  subjects: [{ subject: 'Maths', coef: 4, average: 11 }],
};
const invoice = {
  id: 8,
  label: 'Scolarité T2',
  first_name: 'Awa',
  number: 'FAC-0008',
  due_on: '2025-03-31',
  amount_minor: 50000,
  balance_minor: 20000,
  currency: 'XOF',
  status: 'partially_paid',
};
const payment = {
  id: 3,
  amount_minor: 30000,
  currency: 'XOF',
  first_name: 'Awa',
  paid_on: '2025-02-10',
  method: 'mobile_money',
  receipt_number: 'REC-0003',
};
const receipt = {
  school_name: 'École Horizon',
  city: 'Dakar',
  number: 'REC-0003',
  amount_minor: 30000,
  currency: 'XOF',
  first_name: 'Awa',
  last_name: 'Diallo',
  code: 'EH-001',
  label: 'Scolarité T2',
  invoice_number: 'FAC-0008',
  paid_on: '2025-02-10T09:00:00Z',
  method: 'mobile_money',
  invoice_balance_minor: 20000,
  verifyUrl: 'https://school.example.org/verify/abc123',
  verify_token: 'abc123def456',
};
const attempt = {
  reference: 'R1',
  status: 'successful',
  amount_minor: 20000,
  currency: 'XOF',
  payment: { id: 9, receipt_number: 'REC-0009' },
};

beforeEach(() => {
  bench.api.profile = profileOf('parent');
});

test.each<[string, string, Json, () => ReactElement, () => boolean]>([
  [
    'GET /me/children',
    '/me/children',
    { children: [child, { ...child, id: 2 }], school: { currency: 'XOF' } },
    () => <ChildrenPage />,
    () => some(/^child\./),
  ],
  [
    'GET /students/{id}/report-card',
    '/students/7/report-card',
    reportCard,
    () => <ReportCardScreen id="7" />,
    () => some(/^report\.average$/),
  ],
  [
    'GET /me/invoices',
    '/me/invoices',
    {
      invoices: [invoice, { ...invoice, id: 9, status: 'paid' }],
      payments: [payment],
      onlinePayments: true,
      methods: ['mobile_money', 'card'],
    },
    () => <InvoicesPage />,
    () => some(/^(invoice|history)\./),
  ],
  [
    'GET /receipts/{id}',
    '/receipts/3',
    receipt,
    () => <ReceiptScreen id="3" />,
    () => some(/^receipt\.amount$/),
  ],
])(
  '%s',
  async (...[resource, path, sample, render, content]) => {
    await fuzz({
      resource,
      bench,
      cases: cases(sample),
      serve: (c: Answer) => {
        bench.route = (p) => (p === path ? c : undefined);
      },
      render,
      content,
    });
  },
  120_000,
);

describe('PayScreen polling', () => {
  let clock: PollClock;
  beforeEach(() => {
    clock = takeIntervals(POLL_MS);
  });
  afterEach(() => clock.restore());

  test('GET /payments/attempts/{ref}', async () => {
    await fuzz({
      resource: 'GET /payments/attempts/{ref}',
      bench,
      cases: cases(attempt),
      serve: (c) => {
        bench.route = (p, method) => {
          if (p === '/payments/checkout' && method === 'POST') {
            return ok({ reference: 'R1', checkoutUrl: 'https://pay.example.org/c/R1' });
          }
          return p === '/payments/attempts/R1' ? c : undefined;
        };
      },
      render: () => (
        <PayScreen invoice={invoice} methods={['mobile_money']} onClose={() => undefined} />
      ),
      drive: async () => {
        fireEvent.press(screen.getByTestId('pay.continue'));
        await settle(bench, () => clock.live() > 0);
        // Two polls: a final answer stops the poll, any other one leaves it running.
        clock.tick();
        await settle(bench);
        clock.tick();
      },
      content: () => some(/^pay\.(checking|ok|ko)$/),
    });
  }, 120_000);
});
