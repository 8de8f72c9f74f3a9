/**
 * What a printed receipt and report card say, in the interface language, built from the
 * answers in one place each (`receiptDocument`, `reportCardDocument`): the layouts read
 * these plain values only.
 */
import type { JsonObject } from '@/api';
import { isJsonObject } from '@/api';
import { dayMonthYear } from '@/format';
import type { ReportCard } from '@/api/family';
import type { Receipt } from '@/api/invoices';
import { money, num2 } from '@/money';
import { t } from '@/i18n';
import { methodName } from '@/screens/widgets/methodName';

import { currencyOf, decisionLine, isLow, minor, reportScale, shortCode, str } from '../format';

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
  /** Null in a language whose amounts are given in figures only. */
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

/** The mark's letters: the short code the school goes by, else the initials of its name. */
function initialsOf(school: JsonObject, name: string): string {
  const code = str(school.short_code).trim();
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
  const color = str(school.brand_color);
  return {
    name,
    address,
    brandColor: /^#[0-9a-fA-F]{6}$/.test(color) ? color : BRAND,
    initials: initialsOf(school, name),
  };
}

/** The school's currency for an amount without one. */
function currencyFor(v: unknown, profileSchool: unknown): string {
  const own = currencyOf(v);
  if (own !== null) return own;
  const school = isJsonObject(profileSchool) ? profileSchool : {};
  return school.currency === undefined || school.currency === null
    ? 'USD'
    : String(school.currency);
}

/** A receipt answer as the document shows it; `profileSchool` is the signed-in school. */
export function receiptDocument(r: Receipt, profileSchool: unknown, lang: string): ReceiptDocument {
  const cur = currencyFor(r.currency, profileSchool);
  const paid = minor(r.amount_minor);
  const number = str(r.number);
  return {
    kind: 'receipt',
    lang,
    school: schoolHead(str(r.school_name), str(r.city), profileSchool),
    number,
    date: r.paid_on === undefined || r.paid_on === null ? '' : dayMonthYear(r.paid_on),
    payer: str(r.payer),
    student:
      [str(r.first_name), str(r.last_name)].filter(Boolean).join(' ') +
      (str(r.code) ? ` · ${str(r.code)}` : ''),
    className: str(r.class_name),
    invoice: [str(r.label), str(r.invoice_number)].filter(Boolean).join(' · '),
    amount: money(paid, cur, lang),
    amountWords: amountInWords(paid, cur, lang),
    method: methodName(r.method),
    left: money(minor(r.invoice_balance_minor), cur, lang),
    verifyUrl: typeof r.verifyUrl === 'string' ? r.verifyUrl : '',
    checkCode: shortCode(r.verify_token),
    fileName: fileNameOf([t('doc_file_receipt'), number || str(r.id)]),
  };
}

/** The term's number: given, or the first number of its name ("1er trimestre"). */
function termNumber(card: JsonObject): string {
  const given = card.term_no;
  if (typeof given === 'number' && Number.isFinite(given)) return String(given);
  const m = /\d+/.exec(str(card.term));
  return m ? m[0] : '';
}

/** The year a school year ends in ("2025-2026" gives 2026), as file names carry it. */
function endYear(year: string): string {
  const all = year.match(/\d{4}/g);
  return all ? all[all.length - 1] : year;
}

function attendanceLine(v: unknown): string {
  if (!isJsonObject(v)) return '';
  return (['A', 'L', 'E'] as const)
    .map((k) => `${t(k)}: ${str(v[{ A: 'absent', L: 'late', E: 'excused' }[k]] ?? 0) || '0'}`)
    .join(' · ');
}

/** A report card answer as the document shows it. */
export function reportCardDocument(
  card: ReportCard,
  profileSchool: unknown,
  lang: string,
): ReportCardDocument {
  const student = isJsonObject(card.student) ? card.student : {};
  const school = isJsonObject(card.school) ? card.school : {};
  const scale = reportScale(card);
  const over = (v: unknown) => `${num2(v)}/${scale}`;
  const subjects = card.subjects.map((s) => ({
    name: str(s.subject),
    mark: over(s.average),
    coef: str(s.coef),
    remark: str(s.remark),
    low: isLow(s.average, scale),
  }));
  const hasMarks = card.subjects.some((s) => s.average !== null && s.average !== undefined);
  const decision = decisionLine(card);
  const name = str(student.name);
  const term = termNumber(card);
  const year = str(card.year);
  return {
    kind: 'reportCard',
    lang,
    school: schoolHead(str(school.name), str(school.city), profileSchool),
    year,
    term: str(card.term),
    student: name,
    className: str(student.class),
    subjects,
    hasMarks,
    average: over(card.average),
    rank:
      card.rank === undefined || card.rank === null
        ? t('none')
        : `${str(card.rank)}/${str(card.classSize)}`,
    decision: decision ? { text: decision.text, pass: decision.tone === 'success' } : null,
    attendance: attendanceLine(card.attendance),
    headRemark: str(card.remark),
    fileName: fileNameOf([
      t('doc_file_report'),
      name,
      term ? `${t('doc_file_term')}${term}` : '',
      endYear(year),
    ]),
  };
}
