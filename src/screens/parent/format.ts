import { isObject, type JsonObject, str } from '@/lib/json';
import { t, tKey } from '@/i18n';
import { _cur, fraction, m, money, num2, shortDate, toMajor } from '@/money';
import { methodName } from '@/ui/methodName';

// Readers and text builders for the parent screens. Kept free of React so the
// exact texts (special spaces included) can be checked without rendering.

/** Text tones the theme gives in a readable shade for each of its modes. */
export type Tone = 'success' | 'warning';

export { isObject, str } from '@/lib/json';

/** A server answer that must be an object; anything else is a failure the Loader shows. */
export function asObject(v: unknown, what: string): JsonObject {
  if (!isObject(v)) throw new TypeError(`${what}: expected an object`);
  return v;
}

/** A list member: missing or null counts as empty, any other non-array is a failure. */
export function asList(v: unknown, what: string): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`${what}: expected an array`);
  return v;
}

/** A list of objects; a non-object element is a malformed answer. */
export function asObjects(v: unknown, what: string): JsonObject[] {
  return asList(v, what).map((e) => asObject(e, what));
}

// Lines may break after a hyphen, which cut "REC-2026-000003" in two. A word joiner after
// each hyphen forbids that; it is invisible and needs no glyph, unlike the non-breaking hyphen
// (U+2011), which Public Sans lacks.
const WORD_JOINER = '\u2060';

/** A receipt number as shown: never broken across lines. */
export function receiptNo(v: unknown): string {
  return str(v).replace(/-/g, `-${WORD_JOINER}`);
}

/** A currency member: null or missing leaves the choice to `m` (the school currency). */
export function currencyOf(v: unknown): string | null {
  return v === undefined || v === null ? null : String(v);
}

/** An amount in minor units; anything that is not a number counts as 0. */
export function minor(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(str(v).trim() === '' ? NaN : str(v));
  return Number.isFinite(n) ? n : 0;
}

// ---- children ----

/** The page currency: the answer's school currency, else the profile's. */
export function pageCurrency(answer: JsonObject): string {
  const school = answer.school;
  if (isObject(school) && school.currency !== undefined && school.currency !== null) {
    return String(school.currency);
  }
  return _cur();
}

export function childName(child: JsonObject): string {
  return `${str(child.first_name)} ${str(child.last_name)}`;
}

export function childInitial(child: JsonObject): string {
  // Array.from keeps a surrogate pair (an emoji, some scripts) whole.
  return Array.from(str(child.first_name))[0] ?? '';
}

export function childSubtitle(child: JsonObject): string {
  return `${str(child.class_name)} · ${str(child.code)}`;
}

export function registerLabel(child: JsonObject): string {
  const s = child.last_attendance;
  return `${t('last_register')}: ${s === null || s === undefined ? t('none') : tKey(String(s))}`;
}

export function absencesLabel(child: JsonObject): string {
  return `${t('absences_30')}: ${str(child.absences_30d)}`;
}

function scaleOf(v: unknown): number | string {
  return v === undefined || v === null ? 20 : (v as number | string);
}

export function averageLabel(child: JsonObject): string {
  let text = `${t('average')}: ${fraction(num2(child.average), String(scaleOf(child.scale)))}`;
  if (child.rank !== undefined && child.rank !== null) {
    text += ` · ${t('rank')} ${fraction(str(child.rank), str(child.class_size))}`;
  }
  return text;
}

/** The balance line of a parent's card: what is due, or the paid-up note. */
export function balanceLine(child: JsonObject, currency: string): { text: string; due: boolean } {
  const balance = minor(child.balance_minor);
  if (balance > 0) return { text: `${t('to_pay')}: ${m(balance, currency)}`, due: true };
  return { text: t('paid_up'), due: false };
}

// ---- report card ----

export function reportScale(card: JsonObject): number {
  const s = card.scale;
  if (s === undefined || s === null) return 20;
  const n = Number(s);
  return Number.isFinite(n) ? n : 20;
}

export function reportHeading(card: JsonObject): { name: string; sub: string } {
  const student = isObject(card.student) ? card.student : {};
  const school = isObject(card.school) ? card.school : {};
  return { name: str(student.name), sub: `${str(student.class)} · ${str(school.name)}` };
}

export function rankValue(card: JsonObject): string {
  if (card.rank === undefined || card.rank === null) return t('none');
  return fraction(str(card.rank), str(card.classSize));
}

export function decisionLine(card: JsonObject): { text: string; tone: Tone } | null {
  const d = card.decision;
  if (d === undefined || d === null) return null;
  return { text: tKey(`decision_${String(d)}`), tone: d === 'pass' ? 'success' : 'warning' };
}

/** Below half of the scale stands out; a missing average never does. */
export function isLow(average: unknown, scale: number): boolean {
  if (average === undefined || average === null) return false;
  const n = typeof average === 'number' ? average : Number(average);
  return Number.isFinite(n) && n < scale / 2;
}

// ---- invoices ----

const PAYABLE = new Set(['pending', 'partially_paid', 'overdue']);

export function isPayable(status: unknown): boolean {
  return typeof status === 'string' && PAYABLE.has(status);
}

export function onlinePaymentsOn(answer: JsonObject): boolean {
  return answer.onlinePayments === true && answer.methods !== undefined && answer.methods !== null;
}

export function methodList(answer: JsonObject): string[] {
  return asList(answer.methods, 'methods').map((x) => String(x));
}

export type StatusTone = 'error' | 'paid' | 'muted';

export function statusTone(status: unknown): StatusTone {
  if (status === 'overdue') return 'error';
  if (status === 'paid') return 'paid';
  return 'muted';
}

export function statusText(status: unknown): string {
  return tKey(`status_${str(status)}`);
}

export function invoiceTitle(inv: JsonObject): string {
  return `${str(inv.label)} · ${str(inv.first_name)}`;
}

export function invoiceDueLine(inv: JsonObject): string {
  return `${str(inv.number)} · ${t('due')} ${shortDate(inv.due_on)}`;
}

export function invoiceAmountLine(inv: JsonObject): string {
  const cur = currencyOf(inv.currency);
  const amount = m(minor(inv.amount_minor), cur);
  if (!isPayable(inv.status)) return amount;
  return `${amount} · ${t('left')} ${m(minor(inv.balance_minor), cur)}`;
}

export function paymentTitle(p: JsonObject, lang: string): string {
  const cur = currencyOf(p.currency) ?? _cur();
  return `${money(minor(p.amount_minor), cur, lang)} · ${str(p.first_name)}`;
}

export function paymentSubtitle(p: JsonObject): string {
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
export function shortCode(token: unknown): string {
  return Array.from(str(token))
    .slice(0, 8)
    .map((c) => {
      const u = c.toUpperCase();
      return Array.from(u).length === 1 ? u : c;
    })
    .join('');
}

export function receiptLines(r: JsonObject): ReceiptLines {
  const cur = currencyOf(r.currency);
  return {
    school: str(r.school_name),
    city: str(r.city),
    number: `${t('receipt')} ${receiptNo(r.number)}`,
    amount: m(minor(r.amount_minor), cur),
    child: `${str(r.first_name)} ${str(r.last_name)} · ${str(r.code)}`,
    invoice: `${str(r.label)} · ${str(r.invoice_number)}`,
    paid: `${shortDate(r.paid_on)} · ${methodName(r.method)}`,
    left: `${t('left')}: ${m(minor(r.invoice_balance_minor), cur)}`,
    verifyUrl: typeof r.verifyUrl === 'string' ? r.verifyUrl : '',
    code: shortCode(r.verify_token),
  };
}

// ---- pay screen ----

const NO_DECIMALS = new Set(['XOF', 'XAF']);

/** The amount field's first text: the balance in major units, point decimal, no grouping. */
export function startAmount(balanceMinor: unknown, currency: unknown): string {
  const cur = str(currency);
  return toMajor(balanceMinor, cur).toFixed(NO_DECIMALS.has(cur) ? 0 : 2);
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
  invoice: JsonObject,
  method: string,
  amountText: string,
  idempotencyKey: string,
): JsonObject {
  return {
    invoiceId: invoice.id,
    method,
    amount: parseAmount(amountText),
    idempotencyKey,
  };
}

export function successLine(attempt: JsonObject | null): string {
  const a = attempt ?? {};
  const payment = isObject(a.payment) ? a.payment : {};
  return `${m(minor(a.amount_minor), currencyOf(a.currency))} · ${receiptNo(payment.receipt_number)}`;
}

/** The payment identifier for the receipt button, or null when there is none yet. */
export function receiptId(attempt: JsonObject | null): string | null {
  const payment = attempt && isObject(attempt.payment) ? attempt.payment : null;
  if (!payment || payment.id === undefined || payment.id === null) return null;
  return String(payment.id);
}

/**
 * The invoice card's head. `leftMinor` is what is left after a payment the screen has seen
 * succeed; without it, the invoice's own balance.
 */
export function payHeader(inv: JsonObject, leftMinor?: number): { title: string; sub: string } {
  const left = leftMinor ?? minor(inv.balance_minor);
  return {
    title: invoiceTitle(inv),
    sub: `${str(inv.number)} · ${t('left')} ${m(left, currencyOf(inv.currency))}`,
  };
}

/**
 * What is left on the invoice after a successful attempt: the server's figure when the attempt
 * carries one, else the balance the screen opened with less the amount paid, never below zero.
 */
export function leftAfter(inv: JsonObject, attempt: JsonObject | null): number {
  const given = attempt?.invoice_balance_minor;
  if (typeof given === 'number' && Number.isFinite(given)) return Math.max(0, given);
  return Math.max(0, minor(inv.balance_minor) - minor(attempt?.amount_minor));
}

/**
 * The warning under the amount field when the amount is more than the balance, or null. Only
 * a balance the invoice states is compared; text that is not an amount is left to the start,
 * which says so.
 */
export function overBalance(inv: JsonObject, amountText: string): string | null {
  const b = inv.balance_minor;
  if (b === undefined || b === null || str(b).trim() === '') return null;
  const balance = Number(b);
  if (!Number.isFinite(balance)) return null;
  let amount: number;
  try {
    amount = parseAmount(amountText);
  } catch {
    return null;
  }
  // Compared in major units with a margin far below any currency's smallest coin.
  if (amount <= toMajor(balance, str(inv.currency)) + 1e-9) return null;
  return t('amount_over').replace('{amount}', m(balance, currencyOf(inv.currency)));
}

export function amountLabel(inv: JsonObject): string {
  return `${t('amount')} (${str(inv.currency)})`;
}
