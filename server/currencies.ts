/**
 * Amounts in different currencies are never added together: totals are kept per currency, the
 * school's own first, then the others in code order.
 */
export interface CurrencyAmount {
  currency: string;
  amountMinor: number;
}

export function totalsByCurrency(
  entries: Iterable<{ currency: string; amount: number }>,
  schoolCurrency: string | null,
): CurrencyAmount[] {
  const sums = new Map<string, number>();
  for (const e of entries) sums.set(e.currency, (sums.get(e.currency) ?? 0) + e.amount);
  return [...sums]
    .map(([currency, amountMinor]) => ({ currency, amountMinor }))
    .sort((a, b) =>
      a.currency === schoolCurrency
        ? -1
        : b.currency === schoolCurrency
          ? 1
          : a.currency < b.currency
            ? -1
            : a.currency > b.currency
              ? 1
              : 0,
    );
}

/** The amount in one currency among per-currency totals; 0 when there is none in it. */
export function amountIn(totals: readonly CurrencyAmount[], currency: string | null): number {
  return totals.find((t) => t.currency === currency)?.amountMinor ?? 0;
}
