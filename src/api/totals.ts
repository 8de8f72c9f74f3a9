/** Amounts per currency: a server never adds XOF and EUR together, and neither does the app. */
import type * as z from 'zod/mini';

import { field, obj } from './schema';

export const currencyTotalSchema = obj({ currency: field.text, amountMinor: field.minor });

export type CurrencyTotal = z.output<typeof currencyTotalSchema>;

/**
 * The totals to show, one per currency: the answer's list when it gives one, else its single
 * amount in `currency` (an answer from before totals per currency).
 */
export function perCurrency(
  totals: readonly CurrencyTotal[] | null | undefined,
  amount: number,
  currency: string,
): CurrencyTotal[] {
  if (totals && totals.length > 0) return totals.filter((t) => t.currency !== '');
  return [{ currency, amountMinor: amount }];
}
