/** The month's collections and what is still owed, for the head of school and the accountant. */
import { Hono } from 'hono';

import { monthStartIso, today } from '../dates';
import { balanceOf, effectiveStatus, type InvoiceRow, PAYABLE } from '../domain';
import { type AppEnv, type Ctx, FINANCE, who } from '../http';
import { totalsByCurrency } from '../currencies';
import { schoolProfile } from './auth';

/**
 * Only the collections follow monthsBack, where 0 is the current month and 1 the one before. What
 * is outstanding or overdue is judged at the present moment, whichever month is asked for.
 */
export function financeSummary(ctx: Ctx, schoolId: number, monthsBack = 0) {
  const now = ctx.now();
  const from = monthStartIso(now, monthsBack);
  // The end is exclusive. For the current month it lies one millisecond after now, so a payment
  // stamped at this very instant still counts; for an earlier month it is the start of the month
  // that follows.
  const to =
    monthsBack === 0 ? new Date(now + 1).toISOString() : monthStartIso(now, monthsBack - 1);
  const currency = schoolProfile(ctx, schoolId).currency;
  const rows = ctx.q.all<{ method: string; currency: string; amountMinor: number; count: number }>(
    `SELECT method, currency, SUM(amount_minor) AS amountMinor, COUNT(*) AS count FROM payments
     WHERE school_id = ? AND paid_on >= ? AND paid_on < ? GROUP BY method, currency
     ORDER BY amountMinor DESC, method, currency`,
    schoolId,
    from,
    to,
  );
  // Amounts are never added across currencies: one set of totals per currency, the school's first.
  const totals = new Map<
    string,
    {
      /**
       * Amounts are in minor units. Overdue is a part of outstanding, so the two must not be added
       * together.
       */
      collected: number;
      payments: number;
      outstanding: number;
      overdue: number;
      overdueCount: number;
      byMethod: { method: string; amountMinor: number; payments: number }[];
    }
  >();
  // Hands back the stored object itself, created with zeros at first sight of a currency, so
  // callers can add to it in place.
  const of = (cur: string) => {
    let t = totals.get(cur);
    if (!t) {
      t = { collected: 0, payments: 0, outstanding: 0, overdue: 0, overdueCount: 0, byMethod: [] };
      totals.set(cur, t);
    }
    return t;
  };
  // Creates the school's own set even when there are no payments or debts, because the top-level
  // figures are read from it.
  of(currency);
  // Rows come largest amount first and are pushed in that order, which byMethod keeps. Two cash
  // payments making 30000 and one transfer of 20000 give collected 50000, payments 3 and two
  // entries.
  for (const m of rows) {
    const t = of(m.currency);
    t.collected += m.amountMinor;
    t.payments += m.count;
    t.byMethod.push({ method: m.method, amountMinor: m.amountMinor, payments: m.count });
  }
  for (const inv of ctx.q.all<InvoiceRow>(
    "SELECT * FROM invoices WHERE school_id = ? AND status <> 'cancelled'",
    schoolId,
  )) {
    // Open invoices of 40000 overdue and 10000 not yet due give outstanding 50000, overdue 40000
    // and an overdueCount of 1.
    const status = effectiveStatus(inv, now);
    if (!PAYABLE.includes(status)) continue;
    const t = of(inv.currency);
    t.outstanding += balanceOf(inv);
    if (status === 'overdue') {
      t.overdue += balanceOf(inv);
      t.overdueCount++;
    }
  }
  // Called for its ordering only: the amounts passed are 0 and are dropped by the map that
  // follows, which looks up the real totals. The school's currency must come first, since own
  // takes the first entry.
  const byCurrency = totalsByCurrency(
    [...totals.keys()].map((cur) => ({ currency: cur, amount: 0 })),
    currency,
  ).map(({ currency: cur }) => {
    const t = totals.get(cur)!;
    return {
      currency: cur,
      collectedMinor: t.collected,
      payments: t.payments,
      outstandingMinor: t.outstanding,
      overdueMinor: t.overdue,
      overdueInvoices: t.overdueCount,
      byMethod: t.byMethod,
    };
  });
  // The members without a currency of their own are in the school's currency only.
  const own = byCurrency[0];
  const d = new Date(from);
  return {
    month: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`,
    asOf: today(now),
    currency,
    collectedMinor: own.collectedMinor,
    payments: own.payments,
    outstandingMinor: own.outstandingMinor,
    overdueMinor: own.overdueMinor,
    overdueInvoices: own.overdueInvoices,
    byMethod: own.byMethod,
    byCurrency,
  };
}

/**
 * The route passes no monthsBack, so it answers for the current month.
 */
export function financeRoutes(ctx: Ctx): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.get('/finance/summary', (c) => {
    const me = who(c, ctx, FINANCE);
    return c.json(financeSummary(ctx, me.schoolId));
  });
  return r;
}
