/**
 * What a printed receipt and report card say, in the interface language, built from the
 * answers in one place each (`receiptDocument`, `reportCardDocument`): the layouts read
 * these plain values only.
 */
import { isJsonObject } from '@/api';
import { dayMonthYear } from '@/format';
import type { ReportCard } from '@/api/family';
import type { Receipt } from '@/api/invoices';
import { money, num2 } from '@/money';
import { t } from '@/i18n';
import { methodName } from '@/ui/methodName';

import { decisionLine, isLow, reportScale, shortCode } from '../format';

import { fileNameOf } from './fileName';
import { amountInWords } from './words';

export interface SchoolHead {
  name: string;
  /** City or address line; empty when unknown. */
  address: string;
  /** The school's brand colour (plain hex) and the letters of its mark. */
  brandColor: string;
  initials: string;
}

export interface ReceiptDocument {
  kind: 'receipt';
  lang: string;
  school: SchoolHead;
  number: string;
  date: string;
  payer: string;
  student: string;
  className: string;
  invoice: string;
  amount: string;
  /** Null where the amount is given in figures only: a language without words, or out of range. */
  amountWords: string | null;
  method: string;
  left: string;
  verifyUrl: string;
  checkCode: string;
  fileName: string;
}

export interface SubjectLine {
  name: string;
  mark: string;
  coef: string;
  remark: string;
  low: boolean;
}

export interface ReportCardDocument {
  kind: 'reportCard';
  lang: string;
  school: SchoolHead;
  year: string;
  term: string;
  student: string;
  className: string;
  subjects: SubjectLine[];
  /** False while no subject has a mark yet. */
  hasMarks: boolean;
  average: string;
  rank: string;
  decision: { text: string; pass: boolean } | null;
  /** "Absent: 2 · Late: 1 · Excused: 0", or empty when the answer has no attendance. */
  attendance: string;
  headRemark: string;
  fileName: string;
}

export type AnyDocument = ReceiptDocument | ReportCardDocument;

const BRAND = '#1E5AA8';

/** A member of the signed-in school's profile as text; the profile is read as it was kept. */
function profileText(school: Record<string, unknown>, key: string): string {
  const v = school[key];
  return v === undefined || v === null ? '' : String(v);
}

/** The mark's letters: the short code the school goes by, else the initials of its name. */
function initialsOf(school: Record<string, unknown>, name: string): string {
  const code = profileText(school, 'short_code').trim();
  if (code) return Array.from(code).slice(0, 3).join('').toUpperCase();
  return name
    .split(/\s+/)
    .filter((w) => w.length > 2)
    .slice(0, 2)
    .map((w) => Array.from(w)[0] ?? '')
    .join('')
    .toUpperCase();
}

function schoolHead(name: string, address: string, profileSchool: unknown): SchoolHead {
  const school = isJsonObject(profileSchool) ? profileSchool : {};
  const color = profileText(school, 'brand_color');
  return {
    name,
    address,
    brandColor: /^#[0-9a-fA-F]{6}$/.test(color) ? color : BRAND,
    initials: initialsOf(school, name),
  };
}

/** The school's currency for an amount without one. */
function currencyFor(own: string | null, profileSchool: unknown): string {
  if (own !== null) return own;
  const school = isJsonObject(profileSchool) ? profileSchool : {};
  return profileText(school, 'currency') || 'USD';
}

/** A receipt answer as the document shows it; `profileSchool` is the signed-in school. */
export function receiptDocument(r: Receipt, profileSchool: unknown, lang: string): ReceiptDocument {
  const cur = currencyFor(r.currency, profileSchool);
  const paid = r.amount_minor;
  return {
    kind: 'receipt',
    lang,
    school: schoolHead(r.school_name, r.city ?? '', profileSchool),
    number: r.number,
    date: r.paid_on === null ? '' : dayMonthYear(r.paid_on),
    payer: r.payer ?? '',
    student: [r.first_name, r.last_name].filter(Boolean).join(' ') + (r.code ? ` · ${r.code}` : ''),
    className: r.class_name,
    invoice: [r.label, r.invoice_number].filter(Boolean).join(' · '),
    amount: money(paid, cur, lang),
    amountWords: amountInWords(paid, cur, lang),
    method: methodName(r.method),
    left: money(r.invoice_balance_minor, cur, lang),
    verifyUrl: r.verifyUrl,
    checkCode: shortCode(r.verify_token),
    fileName: fileNameOf([t('doc_file_receipt'), r.number]),
  };
}

/** The term's number: given, or the first number of its name ("1er trimestre"). */
function termNumber(card: ReportCard): string {
  if (card.term_no !== null) return String(card.term_no);
  const m = /\d+/.exec(card.term);
  return m ? m[0] : '';
}

/** The year a school year ends in ("2025-2026" gives 2026), as file names carry it. */
function endYear(year: string): string {
  const all = year.match(/\d{4}/g);
  return all ? all[all.length - 1] : year;
}

function attendanceLine(a: ReportCard['attendance']): string {
  if (a === null) return '';
  return `${t('A')}: ${a.absent} · ${t('L')}: ${a.late} · ${t('E')}: ${a.excused}`;
}

/** A report card answer as the document shows it. */
export function reportCardDocument(
  card: ReportCard,
  profileSchool: unknown,
  lang: string,
): ReportCardDocument {
  const scale = reportScale(card);
  const over = (v: number | null) => `${num2(v)}/${scale}`;
  const subjects = card.subjects.map((s) => ({
    name: s.subject,
    mark: over(s.average),
    coef: s.coef === null ? '' : String(s.coef),
    remark: s.remark ?? '',
    low: isLow(s.average, scale),
  }));
  const hasMarks = card.subjects.some((s) => s.average !== null);
  const decision = decisionLine(card);
  const name = card.student.name;
  const term = termNumber(card);
  return {
    kind: 'reportCard',
    lang,
    school: schoolHead(card.school.name, card.school.city ?? '', profileSchool),
    year: card.year,
    term: card.term,
    student: name,
    className: card.student.class ?? '',
    subjects,
    hasMarks,
    average: over(card.average),
    rank: card.rank === null ? t('none') : `${card.rank}/${card.classSize ?? ''}`,
    decision: decision ? { text: decision.text, pass: decision.tone === 'success' } : null,
    attendance: attendanceLine(card.attendance),
    headRemark: card.remark ?? '',
    fileName: fileNameOf([
      t('doc_file_report'),
      name,
      term ? `${t('doc_file_term')}${term}` : '',
      endYear(card.year),
    ]),
  };
}
