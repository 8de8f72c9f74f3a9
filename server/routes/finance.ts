/** The month's collections and what is still owed, for the head of school and the accountant. */
import { Hono } from 'hono';

import { monthStartIso, today } from '../dates';
import { balanceOf, effectiveStatus, type InvoiceRow, PAYABLE } from '../domain';
import { type AppEnv, type Ctx, FINANCE, who } from '../http';
import { schoolProfile } from './auth';

/**
 * monthsBack moves only the collected figures: 0 is the current month, 1 the one before. The
 * outstanding and overdue figures describe the present moment whichever month is asked for.
 */
export function financeSummary(ctx: Ctx, schoolId: number, monthsBack = 0) {
  const now = ctx.now();
  const from = monthStartIso(now, monthsBack);
  // The upper bound is exclusive, so the current month ends one millisecond after now and a
  // payment stamped at this very instant still counts. An earlier month ends where the next one
  // starts.
  const to =
    monthsBack === 0 ? new Date(now + 1).toISOString() : monthStartIso(now, monthsBack - 1);
  const byMethod = ctx.q.all<{ method: string; amountMinor: number; count: number }>(
    `SELECT method, SUM(amount_minor) AS amountMinor, COUNT(*) AS count FROM payments
     WHERE school_id = ? AND paid_on >= ? AND paid_on < ? GROUP BY method ORDER BY amountMinor DESC, method`,
    schoolId,
    from,
    to,
  );
  let outstanding = 0;
  let overdue = 0;
  let overdueCount = 0;
  for (const inv of ctx.q.all<InvoiceRow>(
    "SELECT * FROM invoices WHERE school_id = ? AND status <> 'cancelled'",
    schoolId,
  )) {
    const status = effectiveStatus(inv, now);
    // What is owed depends on the status worked out for now, not on the stored one alone. An
    // overdue balance enters both sums: 200 overdue and 300 otherwise payable give 500 outstanding
    // and 200 overdue.
    if (!PAYABLE.includes(status)) continue;
    outstanding += balanceOf(inv);
    if (status === 'overdue') {
      overdue += balanceOf(inv);
      overdueCount++;
    }
  }
  // Labels the month from the start of the period; getMonth counts from 0, hence the + 1.
  const d = new Date(from);
  return {
    month: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`,
    asOf: today(now),
    currency: schoolProfile(ctx, schoolId).currency,
    collectedMinor: byMethod.reduce((s, m) => s + m.amountMinor, 0),
    payments: byMethod.reduce((s, m) => s + m.count, 0),
    outstandingMinor: outstanding,
    overdueMinor: overdue,
    overdueInvoices: overdueCount,
    byMethod: byMethod.map((m) => ({
      method: m.method,
      amountMinor: m.amountMinor,
      payments: m.count,
    })),
  };
}

export function financeRoutes(ctx: Ctx): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.get('/finance/summary', (c) => {
    const me = who(c, ctx, FINANCE);
    return c.json(financeSummary(ctx, me.schoolId));
  });
  return r;
}
