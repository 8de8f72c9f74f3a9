/**
 * The management assistant: understands, in the twelve interface languages, the questions the
 * school's own records can answer, and answers them within what the asker's role may read
 * through the resources themselves (finance for the finance roles, registers for the register
 * roles, marks for those who may open report cards). Every answer is in the asked language
 * (`../assistantTexts`), and what it cannot answer it says with what it can. Amounts in
 * different currencies are never added together. It reads; it never changes anything.
 */
import { Hono } from 'hono';
import { z } from 'zod';

import {
  dateFormat,
  iso2,
  type Key,
  list,
  MARKS,
  mark,
  money,
  num,
  pct,
  say,
  type Vars,
} from '../assistantTexts';
import { type Concept, fold, says, subjectIn } from '../assistantWords';
import { addDays, iso, parseDay, today as todayOf, weekday } from '../dates';
import { Buckets, RetryLater } from '../limits';
import {
  balanceOf,
  classForRegister,
  classStandings,
  effectiveStatus,
  type InvoiceRow,
  PAYABLE,
  round2,
  studentFor,
} from '../domain';
import {
  type AppEnv,
  type Ctx,
  FINANCE,
  HttpError,
  type Me,
  MANAGEMENT,
  readBody,
  who,
} from '../http';
import { type Lang, langOf, methodName, pickLang } from '../i18n';
import { randomToken } from '../security';
import { unexplainedByClass } from './absences';
import { SCALE } from './family';

type Topic =
  | 'collections'
  | 'collection_rate'
  | 'unpaid'
  | 'overdue'
  | 'absences'
  | 'absence_count'
  | 'unexplained_absences'
  | 'attendance_rate'
  | 'absence_ranking'
  | 'struggling'
  | 'average'
  | 'class_average'
  | 'class_ranking'
  | 'subject_ranking'
  | 'top_pupils';
type Right = 'finance' | 'registers' | 'marks';

const RIGHT_OF: Record<Topic, Right> = {
  collections: 'finance',
  collection_rate: 'finance',
  unpaid: 'finance',
  overdue: 'finance',
  absences: 'registers',
  absence_count: 'registers',
  unexplained_absences: 'registers',
  attendance_rate: 'registers',
  absence_ranking: 'registers',
  struggling: 'marks',
  average: 'marks',
  class_average: 'marks',
  class_ranking: 'marks',
  subject_ranking: 'marks',
  top_pupils: 'marks',
};
const TOPICS = new Set(Object.keys(RIGHT_OF));

const body = z.object({
  message: z
    .string()
    .transform((s) => s.trim())
    .pipe(z.string().min(1, 'must not be empty').max(2000)),
  lang: z.string().max(16).optional().nullable(),
  conversationId: z.string().max(100).optional().nullable(),
});

/** What the question names besides its words: a class, a pupil, a subject of the school. */
interface Named {
  cls: boolean;
  pupil: boolean;
  subject: boolean;
}

/** The topic of a folded question, from its words and what it names. */
export function topicOf(text: string, named: Named): Topic | null {
  const s = (c: Concept) => says(text, c);
  const registers =
    s('absence') ||
    s('attendance') ||
    s('register') ||
    s('excused') ||
    s('unexcused') ||
    (s('late') && !s('invoice') && !s('outstanding'));
  const money =
    s('collect') || s('outstanding') || s('overdue') || s('invoice') || s('method') || s('paid');
  const ranks = s('best') || s('worst') || s('rank') || s('most');
  const askClass = (s('class_word') && !named.cls) || s('by_class');
  const askSubject = s('subject_word') && !named.subject;

  // Money first: "frais en retard" is about invoices, "pagamentos em falta" about fees.
  if (s('rate') && registers && !money) return 'attendance_rate';
  if (s('rate') && (s('collect') || s('paid') || s('invoice') || s('outstanding')))
    return 'collection_rate';
  if (s('overdue') || (s('late') && (s('invoice') || s('outstanding')))) return 'overdue';
  if (s('outstanding') && !s('absence')) return 'unpaid';
  if (s('collect') || (s('method') && !registers) || (s('paid') && !registers && !named.pupil))
    return 'collections';

  if (registers) {
    if (s('average') && !named.pupil) return 'attendance_rate';
    if (s('last_register')) return 'absences';
    if (s('unexcused') || s('excused')) return 'unexplained_absences';
    if (ranks) {
      if (s('pupil_word') || named.pupil) return 'absence_ranking';
      if (askClass) return 'attendance_rate';
      return 'absence_ranking';
    }
    // "Asistencia por clase esta semana": presence class by class, over whatever period.
    if (askClass && s('attendance') && !s('absence') && !s('late')) return 'attendance_rate';
    const period = s('today') || s('yesterday') || s('week') || s('month') || s('year');
    if (!period && (askClass || (s('attendance') && !s('absence') && !s('late'))))
      return 'attendance_rate';
    return 'absence_count';
  }

  const marks = s('average') || s('marks') || named.subject;
  if (
    !marks &&
    !s('struggling') &&
    !(ranks && (named.cls || askClass || askSubject || s('pupil_word')))
  )
    return null;
  if (named.pupil) return 'average';
  if (s('struggling') && !askClass && !askSubject && !s('best')) return 'struggling';
  if (askClass) return 'class_ranking';
  if (askSubject) return 'subject_ranking';
  if (s('pupil_word') && ranks) return 'top_pupils';
  if (named.cls) return 'class_average';
  if (ranks) return 'class_ranking';
  return 'average';
}

// ——— Periods ———

type PeriodKind =
  'today' | 'yesterday' | 'week' | 'last_week' | 'month' | 'last_month' | 'year' | 'days20';
interface Period {
  kind: PeriodKind;
  /** First and last calendar day, both included. */
  from: string;
  to: string;
}

function monday(day: string): string {
  return addDays(day, 1 - weekday(day));
}

/** The days a question asks about, or the given default. */
function periodOf(text: string, nowMs: number, fallback: PeriodKind): Period {
  const s = (c: Concept) => says(text, c);
  const day = todayOf(nowMs);
  const kind: PeriodKind = s('today')
    ? 'today'
    : s('yesterday')
      ? 'yesterday'
      : s('last_week')
        ? 'last_week'
        : s('last_month')
          ? 'last_month'
          : s('week')
            ? 'week'
            : s('month')
              ? 'month'
              : s('year')
                ? 'year'
                : fallback;
  const [y, m] = day.split('-').map(Number);
  const first = (yy: number, mm: number) =>
    `${String(yy).padStart(4, '0')}-${String(mm).padStart(2, '0')}-01`;
  switch (kind) {
    case 'today':
      return { kind, from: day, to: day };
    case 'yesterday':
      return { kind, from: addDays(day, -1), to: addDays(day, -1) };
    case 'week':
      return { kind, from: monday(day), to: day };
    case 'last_week':
      return { kind, from: addDays(monday(day), -7), to: addDays(monday(day), -1) };
    case 'month':
      return { kind, from: first(y, m), to: day };
    case 'last_month': {
      const from = m === 1 ? first(y - 1, 12) : first(y, m - 1);
      return { kind, from, to: addDays(first(y, m), -1) };
    }
    case 'year':
      // The school year starts on 1 August.
      return { kind, from: m >= 8 ? `${y}-08-01` : `${y - 1}-08-01`, to: day };
    case 'days20':
      return { kind, from: addDays(day, -19), to: day };
  }
}

/** The ISO instants that bound a period's days, local midnights. */
function instants(p: Period): [string, string] {
  return [parseDay(p.from)!.toISOString(), parseDay(addDays(p.to, 1))!.toISOString()];
}

// ——— Formatting ———

/** French writes the first of the month as an ordinal: "1er août". */
const firstOf = (lang: Lang, s: string) =>
  lang === 'fr' ? s.replace(/(^|\s)1(?=\s\p{L})/u, '$11er') : s;

function localDate(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d);
}

function monthName(day: string, lang: Lang): string {
  return dateFormat(lang, { month: 'long', year: 'numeric' }).format(localDate(day));
}

function dayName(day: string, lang: Lang): string {
  return firstOf(
    lang,
    dateFormat(lang, { weekday: 'long', day: 'numeric', month: 'long' }).format(localDate(day)),
  );
}

function shortDay(day: string, lang: Lang): string {
  return firstOf(lang, dateFormat(lang, { day: 'numeric', month: 'long' }).format(localDate(day)));
}

function longDate(day: string, lang: Lang): string {
  return firstOf(
    lang,
    dateFormat(lang, { day: 'numeric', month: 'long', year: 'numeric' }).format(localDate(day)),
  );
}

/** The period as the head of a sentence ("En janvier 2027", "This week (since Monday 28 December)"). */
function periodHead(p: Period, lang: Lang): string {
  switch (p.kind) {
    case 'today':
      return say(lang, 'head_today', { day: dayName(p.to, lang) });
    case 'yesterday':
      return say(lang, 'head_yesterday', { day: dayName(p.to, lang) });
    case 'week':
      return say(lang, 'head_week', { day: dayName(p.from, lang), date: shortDay(p.from, lang) });
    case 'last_week':
      return say(lang, 'head_last_week', {
        from: shortDay(p.from, lang),
        to: shortDay(p.to, lang),
      });
    case 'month':
    case 'last_month':
      return say(lang, 'head_month', { month: monthName(p.from, lang) });
    case 'year':
      return say(lang, 'head_year', { date: longDate(p.from, lang) });
    case 'days20':
      return say(lang, 'head_days20', { date: shortDay(p.from, lang) });
  }
}

const plural = (lang: Lang, key: Key, n: number, vars: Vars = {}) => say(lang, key, { ...vars, n });

/** Amounts per currency, never added across currencies, in a stable order. */
function byCurrency<T>(rows: T[], currencyOf: (r: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const r of rows) {
    const c = currencyOf(r);
    out.set(c, [...(out.get(c) ?? []), r]);
  }
  return new Map([...out.entries()].sort(([a], [b]) => a.localeCompare(b)));
}

function amounts(sums: Map<string, number>, lang: Lang): string {
  return list(
    [...sums.entries()].map(([c, v]) => money(v, c, lang)),
    lang,
  );
}

// ——— The school's classes, pupils and subjects ———

interface ClassRow {
  id: number;
  name: string;
}

interface PupilRow {
  id: number;
  first_name: string;
  last_name: string;
  class_id: number;
  class_name: string;
}

interface SubjectRow {
  id: number;
  name: string;
}

function schoolClasses(ctx: Ctx, me: Me): ClassRow[] {
  return ctx.q.all<ClassRow>(
    'SELECT id, name FROM classes WHERE school_id = ? ORDER BY id',
    me.schoolId,
  );
}

function schoolSubjects(ctx: Ctx, me: Me): SubjectRow[] {
  return ctx.q.all<SubjectRow>(
    'SELECT id, name FROM subjects WHERE school_id = ? ORDER BY id',
    me.schoolId,
  );
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * How a class name may be written in a folded question: "6e A", "6e-A", "6ème A", "6A" for
 * "6e A"; other words as they are.
 */
function classPattern(name: string): RegExp {
  const tokens = fold(name).trim().split(' ');
  const parts = tokens.map((t, i) => {
    const level = /^(\d+)(?:e|eme|ieme|em|th)?$/.exec(t);
    if (!level) return escapeRe(t);
    // A level's mark may be left out only when the next word is glued to it ("6A").
    const glued = i < tokens.length - 1 ? '|' : '';
    return `${level[1]}(?:\\s?(?:e|eme|ieme|em|th)\\s?${glued})`;
  });
  return new RegExp(`(?<![\\p{L}\\p{N}])${parts.join('\\s?')}(?![\\p{L}\\p{N}])`, 'u');
}

/** A class named in the folded question, longest names first ("6e Saint-Paul" over "6e"). */
function classIn(classes: ClassRow[], text: string): { cls: ClassRow; rest: string } | null {
  const byLength = [...classes].sort((a, b) => b.name.length - a.name.length);
  for (const c of byLength) {
    const m = classPattern(c.name).exec(text);
    if (m)
      return { cls: c, rest: `${text.slice(0, m.index)} ${text.slice(m.index + m[0].length)}` };
  }
  return null;
}

/** Something that reads as a class name ("4e C", "classe de 2nde") that the school does not have. */
function unknownClassIn(message: string): string | null {
  const m = message
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[’`]/g, "'")
    .toLowerCase();
  const level = /\b([1-6]\s?(?:e|eme)\s?(?:[a-z]\b|saint-[a-z]+))/.exec(m);
  if (level) return message.slice(level.index, level.index + level[0].length).trim();
  const named = /\b(?:classe|class|form|grade)\s+(?:de\s+|of\s+)?([0-9][\w-]*(?:\s[a-z]\b)?)/.exec(
    m,
  );
  if (named) return named[1];
  return null;
}

function schoolPupils(ctx: Ctx, me: Me): PupilRow[] {
  return ctx.q.all<PupilRow>(
    `SELECT s.id, s.first_name, s.last_name, s.class_id, c.name AS class_name FROM students s
     JOIN classes c ON c.id = s.class_id WHERE s.school_id = ? ORDER BY s.last_name, s.first_name, s.id`,
    me.schoolId,
  );
}

const words = (s: string) => fold(s).trim().split(' ').filter(Boolean);

/**
 * The pupils a folded question names: by full name first ("Ibrahima Diallo", "Diallo Ibrahima");
 * by a lone first or last name otherwise, which may fit several. Apostrophes split words, so
 * "d'Awa" and "Diallo's" name Awa and Diallo.
 */
function pupilsIn(pupils: PupilRow[], text: string, cls: ClassRow | null): PupilRow[] {
  const pool = cls ? pupils.filter((p) => p.class_id === cls.id) : pupils;
  const full = pool.filter((p) => {
    const first = words(p.first_name).join(' ');
    const last = words(p.last_name).join(' ');
    return text.includes(` ${first} ${last} `) || text.includes(` ${last} ${first} `);
  });
  if (full.length > 0) return full;
  const asked = new Set(words(text));
  return pool.filter(
    (p) =>
      words(p.first_name).every((w) => asked.has(w)) ||
      words(p.last_name).every((w) => asked.has(w) && w.length > 2),
  );
}

/**
 * Whether the question seems to name someone the school does not have: a capitalised word
 * inside the sentence ("What is Jean Dupont’s average?") that is no class and no subject.
 */
function namesSomeone(message: string, cls: ClassRow | null, subjects: SubjectRow[]): boolean {
  const known = new Set([
    ...(cls ? words(cls.name) : []),
    ...subjects.flatMap((s) => words(s.name)),
  ]);
  const tokens = message.split(/[\s"“”«»,;:?!¿¡()]+/).filter(Boolean);
  return tokens.slice(1).some((raw) => {
    const w = raw.replace(/[’']s$/u, '').replace(/^[dlDL][’']/u, '');
    return /^\p{Lu}\p{Ll}+$/u.test(w) && !known.has(words(w)[0] ?? '') && w.length > 1;
  });
}

const fullName = (p: { first_name: string; last_name: string }) => `${p.first_name} ${p.last_name}`;

/** Whether the role may read what a topic needs, by the rules of the resources that serve it. */
function mayRead(ctx: Ctx, me: Me, right: Right): boolean {
  if (right === 'finance') return FINANCE.includes(me.role);
  return MANAGEMENT.includes(me.role) && (right === 'registers' || marksOpenTo(ctx, me));
}

/** The report card's rule for a management role holds for every pupil: try it on one. */
function marksOpenTo(ctx: Ctx, me: Me): boolean {
  const any = ctx.q.get<{ id: number }>(
    'SELECT id FROM students WHERE school_id = ? LIMIT 1',
    me.schoolId,
  );
  return any ? readable(() => studentFor(ctx, me, any.id)) : false;
}

function readable(check: () => unknown): boolean {
  try {
    check();
    return true;
  } catch (e) {
    if (e instanceof HttpError) return false;
    throw e;
  }
}

const inClass = (cls: ClassRow | null, lang: Lang) =>
  cls ? say(lang, 'in_class', { cls: iso2(lang, cls.name) }) : '';

// ——— Finance ———

type OpenInvoice = InvoiceRow & {
  first_name: string;
  last_name: string;
  class_name: string;
  class_id: number;
};

function schoolInvoices(ctx: Ctx, me: Me, cls: ClassRow | null): OpenInvoice[] {
  return ctx.q
    .all<OpenInvoice>(
      `SELECT i.*, s.first_name, s.last_name, c.name AS class_name, c.id AS class_id FROM invoices i
       JOIN students s ON s.id = i.student_id JOIN classes c ON c.id = s.class_id
       WHERE i.school_id = ? AND i.status <> 'cancelled' ORDER BY i.due_on, i.id`,
      me.schoolId,
    )
    .filter((inv) => !cls || inv.class_id === cls.id);
}

/** What is still to collect and what of it is overdue, per currency. */
function owed(ctx: Ctx, me: Me, cls: ClassRow | null) {
  const now = ctx.now();
  const outstanding = new Map<string, number>();
  const overdue = new Map<string, number>();
  let overdueInvoices = 0;
  for (const inv of schoolInvoices(ctx, me, cls)) {
    const status = effectiveStatus(inv, now);
    if (!PAYABLE.includes(status)) continue;
    outstanding.set(inv.currency, (outstanding.get(inv.currency) ?? 0) + balanceOf(inv));
    if (status === 'overdue') {
      overdue.set(inv.currency, (overdue.get(inv.currency) ?? 0) + balanceOf(inv));
      overdueInvoices++;
    }
  }
  return { outstanding, overdue, overdueInvoices };
}

function collections(ctx: Ctx, me: Me, lang: Lang, text: string, cls: ClassRow | null): string {
  const p = periodOf(text, ctx.now(), 'month');
  const [from, to] = instants(p);
  const rows = ctx.q
    .all<{ currency: string; method: string; amount: number; n: number; class_id: number }>(
      `SELECT p.currency, p.method, SUM(p.amount_minor) AS amount, COUNT(*) AS n, s.class_id
       FROM payments p JOIN invoices i ON i.id = p.invoice_id JOIN students s ON s.id = i.student_id
       WHERE p.school_id = ? AND p.paid_on >= ? AND p.paid_on < ?
       GROUP BY p.currency, p.method, s.class_id`,
      me.schoolId,
      from,
      to,
    )
    .filter((r) => !cls || r.class_id === cls.id);
  const parts = [...byCurrency(rows, (r) => r.currency).entries()].map(([currency, rs]) => {
    const methods = new Map<string, number>();
    for (const r of rs) methods.set(r.method, (methods.get(r.method) ?? 0) + r.amount);
    const total = rs.reduce((s, r) => s + r.amount, 0);
    const n = rs.reduce((s, r) => s + r.n, 0);
    const detail = [...methods.entries()]
      .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
      .map(([m, v]) => `${methodName(m, lang)} ${money(v, currency, lang)}`);
    return say(lang, 'collected_part', {
      total: money(total, currency, lang),
      payments: plural(lang, 'n_payments', n),
      detail: list(detail, lang),
    });
  });
  const head = periodHead(p, lang);
  const forClass = cls ? say(lang, 'for_class', { cls: iso2(lang, cls.name) }) : '';
  const got =
    parts.length === 0
      ? say(lang, 'collected_none', { head, for: forClass })
      : say(lang, 'collected', { head, parts: list(parts, lang), for: forClass });
  const o = owed(ctx, me, cls);
  if (o.outstanding.size === 0) return `${got} ${say(lang, 'nothing_left')}`;
  const late = o.overdue.size
    ? amounts(o.overdue, lang)
    : money(0, [...o.outstanding.keys()][0], lang);
  return `${got} ${say(lang, 'still_to_collect', {
    outstanding: amounts(o.outstanding, lang),
    late,
    invoices: plural(lang, 'n_invoices', o.overdueInvoices),
  })}`;
}

/** The share of what was billed (invoices not cancelled) that has been paid, per currency. */
function collectionRate(ctx: Ctx, me: Me, lang: Lang, cls: ClassRow | null): string {
  const invoices = schoolInvoices(ctx, me, cls);
  const where = inClass(cls, lang);
  if (invoices.length === 0) return say(lang, 'no_invoice', { where });
  const o = owed(ctx, me, cls);
  const parts = [...byCurrency(invoices, (i) => i.currency).entries()].map(([currency, rows]) => {
    const billed = rows.reduce((s, r) => s + r.amount_minor, 0);
    const paid = rows.reduce((s, r) => s + Math.min(r.paid_minor, r.amount_minor), 0);
    const rate = billed > 0 ? (paid / billed) * 100 : 0;
    return say(lang, 'rate_part', {
      rate: pct(rate, lang),
      paid: money(paid, currency, lang),
      billed: money(billed, currency, lang),
      left: money(o.outstanding.get(currency) ?? 0, currency, lang),
      late: money(o.overdue.get(currency) ?? 0, currency, lang),
    });
  });
  return say(lang, 'rate', { where, parts: parts.join(MARKS[lang].sep) });
}

function andMore(n: number, shown: number, lang: Lang): string {
  if (n <= shown) return MARKS[lang].stop;
  return plural(lang, 'and_more', n - shown);
}

function unpaid(ctx: Ctx, me: Me, lang: Lang, cls: ClassRow | null): string {
  const now = ctx.now();
  const byStudent = new Map<
    string,
    { name: string; cls: string; balance: number; overdue: boolean; currency: string }
  >();
  for (const inv of schoolInvoices(ctx, me, cls)) {
    const status = effectiveStatus(inv, now);
    if (!PAYABLE.includes(status)) continue;
    const key = `${inv.student_id}|${inv.currency}`;
    const e = byStudent.get(key) ?? {
      name: fullName(inv),
      cls: inv.class_name,
      balance: 0,
      overdue: false,
      currency: inv.currency,
    };
    e.balance += balanceOf(inv);
    e.overdue ||= status === 'overdue';
    byStudent.set(key, e);
  }
  const rows = [...byStudent.values()].sort(
    (a, b) => Number(b.overdue) - Number(a.overdue) || b.balance - a.balance,
  );
  const totals = new Map<string, number>();
  for (const r of rows) totals.set(r.currency, (totals.get(r.currency) ?? 0) + r.balance);
  const pupils = new Set([...byStudent.keys()].map((k) => k.split('|')[0])).size;
  const overdue = new Set(
    [...byStudent.entries()].filter(([, r]) => r.overdue).map(([k]) => k.split('|')[0]),
  ).size;
  const where = inClass(cls, lang);
  if (rows.length === 0) return say(lang, 'no_unpaid', { where });
  const top = rows.slice(0, 10).map((r) => {
    const late = r.overdue ? say(lang, 'overdue_mark') : '';
    return `${iso2(lang, r.name)} (${iso2(lang, r.cls)}) ${money(r.balance, r.currency, lang)}${late}`;
  });
  return plural(lang, 'unpaid', pupils, {
    where,
    total: amounts(totals, lang),
    overdue,
    top: top.join(MARKS[lang].sep),
    more: andMore(rows.length, 10, lang),
  });
}

function overdue(ctx: Ctx, me: Me, lang: Lang, cls: ClassRow | null): string {
  const now = ctx.now();
  const rows = schoolInvoices(ctx, me, cls).filter(
    (inv) => effectiveStatus(inv, now) === 'overdue',
  );
  const where = inClass(cls, lang);
  if (rows.length === 0) return say(lang, 'no_overdue', { where });
  const totals = new Map<string, number>();
  for (const r of rows) totals.set(r.currency, (totals.get(r.currency) ?? 0) + balanceOf(r));
  const items = rows.slice(0, 10).map((r) =>
    say(lang, 'overdue_item', {
      name: iso2(lang, cls ? fullName(r) : `${fullName(r)} (${r.class_name})`),
      invoice: iso2(lang, `${r.label} (${r.number})`),
      left: money(balanceOf(r), r.currency, lang),
      due: shortDay(r.due_on, lang),
    }),
  );
  return plural(lang, 'overdue', rows.length, {
    where,
    total: amounts(totals, lang),
    items: items.join(MARKS[lang].sep),
    more: andMore(rows.length, 10, lang),
  });
}

// ——— Registers ———

interface ClassTally {
  cls: ClassRow;
  /** Registers taken: the days with a record, over the period. */
  registers: number;
  records: number;
  present: number;
  /** Absences without an excuse ("A") and excused ones ("E"). */
  unexplained: number;
  excused: number;
  late: number;
  /** On a single day: who was absent, with whether the absence is excused. */
  absent: { name: string; excused: boolean }[];
}

function tallies(ctx: Ctx, classes: ClassRow[], p: Period): ClassTally[] {
  return classes.map((cls) => {
    const t = ctx.q.get<{
      registers: number;
      records: number;
      p: number;
      a: number;
      e: number;
      l: number;
    }>(
      `SELECT COUNT(DISTINCT day) AS registers, COUNT(*) AS records,
         COALESCE(SUM(status = 'P'), 0) AS p, COALESCE(SUM(status = 'A'), 0) AS a,
         COALESCE(SUM(status = 'E'), 0) AS e, COALESCE(SUM(status = 'L'), 0) AS l
       FROM attendance WHERE class_id = ? AND day BETWEEN ? AND ?`,
      cls.id,
      p.from,
      p.to,
    )!;
    const absent =
      p.from === p.to
        ? ctx.q
            .all<{ name: string; status: string }>(
              `SELECT s.first_name || ' ' || s.last_name AS name, a.status FROM attendance a
               JOIN students s ON s.id = a.student_id
               WHERE a.class_id = ? AND a.day = ? AND a.status IN ('A', 'E')
               ORDER BY s.last_name, s.first_name`,
              cls.id,
              p.from,
            )
            .map((r) => ({ name: r.name, excused: r.status === 'E' }))
        : [];
    return {
      cls,
      registers: t.registers,
      records: t.records,
      present: t.p,
      unexplained: t.a,
      excused: t.e,
      late: t.l,
      absent,
    };
  });
}

/** "5 absents (3 non justifiés, 2 justifiés)" or, over several days, "5 absences (…)". */
function absenceWords(t: { unexplained: number; excused: number }, oneDay: boolean, lang: Lang) {
  const n = t.unexplained + t.excused;
  const split =
    n === 0
      ? ''
      : say(lang, 'absence_split', {
          u: plural(lang, oneDay ? 'n_unexplained_day' : 'n_unexplained_period', t.unexplained),
          e: plural(lang, oneDay ? 'n_excused_day' : 'n_excused_period', t.excused),
        });
  return `${plural(lang, oneDay ? 'n_absent_day' : 'n_absences', n)}${split}`;
}

const lateWords = (n: number, lang: Lang) => plural(lang, 'n_late', n);

/**
 * Absences over a period (today unless the question says otherwise), class by class, from the
 * registers of those days only; a class without a register then is said to have none.
 */
function absenceCount(
  ctx: Ctx,
  lang: Lang,
  text: string,
  classes: ClassRow[],
  cls: ClassRow | null,
): string {
  const p = periodOf(text, ctx.now(), 'today');
  const oneDay = p.from === p.to;
  const all = tallies(ctx, cls ? [cls] : classes, p);
  const taken = all.filter((t) => t.registers > 0);
  const missing = all.filter((t) => t.registers === 0).map((t) => iso2(lang, t.cls.name));
  const head = periodHead(p, lang);
  const { colon, comma, sep, stop } = MARKS[lang];
  const notYet = say(lang, p.kind === 'today' ? 'not_taken_yet' : 'no_register_short');
  if (all.length === 0) return say(lang, 'no_class');
  if (taken.length === 0) {
    const last = ctx.q.get<{ day: string | null }>(
      `SELECT MAX(day) AS day FROM attendance WHERE day < ? AND class_id IN (${all.map(() => '?').join(', ')})`,
      p.from,
      ...all.map((t) => t.cls.id),
    );
    const hint = last?.day
      ? say(lang, 'last_register_hint', {
          day: dayName(last.day, lang),
          date: shortDay(last.day, lang),
        })
      : '';
    return say(lang, 'none_taken', { head, classes: list(missing, lang), hint });
  }
  const sum = (k: 'unexplained' | 'excused' | 'late' | 'registers') =>
    taken.reduce((s, t) => s + t[k], 0);
  const total = { unexplained: sum('unexplained'), excused: sum('excused') };
  const scope = oneDay
    ? plural(lang, 'scope_day', taken.length)
    : plural(lang, 'scope_days', sum('registers'));
  const lines = taken.map((t) => {
    const names = t.absent.length
      ? ` — ${list(
          t.absent.map((a) => `${iso2(lang, a.name)}${a.excused ? say(lang, 'excused_mark') : ''}`),
          lang,
        )}`
      : '';
    const regs = oneDay ? '' : `${comma}${plural(lang, 'n_registers', t.registers)}`;
    return `${iso2(lang, t.cls.name)}${colon}${absenceWords(t, oneDay, lang)}${comma}${lateWords(t.late, lang)}${regs}${names}`;
  });
  if (missing.length) lines.push(`${list(missing, lang)}${colon}${notYet}`);
  const summary = say(lang, 'absence_summary', {
    head,
    absences: absenceWords(total, oneDay, lang),
    late: lateWords(sum('late'), lang),
    scope,
  });
  return `${summary} ${lines.join(sep)}${stop}`;
}

/**
 * Unexplained and excused absences per class over a period, from the statuses the register
 * holds ("A" unexplained, "E" excused). Excuses the families send can be counted here as well
 * once they are kept with the register.
 */
export function absenceExcuses(
  ctx: Ctx,
  classes: ClassRow[],
  p: Period,
): { cls: ClassRow; unexplained: number; excused: number; registers: number }[] {
  // Unexplained as the dashboard counts them: A marks that no family's standing report covers.
  const school =
    classes.length === 0
      ? undefined
      : ctx.q.get<{ school_id: number }>(
          'SELECT school_id FROM classes WHERE id = ?',
          classes[0].id,
        )?.school_id;
  const unexplained =
    school === undefined
      ? new Map<number, number>()
      : unexplainedByClass(ctx, school, p.from, p.to);
  return tallies(ctx, classes, p).map((t) => ({
    cls: t.cls,
    unexplained: unexplained.get(t.cls.id) ?? 0,
    excused: t.excused,
    registers: t.registers,
  }));
}

/** "Combien d'absences non justifiées cette semaine ?": this week unless the question says otherwise. */
function unexplainedAbsences(
  ctx: Ctx,
  lang: Lang,
  text: string,
  classes: ClassRow[],
  cls: ClassRow | null,
): string {
  const p = periodOf(text, ctx.now(), 'week');
  const rows = absenceExcuses(ctx, cls ? [cls] : classes, p);
  const head = periodHead(p, lang);
  const where = inClass(cls, lang);
  const registers = rows.reduce((s, r) => s + r.registers, 0);
  if (registers === 0) return say(lang, 'no_register_period', { head, where });
  const unexplained = rows.reduce((s, r) => s + r.unexplained, 0);
  const excused = rows.reduce((s, r) => s + r.excused, 0);
  const per = rows.map((r) =>
    r.registers === 0
      ? `${iso2(lang, r.cls.name)} ${say(lang, 'no_register_paren')}`
      : `${iso2(lang, r.cls.name)} ${num(r.unexplained, lang)}`,
  );
  return say(lang, 'unexplained', {
    head,
    u: plural(lang, 'n_unexplained_absences', unexplained),
    e: plural(lang, 'n_excused_absences', excused),
    regs: plural(lang, 'n_registers', registers),
    nregs: registers,
    where,
    per: per.join(MARKS[lang].sep),
  });
}

/** Presence rates by class (present or late, over every record), best first. */
function attendanceRate(
  ctx: Ctx,
  lang: Lang,
  text: string,
  classes: ClassRow[],
  cls: ClassRow | null,
): string {
  const p = periodOf(text, ctx.now(), 'days20');
  const all = tallies(ctx, cls ? [cls] : classes, p);
  const head = periodHead(p, lang);
  const records = all.reduce((s, t) => s + t.records, 0);
  if (records === 0) return say(lang, 'no_register_period', { head, where: inClass(cls, lang) });
  const rate = (t: { present: number; late: number; records: number }) =>
    ((t.present + t.late) / t.records) * 100;
  const present = all.reduce((s, t) => s + t.present + t.late, 0);
  const ranked = all
    .filter((t) => t.records > 0)
    .sort((a, b) => rate(b) - rate(a) || a.cls.id - b.cls.id);
  const lines = ranked.map(
    (t) =>
      `${iso2(lang, t.cls.name)} ${pct(rate(t), lang)} — ${absenceWords(t, false, lang)}${MARKS[lang].comma}${lateWords(t.late, lang)}`,
  );
  const overall = pct((present / records) * 100, lang);
  if (cls)
    return say(lang, 'attendance_class', { head, cls: iso2(lang, cls.name), line: lines[0] });
  // "Quelle classe a le plus d'absences ?" leads with the least present class, "la meilleure" with the most.
  const least = says(text, 'most') || says(text, 'worst');
  const lead = least ? ranked[ranked.length - 1] : says(text, 'best') ? ranked[0] : null;
  const leading = !lead
    ? ''
    : say(lang, least ? 'least_present' : 'most_present', {
        cls: iso2(lang, lead.cls.name),
        rate: pct(rate(lead), lang),
      });
  return say(lang, 'attendance', {
    head,
    overall,
    lead: leading,
    lines: lines.join(MARKS[lang].sep),
  });
}

/** Who was absent at the last register of each class, whatever its day. */
function absences(ctx: Ctx, lang: Lang, classes: ClassRow[], cls: ClassRow | null): string {
  const parts: string[] = [];
  const { colon, sep, stop } = MARKS[lang];
  let total = 0;
  for (const c of cls ? [cls] : classes) {
    const last = ctx.q.get<{ day: string | null }>(
      'SELECT MAX(day) AS day FROM attendance WHERE class_id = ?',
      c.id,
    );
    const name = iso2(lang, c.name);
    if (!last?.day) {
      parts.push(say(lang, 'no_register_ever', { cls: name }));
      continue;
    }
    const absent = ctx.q.all<{ name: string }>(
      `SELECT s.first_name || ' ' || s.last_name AS name FROM attendance a JOIN students s ON s.id = a.student_id
       WHERE a.class_id = ? AND a.day = ? AND a.status = 'A' ORDER BY s.last_name, s.first_name`,
      c.id,
      last.day,
    );
    total += absent.length;
    const day = dayName(last.day, lang);
    const who = absent.length
      ? list(
          absent.map((a) => iso2(lang, a.name)),
          lang,
        )
      : say(lang, 'nobody');
    parts.push(`${name} (${day})${colon}${who}`);
  }
  return `${plural(lang, 'last_register', total)} ${parts.join(sep)}${stop}`;
}

/** Absences counted per pupil over every register taken, most first. */
function absenceRanking(ctx: Ctx, lang: Lang, classes: ClassRow[], cls: ClassRow | null): string {
  const ids = (cls ? [cls] : classes).map((c) => c.id);
  if (ids.length === 0) ids.push(-1);
  const marks = ids.map(() => '?').join(', ');
  const span = ctx.q.get<{ first: string | null; registers: number }>(
    `SELECT MIN(day) AS first, COUNT(DISTINCT class_id || '/' || day) AS registers FROM attendance
     WHERE class_id IN (${marks})`,
    ...ids,
  )!;
  const where = inClass(cls, lang);
  if (!span.first) return say(lang, 'no_register_yet', { where });
  const rows = ctx.q.all<{
    first_name: string;
    last_name: string;
    class_name: string;
    absent: number;
    late: number;
  }>(
    `SELECT s.first_name, s.last_name, c.name AS class_name,
            SUM(a.status = 'A') AS absent, SUM(a.status = 'L') AS late
     FROM attendance a JOIN students s ON s.id = a.student_id JOIN classes c ON c.id = a.class_id
     WHERE a.class_id IN (${marks})
     GROUP BY a.student_id HAVING SUM(a.status = 'A') > 0
     ORDER BY absent DESC, late DESC, s.last_name, s.first_name`,
    ...ids,
  );
  const since = shortDay(span.first, lang);
  if (rows.length === 0) return say(lang, 'nobody_absent', { where, since });
  const items = rows.slice(0, 10).map((r) =>
    plural(lang, 'rank_item', r.absent, {
      name: iso2(lang, cls ? fullName(r) : `${fullName(r)} (${r.class_name})`),
      late: r.late > 0 ? plural(lang, 'rank_late', r.late) : '',
    }),
  );
  return plural(lang, 'absence_ranking', span.registers, {
    where,
    since,
    items: items.join(MARKS[lang].sep),
    more: andMore(rows.length, 10, lang),
  });
}

// ——— Marks ———

function weakestSubject(ctx: Ctx, studentId: number) {
  return ctx.q.get<{ name: string; average: number }>(
    `SELECT sub.name, m.average FROM marks m JOIN subjects sub ON sub.id = m.subject_id
     WHERE m.student_id = ? AND m.average IS NOT NULL ORDER BY m.average, sub.coef DESC LIMIT 1`,
    studentId,
  );
}

function struggling(ctx: Ctx, me: Me, lang: Lang, classes: ClassRow[], cls: ClassRow | null) {
  const weak: { name: string; cls: string; avg: number; subject: string; mark: number }[] = [];
  for (const c of cls ? [cls] : classes) {
    for (const [id, st] of classStandings(ctx, c.id)) {
      if (st.average === null || st.average >= SCALE / 2) continue;
      const s = studentFor(ctx, me, id);
      const w = weakestSubject(ctx, id)!;
      weak.push({
        name: fullName(s),
        cls: s.class_name,
        avg: st.average,
        subject: w.name,
        mark: w.average,
      });
    }
  }
  weak.sort((a, b) => a.avg - b.avg);
  const where = inClass(cls, lang);
  if (weak.length === 0) return say(lang, 'no_struggling', { where });
  const top = weak.slice(0, 10).map((w) =>
    say(lang, 'struggling_item', {
      who: iso2(lang, `${w.name} (${w.cls})`),
      avg: mark(w.avg, lang),
      subject: iso2(lang, w.subject),
      mark: num(w.mark, lang),
    }),
  );
  return plural(lang, 'struggling', weak.length, {
    where,
    items: top.join(MARKS[lang].sep),
    more: andMore(weak.length, 10, lang),
  });
}

/** A class's general average: the mean of its pupils' general averages, as on their report cards. */
function classMean(ctx: Ctx, classId: number): { average: number | null; graded: number } {
  const avgs = [...classStandings(ctx, classId).values()]
    .map((s) => s.average)
    .filter((a): a is number => a !== null);
  return {
    average: avgs.length ? round2(avgs.reduce((s, a) => s + a, 0) / avgs.length) : null,
    graded: avgs.length,
  };
}

/** A class's average in one subject: the mean of its pupils' marks there. */
function subjectMean(ctx: Ctx, classIds: number[], subjectId: number): number | null {
  if (classIds.length === 0) return null;
  const r = ctx.q.get<{ avg: number | null }>(
    `SELECT AVG(m.average) AS avg FROM marks m JOIN students s ON s.id = m.student_id
     WHERE m.subject_id = ? AND m.average IS NOT NULL AND s.class_id IN (${classIds.map(() => '?').join(', ')})`,
    subjectId,
    ...classIds,
  );
  return r?.avg == null ? null : round2(r.avg);
}

interface Ranked {
  cls: ClassRow;
  average: number;
}

function rankClasses(ctx: Ctx, classes: ClassRow[], subject: SubjectRow | null): Ranked[] {
  return classes
    .map((cls) => ({
      cls,
      average: subject ? subjectMean(ctx, [cls.id], subject.id) : classMean(ctx, cls.id).average,
    }))
    .filter((r): r is Ranked => r.average !== null)
    .sort((a, b) => b.average - a.average || a.cls.id - b.cls.id);
}

const inSubject = (subject: SubjectRow | null, lang: Lang) =>
  subject ? say(lang, 'in_subject', { subject: iso2(lang, subject.name) }) : '';

function classRanking(
  ctx: Ctx,
  lang: Lang,
  text: string,
  classes: ClassRow[],
  subject: SubjectRow | null,
): string {
  const ranked = rankClasses(ctx, classes, subject);
  const what = inSubject(subject, lang);
  if (ranked.length === 0) return say(lang, 'no_marks', { what });
  const worst = says(text, 'worst') && !says(text, 'best');
  const lead = worst ? ranked[ranked.length - 1] : ranked[0];
  const items = ranked.map(
    (r, i) => `${i + 1}. ${iso2(lang, r.cls.name)} ${mark(r.average, lang)}`,
  );
  const first = say(lang, worst ? 'lowest_average' : 'best_average', {
    what,
    cls: iso2(lang, lead.cls.name),
    avg: mark(lead.average, lang),
  });
  return `${first} ${say(lang, 'class_ranking', { what, items: items.join(MARKS[lang].sep) })}`;
}

function subjectAverages(ctx: Ctx, subjects: SubjectRow[], classIds: number[]) {
  return subjects
    .map((s) => ({ s, average: subjectMean(ctx, classIds, s.id) }))
    .filter((r): r is { s: SubjectRow; average: number } => r.average !== null)
    .sort((a, b) => b.average - a.average || a.s.id - b.s.id);
}

function classAverage(
  ctx: Ctx,
  lang: Lang,
  classes: ClassRow[],
  cls: ClassRow,
  subjects: SubjectRow[],
  subject: SubjectRow | null,
): string {
  const ranked = rankClasses(ctx, classes, subject);
  const place = ranked.findIndex((r) => r.cls.id === cls.id);
  const what = inSubject(subject, lang);
  const name = iso2(lang, cls.name);
  if (place < 0) return say(lang, 'class_no_marks', { cls: name, what });
  const avg = ranked[place].average;
  const graded = ctx.q.get<{ n: number }>(
    `SELECT COUNT(DISTINCT m.student_id) AS n FROM marks m JOIN students s ON s.id = m.student_id
     WHERE s.class_id = ? AND m.average IS NOT NULL${subject ? ' AND m.subject_id = ?' : ''}`,
    cls.id,
    ...(subject ? [subject.id] : []),
  )!.n;
  const head = plural(
    lang,
    subject ? 'class_subject_average' : 'class_general_average',
    ranked.length,
    {
      cls: name,
      what,
      avg: mark(avg, lang),
      graded: plural(lang, 'n_graded', graded),
      place: place + 1,
    },
  );
  if (subject) return head;
  const bySubject = subjectAverages(ctx, subjects, [cls.id]);
  if (bySubject.length === 0) return head;
  const best = bySubject[0];
  const worst = bySubject[bySubject.length - 1];
  return `${head} ${say(lang, 'best_worst_subject', {
    best: iso2(lang, best.s.name),
    bestAvg: num(best.average, lang),
    worst: iso2(lang, worst.s.name),
    worstAvg: num(worst.average, lang),
  })}`;
}

function subjectRanking(
  ctx: Ctx,
  lang: Lang,
  classes: ClassRow[],
  cls: ClassRow | null,
  subjects: SubjectRow[],
): string {
  const rows = subjectAverages(
    ctx,
    subjects,
    (cls ? [cls] : classes).map((c) => c.id),
  );
  const where = cls ? inClass(cls, lang) : say(lang, 'whole_school');
  if (rows.length === 0) return say(lang, 'no_marks', { what: where });
  const items = rows.map((r) => `${iso2(lang, r.s.name)} ${num(r.average, lang)}`);
  return say(lang, 'subject_ranking', { where, items: items.join(MARKS[lang].sep) });
}

function topPupils(
  ctx: Ctx,
  me: Me,
  lang: Lang,
  text: string,
  classes: ClassRow[],
  cls: ClassRow | null,
  subject: SubjectRow | null,
): string {
  const rows: { name: string; cls: string; value: number; rank: number | null; size: number }[] =
    [];
  for (const c of cls ? [cls] : classes) {
    const standings = classStandings(ctx, c.id);
    const subjectMarks = subject
      ? new Map(
          ctx.q
            .all<{ student_id: number; average: number }>(
              `SELECT m.student_id, m.average FROM marks m JOIN students s ON s.id = m.student_id
               WHERE s.class_id = ? AND m.subject_id = ? AND m.average IS NOT NULL`,
              c.id,
              subject.id,
            )
            .map((r) => [r.student_id, r.average]),
        )
      : null;
    for (const [id, st] of standings) {
      const value = subjectMarks ? subjectMarks.get(id) : st.average;
      if (value == null) continue;
      const s = studentFor(ctx, me, id);
      rows.push({ name: fullName(s), cls: s.class_name, value, rank: st.rank, size: st.classSize });
    }
  }
  const worst = says(text, 'worst') && !says(text, 'best');
  rows.sort(
    (a, b) => (worst ? a.value - b.value : b.value - a.value) || a.name.localeCompare(b.name),
  );
  const where = `${inSubject(subject, lang)}${inClass(cls, lang)}`;
  if (rows.length === 0) return say(lang, 'no_marks', { what: where });
  const items = rows.slice(0, 5).map((r, i) => {
    const who = iso2(lang, cls ? r.name : `${r.name} (${r.cls})`);
    const rank = subject ? '' : say(lang, 'pupil_rank', { rank: r.rank ?? '', size: r.size });
    return `${i + 1}. ${who} ${mark(r.value, lang)}${rank}`;
  });
  return say(lang, worst ? 'lowest_pupils' : 'best_pupils', {
    where,
    items: items.join(MARKS[lang].sep),
  });
}

function average(ctx: Ctx, me: Me, lang: Lang, pupil: PupilRow, subject: SubjectRow | null) {
  const s = studentFor(ctx, me, pupil.id);
  const st = classStandings(ctx, s.class_id).get(s.id);
  const name = iso2(lang, `${fullName(s)} (${s.class_name})`);
  if (!st || st.average === null) return say(lang, 'pupil_no_average', { name });
  const general = say(lang, 'general_average', {
    avg: mark(st.average, lang),
    rank: st.rank ?? '',
    size: st.classSize,
  });
  if (subject) {
    const m = ctx.q.get<{ average: number | null }>(
      'SELECT average FROM marks WHERE student_id = ? AND subject_id = ?',
      s.id,
      subject.id,
    );
    const there = m?.average == null ? say(lang, 'no_mark_yet') : mark(m.average, lang);
    return say(lang, 'pupil_subject', {
      name,
      subject: iso2(lang, subject.name),
      there,
      general,
    });
  }
  const best = ctx.q.get<{ name: string; average: number }>(
    `SELECT sub.name, m.average FROM marks m JOIN subjects sub ON sub.id = m.subject_id
     WHERE m.student_id = ? AND m.average IS NOT NULL ORDER BY m.average DESC, sub.coef DESC LIMIT 1`,
    s.id,
  )!;
  const worst = weakestSubject(ctx, s.id)!;
  return say(lang, 'pupil_average', {
    name,
    general,
    best: iso2(lang, best.name),
    bestAvg: num(best.average, lang),
    worst: iso2(lang, worst.name),
    worstAvg: num(worst.average, lang),
  });
}

// ——— What it cannot answer, in every language the interface speaks ———

type Said = Record<Lang, string>;

const CAN: Record<Right, Said> = {
  finance: {
    fr: 'les encaissements (du jour, de la semaine, du mois ou depuis la rentrée, par classe et par moyen de paiement), le taux de recouvrement, les frais impayés et les factures en retard',
    en: 'collections (today, this week, this month or this school year, by class and by payment method), the collection rate, unpaid fees and overdue invoices',
    pt: 'as receitas (do dia, da semana, do mês ou do ano letivo, por turma e por forma de pagamento), a taxa de cobrança, as propinas em dívida e as faturas em atraso',
    es: 'los cobros (del día, de la semana, del mes o del curso, por clase y por forma de pago), la tasa de cobro, las cuotas impagadas y las facturas vencidas',
    ar: 'التحصيلات (اليوم أو هذا الأسبوع أو هذا الشهر أو منذ بداية السنة، حسب الفصل ووسيلة الدفع) ونسبة التحصيل والرسوم غير المدفوعة والفواتير المتأخرة',
    de: 'die Einnahmen (heute, diese Woche, diesen Monat oder im Schuljahr, nach Klasse und Zahlungsart), die Einzugsquote, offene Gebühren und überfällige Rechnungen',
    it: 'gli incassi (di oggi, della settimana, del mese o dell’anno scolastico, per classe e per metodo di pagamento), il tasso di riscossione, le rette non pagate e le fatture scadute',
    nl: 'de ontvangsten (vandaag, deze week, deze maand of dit schooljaar, per klas en per betaalmethode), het inningspercentage, onbetaald schoolgeld en achterstallige facturen',
    ru: 'поступления (за день, неделю, месяц или учебный год, по классам и способам оплаты), долю собранных платежей, неоплаченные взносы и просроченные счета',
    tr: 'tahsilatlar (bugün, bu hafta, bu ay veya öğretim yılı boyunca, sınıfa ve ödeme yöntemine göre), tahsilat oranı, ödenmemiş ücretler ve gecikmiş faturalar',
    hi: 'वसूली (आज, इस सप्ताह, इस महीने या इस सत्र में, कक्षा और भुगतान विधि के अनुसार), वसूली दर, बकाया शुल्क और देय तिथि पार कर चुके चालान',
    zh: '收款（今天、本周、本月或本学年，可按班级和付款方式）、收缴率、未缴费用和逾期账单',
  },
  registers: {
    fr: 'les absents d’aujourd’hui ou de la semaine (justifiés ou non), les absents au dernier appel, les taux de présence par classe et les élèves les plus absents',
    en: 'who is absent today or this week (excused or not), who was absent at the last register, attendance rates by class and the pupils with the most absences',
    pt: 'quem falta hoje ou esta semana (justificado ou não), quem faltou na última chamada, as taxas de presença por turma e os alunos com mais faltas',
    es: 'quién falta hoy o esta semana (justificado o no), quién faltó en la última lista, las tasas de asistencia por clase y los alumnos con más ausencias',
    ar: 'الغائبين اليوم أو هذا الأسبوع (بعذر أو دون عذر)، والغائبين في آخر تسجيل حضور، ونسب الحضور حسب الفصل، والتلاميذ الأكثر غيابًا',
    de: 'wer heute oder diese Woche fehlt (entschuldigt oder nicht), wer beim letzten Appell fehlte, die Anwesenheitsquoten nach Klasse und welche Schüler am häufigsten fehlen',
    it: 'chi è assente oggi o questa settimana (giustificato o no), chi era assente all’ultimo appello, i tassi di presenza per classe e gli alunni con più assenze',
    nl: 'wie vandaag of deze week afwezig is (geoorloofd of niet), wie er bij de laatste presentie afwezig was, de aanwezigheid per klas en welke leerlingen het vaakst afwezig zijn',
    ru: 'кто отсутствует сегодня или на этой неделе (по уважительной причине или нет), кто отсутствовал на последней перекличке, посещаемость по классам и у кого больше всего пропусков',
    tr: 'bugün ya da bu hafta kimlerin gelmediğini (mazeretli ya da mazeretsiz), son yoklamada kimlerin gelmediğini, sınıflara göre devam oranlarını ve en çok devamsızlık yapan öğrencileri',
    hi: 'आज या इस सप्ताह कौन अनुपस्थित है (सूचना सहित या बिना), पिछली हाज़िरी में कौन अनुपस्थित था, कक्षावार उपस्थिति दर और सबसे अधिक अनुपस्थित विद्यार्थी',
    zh: '今天或本周的缺勤学生（请假或无故）、上次点名的缺勤学生、各班出勤率，以及缺勤最多的学生',
  },
  marks: {
    fr: 'les élèves en difficulté, les moyennes et classements par classe et par matière, et les résultats d’un élève',
    en: 'struggling pupils, averages and ranks by class and by subject, and one pupil’s results',
    pt: 'os alunos com dificuldades, as médias e classificações por turma e por disciplina e os resultados de um aluno',
    es: 'los alumnos con dificultades, las medias y clasificaciones por clase y por asignatura, y los resultados de un alumno',
    ar: 'التلاميذ المتعثرين، والمعدلات والترتيب حسب الفصل والمادة، ونتائج تلميذ بعينه',
    de: 'Schüler mit Schwierigkeiten, Durchschnitte und Ränge nach Klasse und Fach sowie die Ergebnisse eines Schülers',
    it: 'gli alunni in difficoltà, le medie e le classifiche per classe e per materia e i risultati di un alunno',
    nl: 'leerlingen die moeite hebben, gemiddelden en rangschikkingen per klas en per vak, en de resultaten van een leerling',
    ru: 'отстающих учеников, средние баллы и рейтинги по классам и предметам, а также результаты отдельного ученика',
    tr: 'zorlanan öğrencileri, sınıf ve derslere göre ortalamaları ve sıralamaları, bir öğrencinin sonuçlarını',
    hi: 'कठिनाई में चल रहे विद्यार्थी, कक्षा और विषय के अनुसार औसत और रैंक, और किसी एक विद्यार्थी के परिणाम',
    zh: '学习困难的学生、各班和各科的平均分与排名，以及某个学生的成绩',
  },
};

const CANNOT: Record<'unknown' | 'you_can' | 'example', Said> = {
  unknown: {
    fr: 'Je ne sais pas répondre à cette question.',
    en: 'I cannot answer that question.',
    pt: 'Não sei responder a essa pergunta.',
    es: 'No sé responder a esa pregunta.',
    ar: 'لا أستطيع الإجابة عن هذا السؤال.',
    de: 'Diese Frage kann ich nicht beantworten.',
    it: 'Non so rispondere a questa domanda.',
    nl: 'Op die vraag kan ik geen antwoord geven.',
    ru: 'Я не могу ответить на этот вопрос.',
    tr: 'Bu soruyu yanıtlayamıyorum.',
    hi: 'मैं इस प्रश्न का उत्तर नहीं दे सकता।',
    zh: '我无法回答这个问题。',
  },
  you_can: {
    fr: 'À partir des données de l’école, je peux vous renseigner sur : {list}.',
    en: 'From the school’s records I can tell you about: {list}.',
    pt: 'Com base nos dados da escola, posso informar sobre: {list}.',
    es: 'Con los datos del centro puedo informarle sobre: {list}.',
    ar: 'اعتمادًا على بيانات المدرسة، يمكنني إفادتك بشأن: {list}.',
    de: 'Aus den Daten der Schule kann ich Auskunft geben über: {list}.',
    it: 'Dai dati della scuola posso informarti su: {list}.',
    nl: 'Op basis van de gegevens van de school kan ik u informeren over: {list}.',
    ru: 'По данным школы я могу рассказать о следующем: {list}.',
    tr: 'Okulun kayıtlarından şu konularda bilgi verebilirim: {list}.',
    hi: 'विद्यालय के आँकड़ों से मैं इनके बारे में बता सकता हूँ: {list}।',
    zh: '根据学校的数据，我可以告诉您：{list}。',
  },
  example: {
    fr: 'Vous pouvez préciser une classe ou un élève, par exemple « Quels élèves ont le plus d’absences en {class} ? ».',
    en: 'You can name a class or a pupil, for example “Which pupils have the most absences in {class}?”.',
    pt: 'Pode indicar uma turma ou um aluno, por exemplo: “Quais alunos têm mais faltas na {class}?”.',
    es: 'Puede indicar una clase o un alumno, por ejemplo: «¿Qué alumnos tienen más ausencias en {class}?».',
    ar: 'يمكنك تحديد فصل أو تلميذ، مثلًا: «من هم التلاميذ الأكثر غيابًا في {class}؟».',
    de: 'Sie können eine Klasse oder einen Schüler nennen, zum Beispiel „Welche Schüler fehlen in der {class} am häufigsten?“.',
    it: 'Puoi indicare una classe o un alunno, per esempio «Quali alunni hanno più assenze in {class}?».',
    nl: 'U kunt een klas of leerling noemen, bijvoorbeeld ‘Welke leerlingen zijn het vaakst afwezig in {class}?’.',
    ru: 'Можно указать класс или ученика, например: «У кого больше всего пропусков в {class}?».',
    tr: 'Bir sınıf ya da öğrenci belirtebilirsiniz, örneğin “{class} sınıfında en çok devamsızlık yapan öğrenciler kimler?”.',
    hi: 'आप कोई कक्षा या विद्यार्थी बता सकते हैं, जैसे “{class} में सबसे अधिक अनुपस्थित विद्यार्थी कौन हैं?”।',
    zh: '您可以指定班级或学生，例如：“{class}班哪些学生缺勤最多？”',
  },
};

/** Why a topic is refused, naming who may read it, as the resources it comes from decide. */
const REFUSED: Record<Right, Said> = {
  finance: {
    fr: 'Les informations financières sont réservées à la direction et à la comptabilité.',
    en: 'Financial information is reserved for the head of school and the accountant.',
    pt: 'As informações financeiras são reservadas à direção e à contabilidade.',
    es: 'La información financiera está reservada a la dirección y a la contabilidad.',
    ar: 'المعلومات المالية مقصورة على مدير المدرسة والمحاسب.',
    de: 'Finanzangaben sind der Schulleitung und der Buchhaltung vorbehalten.',
    it: 'Le informazioni finanziarie sono riservate alla direzione e alla contabilità.',
    nl: 'Financiële gegevens zijn voorbehouden aan de directie en de boekhouding.',
    ru: 'Финансовые сведения доступны только директору и бухгалтеру.',
    tr: 'Mali bilgiler okul müdürüne ve muhasebeye ayrılmıştır.',
    hi: 'वित्तीय जानकारी केवल प्रधानाचार्य और लेखाकार के लिए है।',
    zh: '财务信息仅限校长和会计查看。',
  },
  registers: {
    fr: 'Les appels sont réservés aux professeurs de la classe et à la direction de l’école.',
    en: 'Registers are reserved for the class’s teachers and the school’s management.',
    pt: 'As chamadas são reservadas aos professores da turma e à direção da escola.',
    es: 'Las listas de asistencia están reservadas a los profesores de la clase y a la dirección del centro.',
    ar: 'سجلات الحضور مقصورة على معلمي الفصل وإدارة المدرسة.',
    de: 'Die Anwesenheitslisten sind den Lehrkräften der Klasse und der Schulleitung vorbehalten.',
    it: 'Gli appelli sono riservati ai docenti della classe e alla direzione della scuola.',
    nl: 'Presentielijsten zijn voorbehouden aan de leraren van de klas en de schoolleiding.',
    ru: 'Журналы посещаемости доступны только учителям класса и администрации школы.',
    tr: 'Yoklamalar sınıfın öğretmenlerine ve okul yönetimine ayrılmıştır.',
    hi: 'हाज़िरी रजिस्टर केवल कक्षा के शिक्षकों और विद्यालय प्रबंधन के लिए हैं।',
    zh: '点名记录仅限该班教师和学校管理层查看。',
  },
  marks: {
    fr: 'Les notes des élèves sont réservées à ceux qui peuvent consulter leurs bulletins : leurs professeurs, la direction et l’administration.',
    en: 'Pupils’ marks are reserved for those who may open their report cards: their teachers, the head of school and the administration.',
    pt: 'As notas dos alunos são reservadas a quem pode consultar os seus boletins: os professores, a direção e a administração.',
    es: 'Las notas de los alumnos están reservadas a quienes pueden consultar sus boletines: sus profesores, la dirección y la administración.',
    ar: 'درجات التلاميذ مقصورة على من يحق لهم الاطلاع على كشوف نقاطهم: معلموهم وإدارة المدرسة والشؤون الإدارية.',
    de: 'Die Noten der Schüler sind denen vorbehalten, die ihre Zeugnisse einsehen dürfen: ihren Lehrkräften, der Schulleitung und der Verwaltung.',
    it: 'I voti degli alunni sono riservati a chi può consultarne le pagelle: i loro docenti, la direzione e la segreteria.',
    nl: 'De cijfers van leerlingen zijn voorbehouden aan wie hun rapporten mag inzien: hun leraren, de directie en de administratie.',
    ru: 'Оценки учеников доступны только тем, кто может открывать их табели: их учителям, директору и администрации.',
    tr: 'Öğrenci notları, karnelerini görebilenlere ayrılmıştır: öğretmenlerine, okul müdürüne ve idareye.',
    hi: 'विद्यार्थियों के अंक केवल उन्हीं के लिए हैं जो उनके रिपोर्ट कार्ड देख सकते हैं: उनके शिक्षक, प्रधानाचार्य और प्रशासन।',
    zh: '学生成绩仅限可查看其成绩单的人员：任课教师、校长和教务管理人员。',
  },
};

const UNKNOWN_CLASS: Said = {
  fr: 'Je ne trouve pas de classe « {name} » dans cet établissement. Ses classes sont : {classes}.',
  en: 'I find no class “{name}” in this school. Its classes are: {classes}.',
  pt: 'Não encontro a turma “{name}” nesta escola. As turmas são: {classes}.',
  es: 'No encuentro la clase «{name}» en este centro. Sus clases son: {classes}.',
  ar: 'لا أجد فصلًا باسم «{name}» في هذه المدرسة. فصولها هي: {classes}.',
  de: 'Eine Klasse „{name}“ gibt es an dieser Schule nicht. Ihre Klassen sind: {classes}.',
  it: 'Non trovo la classe «{name}» in questa scuola. Le sue classi sono: {classes}.',
  nl: 'Ik vind geen klas ‘{name}’ op deze school. De klassen zijn: {classes}.',
  ru: 'Класса «{name}» в этой школе нет. Её классы: {classes}.',
  tr: 'Bu okulda “{name}” adlı bir sınıf bulamadım. Okulun sınıfları: {classes}.',
  hi: 'इस विद्यालय में “{name}” नाम की कोई कक्षा नहीं मिली। इसकी कक्षाएँ हैं: {classes}।',
  zh: '本校没有“{name}”这个班级。本校的班级有：{classes}。',
};

const UNKNOWN_PUPIL: Said = {
  fr: 'Je ne trouve pas cet élève. Donnez son prénom et son nom tels qu’ils figurent sur l’appel, par exemple « Quelle est la moyenne {de_pupil} ? ».',
  en: 'I cannot find that pupil. Give their first and last name as on the register, for example “What is {pupil}’s average?”.',
  pt: 'Não encontro esse aluno. Indique o nome e o sobrenome como aparecem na chamada, por exemplo: “Qual é a média de {pupil}?”.',
  es: 'No encuentro a ese alumno. Indique su nombre y apellido tal como figuran en la lista, por ejemplo: «¿Cuál es la media de {pupil}?».',
  ar: 'لا أجد هذا التلميذ. اذكر اسمه ولقبه كما يردان في سجل الحضور، مثلًا: «ما معدل {pupil}؟».',
  de: 'Diesen Schüler finde ich nicht. Nennen Sie Vor- und Nachnamen wie im Klassenbuch, zum Beispiel „Wie ist der Durchschnitt von {pupil}?“.',
  it: 'Non trovo questo alunno. Indica nome e cognome come nel registro, per esempio «Qual è la media di {pupil}?».',
  nl: 'Ik kan die leerling niet vinden. Geef de voor- en achternaam zoals op de presentielijst, bijvoorbeeld ‘Wat is het gemiddelde van {pupil}?’.',
  ru: 'Я не нашёл такого ученика. Укажите имя и фамилию, как в журнале, например: «Какой средний балл у {pupil}?».',
  tr: 'Bu öğrenciyi bulamıyorum. Adını ve soyadını yoklama listesindeki gibi yazın, örneğin “{pupil} adlı öğrencinin ortalaması kaç?”.',
  hi: 'यह विद्यार्थी नहीं मिला। हाज़िरी रजिस्टर के अनुसार पहला नाम और उपनाम लिखें, जैसे “{pupil} का औसत क्या है?”।',
  zh: '找不到这名学生。请按点名册写出姓名，例如：“{pupil}的平均分是多少？”',
};

const WHICH_PUPIL: Said = {
  fr: 'Plusieurs élèves correspondent : {pupils}. Lequel ?',
  en: 'Several pupils match: {pupils}. Which one?',
  pt: 'Vários alunos correspondem: {pupils}. Qual deles?',
  es: 'Coinciden varios alumnos: {pupils}. ¿Cuál de ellos?',
  ar: 'يطابق ذلك عدة تلاميذ: {pupils}. أيّهم تقصد؟',
  de: 'Mehrere Schüler passen: {pupils}. Welcher ist gemeint?',
  it: 'Corrispondono più alunni: {pupils}. Quale?',
  nl: 'Er komen meerdere leerlingen overeen: {pupils}. Welke bedoelt u?',
  ru: 'Подходят несколько учеников: {pupils}. Кого вы имеете в виду?',
  tr: 'Birden fazla öğrenci eşleşiyor: {pupils}. Hangisi?',
  hi: 'कई विद्यार्थी मेल खाते हैं: {pupils}। आप किसके बारे में पूछ रहे हैं?',
  zh: '有多名学生符合：{pupils}。您指的是哪一位？',
};

/** Inserted names and numbers are isolated in Arabic so that they keep their own order. */
function fill(text: string, values: Record<string, string>, asked?: Lang): string {
  return text.replace(/\{(\w+)\}/g, (all, k: string) =>
    k in values ? (asked === 'ar' ? `\u2068${values[k]}\u2069` : values[k]) : all,
  );
}

function rightsOf(ctx: Ctx, me: Me): Right[] {
  return (['finance', 'registers', 'marks'] as const).filter((r) => mayRead(ctx, me, r));
}

const SEPARATOR: Partial<Record<Lang, string>> = { fr: ' ; ', zh: '；', ar: '؛ ' };

/** What the asker may ask instead, in their language, with an example from their school. */
/** French "de" before a name, elided before a vowel sound: "de Moussa", "d’Alioune". */
export function deName(name: string): string {
  return /^[aeiou]/i.test(name.normalize('NFD')) ? `d’${name}` : `de ${name}`;
}

function offer(ctx: Ctx, me: Me, asked: Lang, classes: ClassRow[]): string {
  const can = rightsOf(ctx, me).map((r) => CAN[r][asked]);
  const sep = SEPARATOR[asked] ?? '; ';
  const example = fill(CANNOT.example[asked], { class: classes[0]?.name ?? '6e A' }, asked);
  return `${fill(CANNOT.you_can[asked], { list: can.join(sep) })} ${example}`;
}

export interface Reply {
  text: string;
  topic: Topic | null;
}

export function answer(
  ctx: Ctx,
  me: Me,
  message: string,
  asked: Lang,
  previous: string | null,
): Reply {
  const lang = asked;
  // Chinese writes no space between a name and what follows it ("6e A的平均分"); runs of its
  // characters are set apart so that class and pupil names end where they should.
  const text = fold(message)
    .replace(/\p{Script=Han}+/gu, ' $& ')
    .replace(/\s+/g, ' ');
  const classes = schoolClasses(ctx, me);
  const subjects = schoolSubjects(ctx, me);
  const found = classIn(classes, text);
  const cls = found?.cls ?? null;
  const rest = found?.rest ?? text;
  const subject = subjectIn(rest, subjects);
  const pupils = schoolPupils(ctx, me);
  const named = pupilsIn(pupils, rest, cls);
  let topic = topicOf(text, { cls: !!cls, pupil: named.length > 0, subject: !!subject });
  // "Et en 3e B ?", "and last week?": the previous question's topic, narrowed or moved.
  const before = previous && TOPICS.has(previous) ? (previous as Topic) : null;
  if (!topic && before && (cls || subject || says(text, 'follow_up'))) topic = before;
  if (!topic)
    return { text: `${CANNOT.unknown[asked]} ${offer(ctx, me, asked, classes)}`, topic: null };

  if (!mayRead(ctx, me, RIGHT_OF[topic]))
    return {
      text: `${REFUSED[RIGHT_OF[topic]][asked]} ${offer(ctx, me, asked, classes)}`,
      topic,
    };

  const unknownClass = cls ? null : unknownClassIn(message);
  if (unknownClass && named.length === 0 && topic !== 'collections') {
    return {
      text: fill(
        UNKNOWN_CLASS[asked],
        { name: unknownClass, classes: classes.map((c) => c.name).join(', ') },
        asked,
      ),
      topic,
    };
  }
  // A register the asker could not open is not theirs to read through the assistant either.
  if (RIGHT_OF[topic] === 'registers') {
    for (const c of cls ? [cls] : classes) classForRegister(ctx, me, c.id);
  }

  const reply = (t: string, as: Topic = topic!) => ({ text: t, topic: as });
  switch (topic) {
    case 'collections':
      return reply(collections(ctx, me, lang, text, cls));
    case 'collection_rate':
      return reply(collectionRate(ctx, me, lang, cls));
    case 'unpaid':
      return reply(unpaid(ctx, me, lang, cls));
    case 'overdue':
      return reply(overdue(ctx, me, lang, cls));
    case 'absences':
      return reply(absences(ctx, lang, classes, cls));
    case 'absence_count':
      return reply(absenceCount(ctx, lang, text, classes, cls));
    case 'unexplained_absences':
      return reply(unexplainedAbsences(ctx, lang, text, classes, cls));
    case 'attendance_rate':
      return reply(attendanceRate(ctx, lang, text, classes, cls));
    case 'absence_ranking':
      return reply(absenceRanking(ctx, lang, classes, cls));
    case 'struggling':
      return reply(struggling(ctx, me, lang, classes, cls));
    case 'class_ranking':
      return reply(classRanking(ctx, lang, text, classes, subject));
    case 'subject_ranking':
      return reply(subjectRanking(ctx, lang, classes, cls, subjects));
    case 'top_pupils':
      return reply(topPupils(ctx, me, lang, text, classes, cls, subject));
    case 'class_average':
      return reply(
        cls
          ? classAverage(ctx, lang, classes, cls, subjects, subject)
          : classRanking(ctx, lang, text, classes, subject),
      );
    case 'average': {
      if (named.length === 1) return reply(average(ctx, me, lang, named[0], subject));
      if (named.length > 1) {
        const some = named
          .slice(0, 8)
          .map((p) => `${fullName(p)} (${p.class_name})`)
          .join(', ');
        return reply(fill(WHICH_PUPIL[asked], { pupils: some }, asked));
      }
      if (cls)
        return reply(classAverage(ctx, lang, classes, cls, subjects, subject), 'class_average');
      if (!namesSomeone(message, cls, subjects))
        return reply(classRanking(ctx, lang, text, classes, subject), 'class_ranking');
      const sample = pupils[0] ? fullName(pupils[0]) : 'Awa Diallo';
      return reply(fill(UNKNOWN_PUPIL[asked], { pupil: sample, de_pupil: deName(sample) }, asked));
    }
  }
}

/** The asker's language: the body's `lang` when it is one we speak, else Accept-Language. */
function askedLang(bodyLang: string | null | undefined, header: string | undefined): Lang {
  if (bodyLang && bodyLang.trim() !== '') return langOf(bodyLang);
  return pickLang(header);
}

export function assistantRoutes(ctx: Ctx): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { q } = ctx;

  const rate = ctx.settings.assistantRatePerMinute;
  const askRate = new Buckets(rate, rate);

  r.post('/ai/chat', async (c) => {
    const me = who(c, ctx, MANAGEMENT);
    const b = await readBody(c, body);
    const wait = askRate.take(String(me.userId), ctx.now());
    if (wait > 0) {
      throw new RetryLater(
        429,
        'rate_limited',
        'Too many questions to the assistant. Wait a moment.',
        wait,
      );
    }
    const asked = askedLang(b.lang, c.req.header('accept-language'));
    const now = iso(ctx.now());
    // An unknown or foreign conversation id (for instance after a nightly reset) starts a new conversation.
    let conv = b.conversationId
      ? q.get<{ id: string; last_topic: Topic | null }>(
          'SELECT id, last_topic FROM ai_conversations WHERE id = ? AND user_id = ? AND school_id = ?',
          b.conversationId,
          me.userId,
          me.schoolId,
        )
      : undefined;
    if (!conv) {
      conv = { id: `ai_${randomToken(12)}`, last_topic: null };
      q.run(
        'INSERT INTO ai_conversations (id, user_id, school_id, created_at) VALUES (?, ?, ?, ?)',
        conv.id,
        me.userId,
        me.schoolId,
        now,
      );
    }
    const turns = q.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM ai_turns WHERE conversation_id = ?',
      conv.id,
    )!.n;
    if (turns >= 400)
      throw new HttpError(
        422,
        'conversation_full',
        'This conversation is too long; start a new one.',
      );
    const reply = answer(ctx, me, b.message, asked, conv.last_topic);
    q.tx(() => {
      q.run(
        'INSERT INTO ai_turns (conversation_id, role, text, created_at) VALUES (?, ?, ?, ?)',
        conv.id,
        'user',
        b.message,
        now,
      );
      q.run(
        'INSERT INTO ai_turns (conversation_id, role, text, created_at) VALUES (?, ?, ?, ?)',
        conv.id,
        'assistant',
        reply.text,
        now,
      );
      if (reply.topic)
        q.run('UPDATE ai_conversations SET last_topic = ? WHERE id = ?', reply.topic, conv.id);
    });
    return c.json({ answer: reply.text, conversationId: conv.id, topic: reply.topic, lang: asked });
  });

  return r;
}
