/** Invoices with the payment history, receipts, and the online payment's checkout and attempt. */
import {
  type QueryClient,
  queryOptions,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import * as z from 'zod/mini';

import { seg } from '@/api';

import { directorKeys } from './director';
import { familyKeys } from './family';
import { pollUntil } from './poll';
import { currencyTotalSchema } from './totals';
import { field, getAs, list, maybe, obj, postAs, sometimes, text } from './schema';

export const invoiceSchema = obj({
  id: field.id,
  label: field.text,
  first_name: field.text,
  number: field.text,
  due_on: field.date,
  amount_minor: field.minor,
  // null when the answer states none: shown as zero, and then not compared with an amount.
  balance_minor: field.number,
  // null: the school currency.
  currency: field.maybeText,
  // Shown through the texts table, so a status this build does not know still shows.
  status: field.text,
});

export const paymentSchema = obj({
  id: field.id,
  // The invoice it paid: a settled invoice's pay screen offers its receipt.
  invoice_id: sometimes(field.id),
  amount_minor: field.minor,
  currency: field.maybeText,
  first_name: field.text,
  paid_on: field.date,
  method: field.text,
  receipt_number: field.maybeText,
});

export const invoicesSchema = obj({
  invoices: list(invoiceSchema),
  // The newest payments; paymentsNext asks for the older ones, null when there are none.
  payments: list(paymentSchema),
  paymentsNext: sometimes(field.maybeText),
  // What is left to pay, one total per currency.
  due: sometimes(list(currencyTotalSchema)),
  onlinePayments: field.onlyTrue,
  // null when the school takes no online payments, which an empty list is not; another type
  // is a wrong answer.
  methods: z.prefault(z.nullable(z.array(field.text)), null),
});

/** A page of older payments (GET /me/payments). */
export const paymentsPageSchema = obj({
  payments: list(paymentSchema),
  next: field.maybeText,
});

export const receiptSchema = obj({
  school_name: field.text,
  city: field.maybeText,
  number: field.text,
  amount_minor: field.minor,
  currency: field.maybeText,
  first_name: field.text,
  last_name: field.text,
  code: field.text,
  class_name: field.text,
  // Who paid, by the account's name; null for a payment recorded without one.
  payer: field.maybeText,
  label: field.text,
  invoice_number: field.text,
  paid_on: field.date,
  method: field.text,
  invoice_balance_minor: field.minor,
  verifyUrl: field.text,
  verify_token: field.text,
});

export const checkoutSchema = obj({
  reference: z.prefault(z.nullable(z.string()), null),
  checkoutUrl: z.string(),
});

export const attemptPaymentSchema = obj({ id: field.id, receipt_number: field.maybeText });

export const attemptSchema = obj({
  status: field.text,
  amount_minor: field.minor,
  currency: field.maybeText,
  // The payment, once the attempt succeeded: its "id" opens the receipt.
  payment: sometimes(maybe(attemptPaymentSchema)),
  // What the invoice has left now, when the server says.
  invoice_balance_minor: sometimes(field.number),
});

export type Invoice = z.output<typeof invoiceSchema>;
export type Payment = z.output<typeof paymentSchema>;
export type Invoices = z.output<typeof invoicesSchema>;
export type PaymentsPage = z.output<typeof paymentsPageSchema>;
export type Receipt = z.output<typeof receiptSchema>;
export type Checkout = z.output<typeof checkoutSchema>;
export type Attempt = z.output<typeof attemptSchema>;

export interface CheckoutBody {
  /** Sent back exactly as the invoice list gave it. */
  invoiceId: string | number | null;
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

export function isFinalAttempt(a: Attempt | null | undefined): boolean {
  return a?.status === 'successful' || a?.status === 'failed';
}

/** Every screen that shows a balance: the children's cards, the invoices, the dashboard. */
export function invalidateBalances(client: QueryClient): Promise<void> {
  return Promise.all([
    client.invalidateQueries({ queryKey: familyKeys.children() }),
    client.invalidateQueries({ queryKey: invoiceKeys.all }),
    client.invalidateQueries({ queryKey: directorKeys.all }),
  ]).then(() => undefined);
}

export const invoicesQuery = () =>
  queryOptions({ queryKey: invoiceKeys.list(), queryFn: fetchInvoices });

export const receiptQuery = (paymentId: unknown) =>
  queryOptions({
    queryKey: invoiceKeys.receipt(paymentId),
    queryFn: () => fetchReceipt(paymentId),
  });

/**
 * The status of one checkout, every 3 s until it is final or 101 checks have answered
 * (`answeredBefore` counts the checks of earlier checkouts on the same screen, which the limit
 * includes). It holds null until the first answer: the first check comes one period after the
 * poll starts, not at once. A failed check is not counted and is not retried: the next tick
 * asks again. A final status, once held, is kept even if a later answer says otherwise, and
 * the first successful one refreshes every balance on screen.
 */
export const attemptQuery = (reference: string, answeredBefore = 0) =>
  queryOptions<Attempt | null>({
    queryKey: invoiceKeys.attempt(reference),
    queryFn: async ({ client, queryKey }): Promise<Attempt | null> => {
      const held = client.getQueryData<Attempt | null>(queryKey);
      if (held && isFinalAttempt(held)) return held;
      const answer = await fetchAttempt(reference);
      if (answer.status === 'successful') void invalidateBalances(client);
      return answer;
    },
    initialData: null as Attempt | null,
    // Checks come from the poll and the retry button only, never from a mount or focus.
    staleTime: Infinity,
    refetchInterval: pollUntil<Attempt | null>(
      ATTEMPT_POLL_MS,
      Math.max(1, MAX_CHECKS + 1 - answeredBefore),
      isFinalAttempt,
    ),
    // The parent is on the provider's page meanwhile, often with this app in the background.
    refetchIntervalInBackground: true,
    // The pay screen shows the phase; the poll is the retry.
    retry: false,
    gcTime: 5 * 60_000,
    meta: { persist: false },
  });

export function fetchPaymentsPage(before: string): Promise<PaymentsPage> {
  return getAs(paymentsPageSchema, `/me/payments?before=${encodeURIComponent(before)}`);
}

/**
 * The payments older than those of the invoices answer, page by page from its `paymentsNext`,
 * asked for only once `wanted` (the history was scrolled to its end). A new first page (a
 * refresh, a payment) starts them over.
 */
export function useOlderPaymentsQuery(first: string | null, wanted: boolean) {
  return useInfiniteQuery({
    queryKey: [...invoiceKeys.all, 'older', first ?? ''],
    queryFn: ({ pageParam }) => fetchPaymentsPage(pageParam),
    initialPageParam: first ?? '',
    getNextPageParam: (last: PaymentsPage) => last.next ?? undefined,
    enabled: wanted && first !== null,
    meta: { persist: false },
  });
}

export function useInvoicesQuery() {
  return useQuery(invoicesQuery());
}

export function useReceiptQuery(paymentId: string) {
  return useQuery(receiptQuery(paymentId));
}

/**
 * The attempt of `reference` while `polling`; without a reference (none yet, or the answer
 * gave none) nothing is asked.
 */
export function useAttemptQuery(reference: string | null, polling: boolean, answeredBefore = 0) {
  return useQuery({
    ...attemptQuery(reference ?? '', answeredBefore),
    enabled: polling && reference !== null,
  });
}

/** A new checkout; the screen keeps its idempotency key across retries. */
export function useCheckoutMutation() {
  return useMutation({ mutationFn: postCheckout });
}

/**
 * Forgets what was held for a reference, so a new checkout that the server names the same is
 * polled afresh; gives the number of checks that had answered for it.
 */
export function useForgetAttempt(): (reference: string) => number {
  const client = useQueryClient();
  return (reference) => {
    const key = invoiceKeys.attempt(reference);
    const answered = client.getQueryState(key)?.dataUpdateCount ?? 0;
    client.removeQueries({ queryKey: key, exact: true });
    return answered;
  };
}
