/**
 * The management assistant: recognises a few questions and answers them from the school's own
 * records, within what the asker's role may read through the resources themselves (finance for
 * the finance roles, registers for the register roles, marks for those who may open report
 * cards). Answers are in French for "fr" and in English otherwise; what it cannot answer it
 * says in the asked language. It reads; it never changes anything.
 */
import { Hono } from 'hono';
import { z } from 'zod';

import { iso } from '../dates';
import { Buckets, RetryLater } from '../limits';
import {
  balanceOf,
  classForRegister,
  classStandings,
  effectiveStatus,
  formatMoney,
  type InvoiceRow,
  PAYABLE,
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
import { type Lang as AskedLang, langOf, pickLang } from '../i18n';
import { randomToken } from '../security';
import { SCALE } from './family';
import { financeSummary } from './finance';

type Topic =
  'collections' | 'unpaid' | 'overdue' | 'absences' | 'absence_ranking' | 'struggling' | 'average';
type Lang = 'fr' | 'en';
type Right = 'finance' | 'registers' | 'marks';

const RIGHT_OF: Record<Topic, Right> = {
  collections: 'finance',
  unpaid: 'finance',
  overdue: 'finance',
  absences: 'registers',
  absence_ranking: 'registers',
  struggling: 'marks',
  average: 'marks',
};

const body = z.object({
  message: z
    .string()
    .transform((s) => s.trim())
    .pipe(z.string().min(1, 'must not be empty').max(2000)),
  lang: z.string().max(16).optional().nullable(),
  conversationId: z.string().max(100).optional().nullable(),
});

function fold(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[’`]/g, "'")
    .toLowerCase();
}

const ABSENCE = /absen|appel|register|roll call|attendance|presence|\bpresent|manquant|missing/;
const MOST =
  /\bmost\b|le plus|les plus|plus d'absences|\btop\b|classement|\brank|combien d'absences|nombre d'absences|how many absences|number of absences|par eleve|by pupil|by student|per pupil|per student|repeated|souvent|often|frequent/;
const INVOICE_CONTEXT =
  /factur|invoice|paiement|payment|\bfrais\b|\bfees?\b|scolarite|tuition|bill/;
const OVERDUE = /overdue|past due|echu|en retard de paiement|late payment/;
const AVERAGE =
  /moyenne|average|\bnotes?\b|\bmarks?\b|grades?|bulletin|report card|resultats|results/;

const KEYWORDS: [Topic, RegExp][] = [
  [
    'unpaid',
    /impaye|unpaid|arriere|doivent|\bowe|\bowing|outstanding|non paye|not paid|balance|solde|dette|debt|reste a payer/,
  ],
  [
    'collections',
    /encaiss|collect|recette|revenue|income|percu|received|takings|chiffre|combien.*(paye|verse)|how much.*paid/,
  ],
  ['absences', ABSENCE],
  [
    'struggling',
    /difficult|struggl|faible|weak|echec|failing|fail|en dessous|below|lacune|moyenne basse|low average|decroch|at risk|a risque/,
  ],
];

/** The topic a question is about, from its words alone (the pupil named decides 'average'). */
export function topicOf(message: string, namesPupil = false): Topic | null {
  const m = fold(message);
  if (OVERDUE.test(m) || (/retard/.test(m) && INVOICE_CONTEXT.test(m))) return 'overdue';
  if (ABSENCE.test(m) && MOST.test(m)) return 'absence_ranking';
  if (namesPupil && AVERAGE.test(m) && !ABSENCE.test(m)) return 'average';
  for (const [topic, re] of KEYWORDS) if (re.test(m)) return topic;
  if (AVERAGE.test(m)) return 'average';
  return null;
}

const FOLLOW_UP =
  /^(et|and|what about|quid|pour|for|en|in)\b|\b(last month|mois dernier|mois precedent|previous month|details?|detail|plus|more)\b/;

const FORMATTERS = new Map<string, Intl.DateTimeFormat>();
function dateFormat(lang: Lang, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${lang}|${JSON.stringify(options)}`;
  let f = FORMATTERS.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(lang === 'fr' ? 'fr-FR' : 'en-GB', options);
    FORMATTERS.set(key, f);
  }
  return f;
}

function monthName(isoMonth: string, lang: Lang): string {
  const [y, m] = isoMonth.split('-').map(Number);
  return dateFormat(lang, { month: 'long', year: 'numeric' }).format(new Date(y, m - 1, 1));
}

function dayName(day: string, lang: Lang): string {
  const [y, m, d] = day.split('-').map(Number);
  return dateFormat(lang, { weekday: 'long', day: 'numeric', month: 'long' }).format(
    new Date(y, m - 1, d),
  );
}

function shortDay(day: string, lang: Lang): string {
  const [y, m, d] = day.split('-').map(Number);
  return dateFormat(lang, { day: 'numeric', month: 'long' }).format(new Date(y, m - 1, d));
}

function list(items: string[], lang: Lang): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} ${lang === 'fr' ? 'et' : 'and'} ${items[items.length - 1]}`;
}

const num = (v: number, lang: Lang) => (lang === 'fr' ? String(v).replace('.', ',') : String(v));
const plural = (n: number, one: string, many: string) => (n === 1 || n === 0 ? one : many);
const pluralFr = (n: number, one: string, many: string) => (n > 1 ? many : one);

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

function schoolClasses(ctx: Ctx, me: Me): ClassRow[] {
  return ctx.q.all<ClassRow>(
    'SELECT id, name FROM classes WHERE school_id = ? ORDER BY id',
    me.schoolId,
  );
}

const squash = (s: string) => fold(s).replace(/[\s-]+/g, '');

/** A class named in the question ("6e A", "6eA"), to narrow the answer. */
function classIn(classes: ClassRow[], message: string): ClassRow | null {
  const m = squash(message);
  // Longest names first, so "6e Saint-Paul" wins over a shorter name it contains.
  const byLength = [...classes].sort((a, b) => b.name.length - a.name.length);
  return byLength.find((c) => m.includes(squash(c.name))) ?? null;
}

/** Something that reads as a class name ("4e C", "classe de 2nde") that the school does not have. */
function unknownClassIn(message: string): string | null {
  const m = fold(message);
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

// Apostrophes split words: "d'Awa" and "Diallo's" name Awa and Diallo; "N'Diaye" splits alike on both sides.
const words = (s: string) =>
  fold(s)
    .split(/[^\p{L}\p{N}-]+/u)
    .filter(Boolean);

/**
 * The pupils a question names: by full name first ("Ibrahima Diallo", "Diallo Ibrahima"); by a
 * lone first or last name otherwise, which may fit several.
 */
function pupilsIn(pupils: PupilRow[], message: string, cls: ClassRow | null): PupilRow[] {
  const m = ` ${words(message).join(' ')} `;
  const pool = cls ? pupils.filter((p) => p.class_id === cls.id) : pupils;
  const full = pool.filter((p) => {
    const first = words(p.first_name).join(' ');
    const last = words(p.last_name).join(' ');
    return m.includes(` ${first} ${last} `) || m.includes(` ${last} ${first} `);
  });
  if (full.length > 0) return full;
  const asked = new Set(words(message));
  return pool.filter(
    (p) =>
      words(p.first_name).every((w) => asked.has(w)) ||
      words(p.last_name).every((w) => asked.has(w) && w.length > 2),
  );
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

// ——— Answers ———

function collections(ctx: Ctx, me: Me, lang: Lang, message: string): string {
  const last = /last month|mois dernier|mois precedent|previous month/.test(fold(message));
  const f = financeSummary(ctx, me.schoolId, last ? 1 : 0);
  const money = (v: number) => formatMoney(v, f.currency, lang);
  const month = monthName(f.month, lang);
  const methods = f.byMethod.map((m) => `${m.method.replace(/_/g, ' ')} ${money(m.amountMinor)}`);
  if (lang === 'fr') {
    const head = `En ${month}, l’école a encaissé ${money(f.collectedMinor)} sur ${f.payments} paiement${f.payments > 1 ? 's' : ''}`;
    return `${head}${methods.length ? ` (${list(methods, lang)})` : ''}. Reste à encaisser : ${money(f.outstandingMinor)}, dont ${money(
      f.overdueMinor,
    )} en retard (${f.overdueInvoices} facture${f.overdueInvoices > 1 ? 's' : ''}).`;
  }
  const head = `In ${month} the school collected ${money(f.collectedMinor)} from ${f.payments} payment${f.payments === 1 ? '' : 's'}`;
  return `${head}${methods.length ? ` (${list(methods, lang)})` : ''}. Still to collect: ${money(f.outstandingMinor)}, of which ${money(
    f.overdueMinor,
  )} is overdue (${f.overdueInvoices} invoice${f.overdueInvoices === 1 ? '' : 's'}).`;
}

type OpenInvoice = InvoiceRow & {
  first_name: string;
  last_name: string;
  class_name: string;
  class_id: number;
};

function openInvoices(ctx: Ctx, me: Me, cls: ClassRow | null): OpenInvoice[] {
  return ctx.q
    .all<OpenInvoice>(
      `SELECT i.*, s.first_name, s.last_name, c.name AS class_name, c.id AS class_id FROM invoices i
       JOIN students s ON s.id = i.student_id JOIN classes c ON c.id = s.class_id
       WHERE i.school_id = ? AND i.status <> 'cancelled' ORDER BY i.due_on, i.id`,
      me.schoolId,
    )
    .filter((inv) => !cls || inv.class_id === cls.id);
}

const inClass = (cls: ClassRow | null, lang: Lang) =>
  cls ? (lang === 'fr' ? ` en ${cls.name}` : ` in ${cls.name}`) : '';

function schoolCurrency(ctx: Ctx, me: Me): string {
  return (
    ctx.q.get<{ currency: string }>('SELECT currency FROM schools WHERE id = ?', me.schoolId)
      ?.currency ?? 'XOF'
  );
}

function unpaid(ctx: Ctx, me: Me, lang: Lang, cls: ClassRow | null): string {
  const now = ctx.now();
  const byStudent = new Map<
    number,
    { name: string; cls: string; balance: number; overdue: boolean }
  >();
  for (const inv of openInvoices(ctx, me, cls)) {
    const status = effectiveStatus(inv, now);
    if (!PAYABLE.includes(status)) continue;
    const e = byStudent.get(inv.student_id) ?? {
      name: fullName(inv),
      cls: inv.class_name,
      balance: 0,
      overdue: false,
    };
    e.balance += balanceOf(inv);
    e.overdue ||= status === 'overdue';
    byStudent.set(inv.student_id, e);
  }
  const currency = schoolCurrency(ctx, me);
  const rows = [...byStudent.values()].sort(
    (a, b) => Number(b.overdue) - Number(a.overdue) || b.balance - a.balance,
  );
  const total = rows.reduce((s, r) => s + r.balance, 0);
  const overdue = rows.filter((r) => r.overdue).length;
  const where = inClass(cls, lang);
  if (rows.length === 0)
    return lang === 'fr'
      ? `Aucun élève n’a de frais impayés${where}.`
      : `No student has unpaid fees${where}.`;
  const top = rows
    .slice(0, 10)
    .map(
      (r) =>
        `${r.name} (${r.cls}) ${formatMoney(r.balance, currency, lang)}${r.overdue ? (lang === 'fr' ? ' — en retard' : ' — overdue') : ''}`,
    );
  const more = andMore(rows.length, 10, lang);
  if (lang === 'fr') {
    return `${rows.length} élève${rows.length > 1 ? 's ont' : ' a'} des frais impayés${where}, pour un total de ${formatMoney(total, currency, lang)} (${overdue} en retard). Les soldes les plus élevés : ${top.join(' ; ')}${more}`;
  }
  return `${rows.length} student${rows.length === 1 ? ' has' : 's have'} unpaid fees${where}, ${formatMoney(total, currency, lang)} in all (${overdue} overdue). Largest balances: ${top.join('; ')}${more}`;
}

function andMore(count: number, shown: number, lang: Lang): string {
  if (count <= shown) return '.';
  return lang === 'fr' ? ` … et ${count - shown} autres.` : ` … and ${count - shown} more.`;
}

function overdue(ctx: Ctx, me: Me, lang: Lang, cls: ClassRow | null): string {
  const now = ctx.now();
  const rows = openInvoices(ctx, me, cls).filter((inv) => effectiveStatus(inv, now) === 'overdue');
  const where = inClass(cls, lang);
  if (rows.length === 0)
    return lang === 'fr'
      ? `Aucune facture n’est en retard${where}.`
      : `No invoice is overdue${where}.`;
  const currency = rows[0].currency;
  const total = rows.reduce((s, r) => s + balanceOf(r), 0);
  const money = (v: number) => formatMoney(v, currency, lang);
  const items = rows.slice(0, 10).map((r) => {
    const who = cls ? fullName(r) : `${fullName(r)} (${r.class_name})`;
    return lang === 'fr'
      ? `${who} — ${r.label} (${r.number}), ${money(balanceOf(r))} restant dû, échéance le ${shortDay(r.due_on, lang)}`
      : `${who} — ${r.label} (${r.number}), ${money(balanceOf(r))} left to pay, due ${shortDay(r.due_on, lang)}`;
  });
  const more = andMore(rows.length, 10, lang);
  return lang === 'fr'
    ? `${rows.length} ${pluralFr(rows.length, 'facture est', 'factures sont')} en retard${where}, pour ${money(total)} restant dû : ${items.join(' ; ')}${more}`
    : `${rows.length} ${plural(rows.length, 'invoice is', 'invoices are')} overdue${where}, ${money(total)} left to pay: ${items.join('; ')}${more}`;
}

function absences(ctx: Ctx, me: Me, lang: Lang, classes: ClassRow[], cls: ClassRow | null): string {
  const parts: string[] = [];
  let total = 0;
  for (const c of cls ? [cls] : classes) {
    const last = ctx.q.get<{ day: string | null }>(
      'SELECT MAX(day) AS day FROM attendance WHERE class_id = ?',
      c.id,
    );
    if (!last?.day) {
      parts.push(
        lang === 'fr' ? `${c.name} : aucun appel enregistré` : `${c.name}: no register taken yet`,
      );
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
    if (absent.length === 0)
      parts.push(lang === 'fr' ? `${c.name} (${day}) : personne` : `${c.name} (${day}): nobody`);
    else
      parts.push(
        `${c.name} (${day})${lang === 'fr' ? ' : ' : ': '}${list(
          absent.map((a) => a.name),
          lang,
        )}`,
      );
  }
  const head =
    lang === 'fr'
      ? `${total} élève${total > 1 ? 's' : ''} absent${total > 1 ? 's' : ''} au dernier appel de chaque classe.`
      : `${total} student${total === 1 ? ' was' : 's were'} absent at the last register of each class.`;
  return `${head} ${parts.join(lang === 'fr' ? ' ; ' : '; ')}.`;
}

/** Absences counted per pupil over every register taken, most first. */
function absenceRanking(
  ctx: Ctx,
  me: Me,
  lang: Lang,
  classes: ClassRow[],
  cls: ClassRow | null,
): string {
  const ids = (cls ? [cls] : classes).map((c) => c.id);
  const marks = ids.map(() => '?').join(', ');
  const span = ctx.q.get<{ first: string | null; registers: number }>(
    `SELECT MIN(day) AS first, COUNT(DISTINCT class_id || '/' || day) AS registers FROM attendance
     WHERE class_id IN (${marks})`,
    ...ids,
  )!;
  const where = inClass(cls, lang);
  if (!span.first)
    return lang === 'fr'
      ? `Aucun appel n’a encore été enregistré${where}.`
      : `No register has been taken yet${where}.`;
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
  if (rows.length === 0)
    return lang === 'fr'
      ? `Aucune absence${where} depuis le ${since}.`
      : `Nobody was absent${where} since ${since}.`;
  const items = rows.slice(0, 10).map((r) => {
    const who = cls ? fullName(r) : `${fullName(r)} (${r.class_name})`;
    const late =
      r.late > 0
        ? lang === 'fr'
          ? `, ${r.late} retard${r.late > 1 ? 's' : ''}`
          : `, ${r.late} late`
        : '';
    return lang === 'fr'
      ? `${who} : ${r.absent} absence${r.absent > 1 ? 's' : ''}${late}`
      : `${who}: ${r.absent} absence${r.absent === 1 ? '' : 's'}${late}`;
  });
  const more = andMore(rows.length, 10, lang);
  return lang === 'fr'
    ? `Élèves les plus absents${where} depuis le ${since} (${span.registers} appel${span.registers > 1 ? 's' : ''}) : ${items.join(' ; ')}${more}`
    : `Pupils with the most absences${where} since ${since} (${span.registers} register${span.registers === 1 ? '' : 's'}): ${items.join('; ')}${more}`;
}

function weakestSubject(ctx: Ctx, studentId: number) {
  return ctx.q.get<{ name: string; average: number }>(
    `SELECT sub.name, m.average FROM marks m JOIN subjects sub ON sub.id = m.subject_id
     WHERE m.student_id = ? AND m.average IS NOT NULL ORDER BY m.average, sub.coef DESC LIMIT 1`,
    studentId,
  );
}

function struggling(
  ctx: Ctx,
  me: Me,
  lang: Lang,
  classes: ClassRow[],
  cls: ClassRow | null,
): string {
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
  if (weak.length === 0) {
    return lang === 'fr'
      ? `Aucun élève n’a une moyenne inférieure à 10/20${where}.`
      : `No student has an average below 10/20${where}.`;
  }
  const top = weak
    .slice(0, 10)
    .map((w) =>
      lang === 'fr'
        ? `${w.name} (${w.cls}) ${num(w.avg, lang)}/20, point faible : ${w.subject} ${num(w.mark, lang)}`
        : `${w.name} (${w.cls}) ${num(w.avg, lang)}/20, weakest: ${w.subject} ${num(w.mark, lang)}`,
    );
  const more = andMore(weak.length, 10, lang);
  return lang === 'fr'
    ? `${weak.length} élève${weak.length > 1 ? 's ont' : ' a'} une moyenne générale inférieure à 10/20${where} : ${top.join(' ; ')}${more}`
    : `${weak.length} student${weak.length === 1 ? ' has' : 's have'} a general average below 10/20${where}: ${top.join('; ')}${more}`;
}

function average(ctx: Ctx, me: Me, lang: Lang, pupil: PupilRow): string {
  const s = studentFor(ctx, me, pupil.id);
  const st = classStandings(ctx, s.class_id).get(s.id);
  const name = `${fullName(s)} (${s.class_name})`;
  if (!st || st.average === null)
    return lang === 'fr'
      ? `${name} n’a pas encore de moyenne : aucune note n’est enregistrée.`
      : `${name} has no average yet: no marks are recorded.`;
  const best = ctx.q.get<{ name: string; average: number }>(
    `SELECT sub.name, m.average FROM marks m JOIN subjects sub ON sub.id = m.subject_id
     WHERE m.student_id = ? AND m.average IS NOT NULL ORDER BY m.average DESC, sub.coef DESC LIMIT 1`,
    s.id,
  )!;
  const worst = weakestSubject(ctx, s.id)!;
  return lang === 'fr'
    ? `${name} : moyenne générale ${num(st.average, lang)}/20, rang ${st.rank} sur ${st.classSize}. Meilleure matière : ${best.name} (${num(best.average, lang)}) ; point faible : ${worst.name} (${num(worst.average, lang)}).`
    : `${name}: general average ${num(st.average, lang)}/20, rank ${st.rank} of ${st.classSize}. Best subject: ${best.name} (${num(best.average, lang)}); weakest: ${worst.name} (${num(worst.average, lang)}).`;
}

// ——— What it cannot answer, in every language the interface speaks ———

type Said = Record<AskedLang, string>;

const CAN: Record<Right, Said> = {
  finance: {
    fr: 'les encaissements du mois, les frais impayés et les factures en retard (par classe)',
    en: 'this month’s collections, unpaid fees and overdue invoices (by class)',
    pt: 'as receitas do mês, as propinas em dívida e as faturas em atraso (por turma)',
    es: 'los cobros del mes, las cuotas impagadas y las facturas vencidas (por clase)',
    ar: 'تحصيلات الشهر والرسوم غير المدفوعة والفواتير المتأخرة (حسب الفصل)',
    de: 'die Einnahmen des Monats, offene Gebühren und überfällige Rechnungen (nach Klasse)',
    it: 'gli incassi del mese, le rette non pagate e le fatture scadute (per classe)',
    nl: 'de ontvangsten van de maand, onbetaald schoolgeld en achterstallige facturen (per klas)',
    ru: 'поступления за месяц, неоплаченные взносы и просроченные счета (по классам)',
    tr: 'ayın tahsilatları, ödenmemiş ücretler ve gecikmiş faturalar (sınıfa göre)',
    hi: 'महीने की वसूली, बकाया शुल्क और देय तिथि पार कर चुके चालान (कक्षा के अनुसार)',
    zh: '本月收款、未缴费用和逾期账单（可按班级）',
  },
  registers: {
    fr: 'les absents au dernier appel et les élèves les plus absents d’une classe',
    en: 'who was absent at the last register and the pupils with the most absences in a class',
    pt: 'quem faltou na última chamada e os alunos com mais faltas de uma turma',
    es: 'quién faltó en la última lista y los alumnos con más ausencias de una clase',
    ar: 'الغائبين في آخر تسجيل حضور والتلاميذ الأكثر غيابًا في فصل ما',
    de: 'wer beim letzten Appell fehlte und welche Schüler einer Klasse am häufigsten fehlen',
    it: 'chi era assente all’ultimo appello e gli alunni con più assenze di una classe',
    nl: 'wie er bij de laatste presentie afwezig was en welke leerlingen van een klas het vaakst afwezig zijn',
    ru: 'кто отсутствовал на последней перекличке и у кого из учеников класса больше всего пропусков',
    tr: 'son yoklamada kimlerin gelmediğini ve bir sınıfta en çok devamsızlık yapan öğrencileri',
    hi: 'पिछली हाज़िरी में कौन अनुपस्थित था और किसी कक्षा में सबसे अधिक अनुपस्थित विद्यार्थी',
    zh: '上次点名的缺勤学生，以及某个班级缺勤最多的学生',
  },
  marks: {
    fr: 'les élèves en difficulté et la moyenne d’un élève',
    en: 'struggling pupils and one pupil’s average',
    pt: 'os alunos com dificuldades e a média de um aluno',
    es: 'los alumnos con dificultades y la media de un alumno',
    ar: 'التلاميذ المتعثرين ومعدل تلميذ بعينه',
    de: 'Schüler mit Schwierigkeiten und den Durchschnitt eines Schülers',
    it: 'gli alunni in difficoltà e la media di un alunno',
    nl: 'leerlingen die moeite hebben en het gemiddelde van een leerling',
    ru: 'отстающих учеников и средний балл отдельного ученика',
    tr: 'zorlanan öğrencileri ve bir öğrencinin ortalamasını',
    hi: 'कठिनाई में चल रहे विद्यार्थी और किसी एक विद्यार्थी का औसत',
    zh: '学习困难的学生，以及某个学生的平均分',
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
  fr: 'Je ne trouve pas cet élève. Donnez son prénom et son nom tels qu’ils figurent sur l’appel, par exemple « Quelle est la moyenne de {pupil} ? ».',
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
function fill(text: string, values: Record<string, string>, asked?: AskedLang): string {
  return text.replace(/\{(\w+)\}/g, (all, k: string) =>
    k in values ? (asked === 'ar' ? `\u2068${values[k]}\u2069` : values[k]) : all,
  );
}

function rightsOf(ctx: Ctx, me: Me): Right[] {
  return (['finance', 'registers', 'marks'] as const).filter((r) => mayRead(ctx, me, r));
}

const SEPARATOR: Partial<Record<AskedLang, string>> = { fr: ' ; ', zh: '；', ar: '؛ ' };

/** What the asker may ask instead, in their language, with an example from their school. */
function offer(ctx: Ctx, me: Me, asked: AskedLang, classes: ClassRow[]): string {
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
  asked: AskedLang,
  previous: Topic | null,
): Reply {
  const lang: Lang = asked === 'fr' ? 'fr' : 'en';
  const classes = schoolClasses(ctx, me);
  const cls = classIn(classes, message);
  const pupils = schoolPupils(ctx, me);
  const named = pupilsIn(pupils, message, cls);
  let topic = topicOf(message, named.length > 0);
  if (!topic && previous && (cls || FOLLOW_UP.test(fold(message)))) topic = previous;
  if (!topic)
    return { text: `${CANNOT.unknown[asked]} ${offer(ctx, me, asked, classes)}`, topic: null };

  if (!mayRead(ctx, me, RIGHT_OF[topic]))
    return {
      text: `${REFUSED[RIGHT_OF[topic]][asked]} ${offer(ctx, me, asked, classes)}`,
      topic,
    };

  const unknownClass = cls ? null : unknownClassIn(message);
  if (unknownClass && topic !== 'average' && topic !== 'collections') {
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

  switch (topic) {
    case 'collections':
      return { text: collections(ctx, me, lang, message), topic };
    case 'unpaid':
      return { text: unpaid(ctx, me, lang, cls), topic };
    case 'overdue':
      return { text: overdue(ctx, me, lang, cls), topic };
    case 'absences':
      return { text: absences(ctx, me, lang, classes, cls), topic };
    case 'absence_ranking':
      return { text: absenceRanking(ctx, me, lang, classes, cls), topic };
    case 'struggling':
      return { text: struggling(ctx, me, lang, classes, cls), topic };
    case 'average': {
      if (named.length === 1) return { text: average(ctx, me, lang, named[0]), topic };
      if (named.length > 1) {
        const some = named
          .slice(0, 8)
          .map((p) => `${fullName(p)} (${p.class_name})`)
          .join(', ');
        return { text: fill(WHICH_PUPIL[asked], { pupils: some }, asked), topic };
      }
      if (cls && !/\b(de|d'|of|for)\b/.test(fold(message)))
        return { text: struggling(ctx, me, lang, classes, cls), topic: 'struggling' };
      const sample = pupils[0] ? fullName(pupils[0]) : 'Awa Diallo';
      return { text: fill(UNKNOWN_PUPIL[asked], { pupil: sample }, asked), topic };
    }
  }
}

/** The asker's language: the body's `lang` when it is one we speak, else Accept-Language. */
function askedLang(bodyLang: string | null | undefined, header: string | undefined): AskedLang {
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
    const lang: Lang = asked === 'fr' ? 'fr' : 'en';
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
    return c.json({ answer: reply.text, conversationId: conv.id, topic: reply.topic, lang });
  });

  return r;
}
