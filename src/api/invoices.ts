/** Invoices with the payment history, receipts, and the online payment's checkout and attempt. */
import { queryOptions } from '@tanstack/react-query';
import { z } from 'zod';

import { seg } from '@/api';

import { pollUntil } from './poll';
import { getAs, list, obj, postAs, sometimes, text, value } from './schema';

export const invoiceSchema = obj({
  id: value,
  label: value,
  first_name: value,
  number: value,
  due_on: value,
  amount_minor: value,
  balance_minor: value,
  currency: value,
  status: value,
});

export const paymentSchema = obj({
  id: value,
  amount_minor: value,
  currency: value,
  first_name: value,
  paid_on: value,
  method: value,
  receipt_number: value,
});

export const invoicesSchema = obj({
  invoices: list(invoiceSchema),
  payments: list(paymentSchema),
  onlinePayments: value,
  // Missing or null when the school takes no online payments, which an empty list is not;
  // each element is shown as text.
  methods: z.array(value).nullish(),
});

export const receiptSchema = obj({
  school_name: value,
  city: value,
  number: value,
  amount_minor: value,
  currency: value,
  first_name: value,
  last_name: value,
  code: value,
  label: value,
  invoice_number: value,
  paid_on: value,
  method: value,
  invoice_balance_minor: value,
  verifyUrl: value,
  verify_token: value,
});

export const checkoutSchema = obj({
  reference: z.string().nullish(),
  checkoutUrl: z.string(),
});

export const attemptSchema = obj({
  status: value,
  amount_minor: value,
  currency: value,
  // The payment, once the attempt succeeded: its "id" opens the receipt.
  payment: sometimes(value),
});

export type Invoice = z.output<typeof invoiceSchema>;
export type Payment = z.output<typeof paymentSchema>;
export type Invoices = z.output<typeof invoicesSchema>;
export type Receipt = z.output<typeof receiptSchema>;
export type Checkout = z.output<typeof checkoutSchema>;
export type Attempt = z.output<typeof attemptSchema>;

export interface CheckoutBody {
  /** Sent back exactly as the invoice list gave it. */
  invoiceId: unknown;
  method: string;
  /** In major units. */
  amount: number;
  idempotencyKey: string;
}

export const invoiceKeys = {
  all: ['invoices'] as const,
  list: () => [...invoiceKeys.all, 'list'] as const,
  receipt: (paymentId: unknown) => [...invoiceKeys.all, 'receipt', text(paymentId)] as const,
  attempt: (reference: string) => ['payments', 'attempt', reference] as const,
};

export function fetchInvoices(): Promise<Invoices> {
  return getAs(invoicesSchema, '/me/invoices');
}

export function fetchReceipt(paymentId: unknown): Promise<Receipt> {
  return getAs(receiptSchema, `/receipts/${seg(paymentId)}`);
}

export function postCheckout(body: CheckoutBody): Promise<Checkout> {
  return postAs(checkoutSchema, '/payments/checkout', body);
}

export function fetchAttempt(reference: string): Promise<Attempt> {
  return getAs(attemptSchema, `/payments/attempts/${seg(reference)}`);
}

export const ATTEMPT_POLL_MS = 3000;
/** The poll stops at the answer after this many answered checks. */
export const MAX_CHECKS = 100;

export function isFinalAttempt(a: Attempt | undefined): boolean {
  return a?.status === 'successful' || a?.status === 'failed';
}

export const invoicesQuery = () =>
  queryOptions({ queryKey: invoiceKeys.list(), queryFn: fetchInvoices });

export const receiptQuery = (paymentId: unknown) =>
  queryOptions({
    queryKey: invoiceKeys.receipt(paymentId),
    queryFn: () => fetchReceipt(paymentId),
  });

/**
 * The status of one checkout, every 3 s until it is final or 101 checks have answered. A
 * failed check is not counted and is not retried: the next tick asks again. A final status,
 * once held, is kept even if a later answer says otherwise.
 */
export const attemptQuery = (reference: string) =>
  queryOptions({
    queryKey: invoiceKeys.attempt(reference),
    queryFn: async ({ client, queryKey }) => {
      const held = client.getQueryData<Attempt>(queryKey);
      if (isFinalAttempt(held)) return held as Attempt;
      return fetchAttempt(reference);
    },
    // Stops after the 101st answer, as the checks before it may all still say "pending".
    refetchInterval: pollUntil<Attempt>(ATTEMPT_POLL_MS, MAX_CHECKS + 1, isFinalAttempt),
    // The parent is on the provider's page meanwhile, often with this app in the background.
    refetchIntervalInBackground: true,
    // The pay screen shows the phase; the poll is the retry.
    retry: false,
    staleTime: 0,
    gcTime: 5 * 60_000,
    meta: { persist: false },
  });
