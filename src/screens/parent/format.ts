import type { Child, Children, ReportCard } from '@/api/family';
import type { Attempt, CheckoutBody, Invoice, Invoices, Payment, Receipt } from '@/api/invoices';
import { t, tKey } from '@/i18n';
import { _cur, fraction, m, money, num2, own, shortDate, toMajor } from '@/money';
import { methodName } from '@/ui/methodName';
import { type CurrencyTotal, perCurrency } from '@/api/totals';

// Text builders for the parent screens, over the answers as their schemas give them. Kept
// free of React so the exact texts (special spaces included) can be checked without rendering.

/** Text tones the theme gives in a readable shade for each of its modes. */
export type Tone = 'success' | 'warning';

/** An identifier as it goes into an address or a test id. */
export function idText(id: string | number | null): string {
  return id === null ? '' : String(id);
}

/** A number shown as it comes; nothing for none. */
function shown(n: number | null): string {
  return n === null ? '' : String(n);
}

/** A receipt or invoice number as shown and copied: as it comes, nothing for none. */
export function receiptNo(v: string | null): string {
  return v ?? '';
}

// ---- children ----

/** The page currency: the answer's school currency, else the profile's. */
export function pageCurrency(answer: Pick<Children, 'school'>): string {
  return answer.school?.currency ?? _cur();
}

export function childName(child: Child): string {
  return `${own(child.first_name)} ${own(child.last_name)}`;
}

export function childInitial(child: Pick<Child, 'first_name'>): string {
  // Array.from keeps a surrogate pair (an emoji, some scripts) whole.
  return Array.from(child.first_name)[0] ?? '';
}

export function childSubtitle(child: Child): string {
  return `${own(child.class_name)} · ${own(String(child.code))}`;
}

export function registerLabel(child: Child): string {
  const s = child.last_attendance;
  return `${t('last_register')}: ${s === null ? t('none') : tKey(s)}`;
}

export function absencesLabel(child: Child): string {
  return `${t('absences_30')}: ${child.absences_30d}`;
}

export function averageLabel(child: Child): string {
  let text = `${t('average')}: ${fraction(num2(child.average), String(child.scale))}`;
  if (child.rank !== null) {
    text += ` · ${t('rank')} ${fraction(String(child.rank), shown(child.class_size))}`;
  }
  return text;
}

/**
 * The balance line of a parent's card: what is due, one line per currency (amounts in two
 * currencies are never added), or the paid-up note.
 */
export function balanceLine(child: Child, currency: string): { text: string; due: boolean } {
  const due = dueLines(perCurrency(child.balances, child.balance_minor, currency));
  if (due.length > 0) return { text: due.join('\n'), due: true };
  return { text: t('paid_up'), due: false };
}

/** "À payer: …" for each currency with something left to pay. */
export function dueLines(totals: readonly CurrencyTotal[]): string[] {
  return totals
    .filter((d) => d.amountMinor > 0)
    .map((d) => `${t('to_pay')}: ${m(d.amountMinor, d.currency)}`);
}

// ---- report card ----

export function reportScale(card: Pick<ReportCard, 'scale'>): number {
  return card.scale;
}

export function reportHeading(card: ReportCard): { name: string; sub: string } {
  return {
    name: card.student.name,
    sub: `${own(card.student.class ?? '')} · ${own(card.school.name)}`,
  };
}

export function rankValue(card: Pick<ReportCard, 'rank' | 'classSize'>): string {
  if (card.rank === null) return t('none');
  return fraction(String(card.rank), shown(card.classSize));
}

export function decisionLine(
  card: Pick<ReportCard, 'decision'>,
): { text: string; tone: Tone } | null {
  const d = card.decision;
  if (d === null) return null;
  return { text: tKey(`decision_${d}`), tone: d === 'pass' ? 'success' : 'warning' };
}

/** Below half of the scale stands out; a missing average never does. */
export function isLow(average: number | null, scale: number): boolean {
  return average !== null && average < scale / 2;
}

// ---- invoices ----

const PAYABLE = new Set(['pending', 'partially_paid', 'overdue']);

export function isPayable(status: string): boolean {
  return PAYABLE.has(status);
}

export function onlinePaymentsOn(answer: Pick<Invoices, 'onlinePayments' | 'methods'>): boolean {
  return answer.onlinePayments && answer.methods !== null;
}

/** The methods a checkout may use. */
export function methodList(answer: Pick<Invoices, 'methods'>): string[] {
  return answer.methods ?? [];
}

export type StatusTone = 'error' | 'paid' | 'muted';

export function statusTone(status: string): StatusTone {
  if (status === 'overdue') return 'error';
  if (status === 'paid') return 'paid';
  return 'muted';
}

export function statusText(status: string): string {
  return tKey(`status_${status}`);
}

export function invoiceTitle(inv: Invoice): string {
  return `${own(inv.label)} · ${own(inv.first_name)}`;
}

export function invoiceDueLine(inv: Invoice): string {
  return `${own(inv.number)} · ${t('due')} ${shortDate(inv.due_on)}`;
}

export function invoiceAmountLine(inv: Invoice): string {
  const amount = m(inv.amount_minor, inv.currency);
  if (!isPayable(inv.status)) return amount;
  return `${amount} · ${t('left')} ${m(inv.balance_minor ?? 0, inv.currency)}`;
}

export function paymentTitle(p: Payment, lang: string): string {
  return `${money(p.amount_minor, p.currency ?? _cur(), lang)} · ${own(p.first_name)}`;
}

export function paymentSubtitle(p: Payment): string {
  return `${shortDate(p.paid_on)} · ${methodName(p.method)} · ${receiptNo(p.receipt_number)}`;
}

// ---- receipt ----

export interface ReceiptLines {
  school: string;
  city: string;
  number: string;
  amount: string;
  child: string;
  invoice: string;
  paid: string;
  left: string;
  verifyUrl: string;
  code: string;
}

/** The first 8 characters of the token, upper-cased one by one so the length never changes. */
export function shortCode(token: string): string {
  return Array.from(token)
    .slice(0, 8)
    .map((c) => {
      const u = c.toUpperCase();
      return Array.from(u).length === 1 ? u : c;
    })
    .join('');
}

export function receiptLines(r: Receipt): ReceiptLines {
  return {
    school: r.school_name,
    city: r.city ?? '',
    number: `${t('receipt')} ${receiptNo(r.number)}`,
    amount: m(r.amount_minor, r.currency),
    child: `${own(r.first_name)} ${own(r.last_name)} · ${own(String(r.code))}`,
    invoice: `${own(r.label)} · ${own(r.invoice_number)}`,
    paid: `${shortDate(r.paid_on)} · ${methodName(r.method)}`,
    left: `${t('left')}: ${m(r.invoice_balance_minor, r.currency)}`,
    verifyUrl: r.verifyUrl,
    code: shortCode(r.verify_token),
  };
}

// ---- pay screen ----

const NO_DECIMALS = new Set(['XOF', 'XAF']);

/** The amount field's first text: the balance in major units, point decimal, no grouping. */
export function startAmount(balanceMinor: number | null, currency: string | null): string {
  const cur = currency ?? '';
  return toMajor(balanceMinor ?? 0, cur).toFixed(NO_DECIMALS.has(cur) ? 0 : 2);
}

/** A payment method's name for the pay screen's choice. */
export function methodLabel(code: string): string {
  return methodName(code);
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The amount field's text as a number; "," counts as the decimal point. */
export function parseAmount(text: string): number {
  const s = text.replace(/,/g, '.').trim();
  if (!DECIMAL.test(s)) throw new Error(`Invalid amount: "${text}"`);
  return Number(s);
}

export function checkoutBody(
  invoice: Pick<Invoice, 'id'>,
  method: string,
  amountText: string,
  idempotencyKey: string,
): CheckoutBody {
  return {
    invoiceId: invoice.id,
    method,
    amount: parseAmount(amountText),
    idempotencyKey,
  };
}

export function successLine(attempt: Attempt | null): string {
  if (!attempt) return `${m(0, null)} · `;
  return `${m(attempt.amount_minor, attempt.currency)} · ${receiptNo(attempt.payment?.receipt_number ?? null)}`;
}

/** The payment identifier for the receipt button, or null when there is none yet. */
export function receiptId(attempt: Attempt | null): string | null {
  const id = attempt?.payment?.id ?? null;
  return id === null ? null : String(id);
}

/**
 * The invoice card's head. `leftMinor` is what is left after a payment the screen has seen
 * succeed; without it, the invoice's own balance.
 */
export function payHeader(inv: Invoice, leftMinor?: number): { title: string; sub: string } {
  const left = leftMinor ?? inv.balance_minor ?? 0;
  return {
    title: invoiceTitle(inv),
    sub: `${inv.number} · ${t('left')} ${m(left, inv.currency)}`,
  };
}

/**
 * What is left on the invoice after a successful attempt: the server's figure when the attempt
 * carries one, else the balance the screen opened with less the amount paid, never below zero.
 */
export function leftAfter(inv: Invoice, attempt: Attempt | null): number {
  const given = attempt?.invoice_balance_minor ?? null;
  if (given !== null) return Math.max(0, given);
  return Math.max(0, (inv.balance_minor ?? 0) - (attempt?.amount_minor ?? 0));
}

/**
 * The warning under the amount field when the amount is more than the balance, or null. Only
 * a balance the invoice states is compared; text that is not an amount is left to the start,
 * which says so.
 */
export function overBalance(inv: Invoice, amountText: string): string | null {
  const balance = inv.balance_minor;
  if (balance === null) return null;
  let amount: number;
  try {
    amount = parseAmount(amountText);
  } catch {
    return null;
  }
  // Compared in major units with a margin far below any currency's smallest coin.
  if (amount <= toMajor(balance, inv.currency ?? '') + 1e-9) return null;
  return t('amount_over').replace('{amount}', m(balance, inv.currency));
}

export function amountLabel(inv: Invoice): string {
  return `${t('amount')} (${inv.currency ?? ''})`;
}
