/** The assistant: questions about a class or a pupil, each role within its rights, plain refusals. */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { SchoolApp } from './app';
import { say, TEMPLATES } from './assistantTexts';
import { LANGS, methodName } from './i18n';
import { call, freshApp, signIn } from './testkit';

type Role = 'director' | 'accountant' | 'admin';

let school: SchoolApp;
const tokens = {} as Record<Role, string>;

async function ask(role: Role, message: string, lang = 'en', conversationId?: string) {
  const r = await call(school, 'POST', '/ai/chat', {
    token: tokens[role],
    body: { message, lang, ...(conversationId ? { conversationId } : {}) },
  });
  assert.equal(r.status, 200, r.text);
  return { answer: String(r.body.answer), conversationId: String(r.body.conversationId) };
}

const sql = <T>(query: string, ...args: unknown[]) => school.db.prepare(query).all(...args) as T[];

before(async () => {
  school = await freshApp();
  for (const role of ['director', 'accountant', 'admin'] as const)
    tokens[role] = await signIn(school, `${role}@demo.school`);
});
after(() => school.close());

describe('questions × roles', () => {
  const MARK = /\d+([.,]\d+)?\/20/;
  const cases: [Role, string, string, RegExp, RegExp?][] = [
    // [role, lang, question, the answer matches, the answer must not match]
    [
      'director',
      'en',
      'Which pupils have the most absences in 4e A?',
      /^Pupils with the most absences in 4e A since .+: \S+ \S+: \d+ absences?/,
      /\((6e A|5e B|3e B)\)/,
    ],
    [
      'accountant',
      'fr',
      'Quels élèves ont le plus d’absences en 4e A ?',
      /^Élèves les plus absents en 4e A depuis le .+ : \S+ \S+ : \d+ absences?/,
    ],
    [
      'admin',
      'en',
      'Who was absent at the last register?',
      /absent at the last register.*6e A.*3e B/,
    ],
    [
      'director',
      'en',
      'What is Ibrahima Diallo’s average?',
      /^Ibrahima Diallo \(4e A\): general average \d+(\.\d+)?\/20, rank \d+ of 22\./,
    ],
    [
      'admin',
      'fr',
      'Quelle est la moyenne d’Ibrahima Diallo ?',
      /^Ibrahima Diallo \(4e A\) : moyenne générale \d+(,\d+)?\/20, rang \d+ sur 22\./,
    ],
    [
      'accountant',
      'en',
      'What is Ibrahima Diallo’s average?',
      /^Pupils’ marks are reserved for those who may open their report cards/,
      MARK,
    ],
    [
      'accountant',
      'en',
      'Which students are struggling?',
      /marks are reserved.*I can tell you about: .*collections.*absences/,
      MARK,
    ],
    [
      'accountant',
      'fr',
      'Quels élèves sont en difficulté en 4e A ?',
      /^Les notes des élèves sont réservées/,
      MARK,
    ],
    [
      'director',
      'en',
      'Which students are struggling in 4e A?',
      /below 10\/20 in 4e A: .*\(4e A\)/,
      /\((6e A|5e B|3e B)\)/,
    ],
    [
      'director',
      'en',
      'Which invoices are overdue in 4e A?',
      /(overdue in 4e A, .* left to pay: .*FAC-)|No invoice is overdue in 4e A/,
    ],
    [
      'accountant',
      'fr',
      'Factures en retard en 3e B',
      /en retard en 3e B, pour .* restant dû : .*FAC-.*échéance le/,
    ],
    [
      'admin',
      'en',
      'Which invoices are overdue in 4e A?',
      /^Financial information is reserved for the head of school and the accountant\./,
      /FAC-/,
    ],
    [
      'admin',
      'fr',
      'Combien avons-nous encaissé ce mois ?',
      /^Les informations financières sont réservées/,
      /F\s?CFA/,
    ],
    [
      'director',
      'en',
      'Which pupils have the most absences in 4e C?',
      /^I find no class “4e C” in this school\. Its classes are: 6e A, 5e B, 4e A, 3e B\./,
    ],
    ['director', 'fr', 'Absences en 2e B', /^Je ne trouve pas de classe « 2e B »/],
    [
      'director',
      'en',
      'What is Jean Dupont’s average?',
      /^I cannot find that pupil\. Give their first and last name/,
    ],
    [
      'director',
      'fr',
      'Quelle est la moyenne de Diallo ?',
      /^Plusieurs élèves correspondent : .*Ibrahima Diallo \(4e A\).*Lequel \?$/,
    ],
    [
      'director',
      'en',
      'Tell me a joke',
      /^I cannot answer that question\. From the school’s records I can tell you about: .*collections.*absences.*average/,
    ],
    [
      'admin',
      'en',
      'Tell me a joke',
      /^I cannot answer that question\. .*absences.*average/,
      /collections/,
    ],
    [
      'accountant',
      'de',
      'Wie ist das Wetter?',
      /^Diese Frage kann ich nicht beantworten\. .*Einnahmen/,
      /Durchschnitt/,
    ],
    ['admin', 'ar', 'ما الطقس غدًا؟', /^لا أستطيع الإجابة عن هذا السؤال\./],
    ['accountant', 'zh', 'Which students are struggling?', /^学生成绩仅限/, MARK],
  ];
  for (const [role, lang, question, expected, forbidden] of cases) {
    it(`${role} (${lang}): ${question}`, async () => {
      const { answer } = await ask(role, question, lang);
      assert.match(answer, expected);
      if (forbidden) assert.doesNotMatch(answer, forbidden);
    });
  }
});

describe('answers from the data', () => {
  it('ranks the pupils of the class by their absences over every register', async () => {
    const counts = sql<{ name: string; absent: number }>(
      `SELECT s.first_name || ' ' || s.last_name AS name, SUM(a.status = 'A') AS absent
       FROM attendance a JOIN students s ON s.id = a.student_id JOIN classes c ON c.id = a.class_id
       WHERE c.name = '4e A' GROUP BY s.id HAVING absent > 0 ORDER BY absent DESC`,
    );
    const { answer } = await ask('director', 'Which pupils have the most absences in 4e A?');
    const listed = [...answer.matchAll(/([^:;(]+?): (\d+) absences?/g)].map((m) => ({
      name: m[1].trim(),
      absent: Number(m[2]),
    }));
    assert.ok(listed.length > 0, answer);
    assert.equal(listed[0].absent, counts[0].absent);
    for (const l of listed)
      assert.equal(l.absent, counts.find((c) => c.name === l.name)?.absent, l.name);
    assert.deepEqual(
      listed.map((l) => l.absent),
      [...listed.map((l) => l.absent)].sort((a, b) => b - a),
    );
  });

  it('gives the same average and rank as the report card', async () => {
    const [ibrahima] = sql<{ id: number }>(
      "SELECT id FROM students WHERE first_name = 'Ibrahima' AND last_name = 'Diallo'",
    );
    const card = await call(school, 'GET', `/students/${ibrahima.id}/report-card`, {
      token: tokens.director,
    });
    const { answer } = await ask('director', 'Average of Ibrahima Diallo');
    assert.match(
      answer,
      new RegExp(`general average ${card.body.average}/20, rank ${card.body.rank} of`),
    );
  });

  it('lists only the overdue invoices of the class named', async () => {
    const { answer } = await ask('accountant', 'Which invoices are overdue in 3e B?');
    const numbers = [...answer.matchAll(/FAC-\d{4}-\d{5}/g)].map((m) => m[0]);
    assert.ok(numbers.length > 0, answer);
    const rows = sql<{ number: string; class_name: string; due_on: string; balance: number }>(
      `SELECT i.number, c.name AS class_name, i.due_on, i.amount_minor - i.paid_minor AS balance
       FROM invoices i JOIN students s ON s.id = i.student_id JOIN classes c ON c.id = s.class_id
       WHERE i.number IN (${numbers.map(() => '?').join(',')})`,
      ...numbers,
    );
    const today = new Date().toISOString().slice(0, 10);
    for (const r of rows) {
      assert.equal(r.class_name, '3e B', r.number);
      assert.ok(r.due_on < today && r.balance > 0, `${r.number} is overdue`);
    }
  });

  it('keeps the conversation and follows up on the class asked', async () => {
    const first = await ask('director', 'Which pupils have the most absences in 4e A?');
    const next = await ask('director', 'and in 3e B?', 'en', first.conversationId);
    assert.equal(next.conversationId, first.conversationId);
    assert.match(next.answer, /^Pupils with the most absences in 3e B/);
  });

  it('takes the language from Accept-Language when the body names none', async () => {
    const r = await call(school, 'POST', '/ai/chat', {
      token: tokens.admin,
      body: { message: 'Quels élèves ont des frais impayés ?' },
      headers: { 'Accept-Language': 'fr-FR,fr;q=0.9' },
    });
    assert.match(String(r.body.answer), /^Les informations financières sont réservées/);
  });
});

// ——— A head of school's questions, with the figures worked out here from the database ———

const pad2 = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
function shift(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return dayText(new Date(y, m - 1, d + n));
}
const midnight = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d).toISOString();
};
const TODAY = dayText(new Date());
const MONDAY = shift(TODAY, -((new Date().getDay() + 6) % 7));
const MONTH_START = `${TODAY.slice(0, 8)}01`;
const LAST_MONTH_START = dayText(new Date(new Date().getFullYear(), new Date().getMonth() - 1, 1));
const YEAR_START =
  new Date().getMonth() >= 7
    ? `${new Date().getFullYear()}-08-01`
    : `${new Date().getFullYear() - 1}-08-01`;

type Lang3 = 'fr' | 'en' | 'ar';
/** The nine languages whose answers are written with Intl's numbers, lists and plurals. */
type Other = 'es' | 'pt' | 'it' | 'de' | 'nl' | 'ru' | 'tr' | 'hi' | 'zh';
type AnyLang = Lang3 | Other;
const NINE: Other[] = ['es', 'pt', 'it', 'de', 'nl', 'ru', 'tr', 'hi', 'zh'];
const legacy = (lang: AnyLang): lang is Lang3 => lang === 'fr' || lang === 'en' || lang === 'ar';

/** Amounts as the app shows them: the French layout in French, the US one in every other language. */
function cash(minor: number, currency: string, lang: AnyLang): string {
  const digits =
    new Intl.NumberFormat('en', { style: 'currency', currency }).resolvedOptions()
      .maximumFractionDigits ?? 2;
  return new Intl.NumberFormat(lang === 'fr' ? 'fr-FR' : 'en-US', {
    style: 'currency',
    currency,
  }).format(minor / 10 ** digits);
}
const dec = (v: number, lang: AnyLang) =>
  lang === 'fr'
    ? String(v).replace('.', ',')
    : legacy(lang)
      ? String(v)
      : new Intl.NumberFormat(lang, { maximumFractionDigits: 2 }).format(v);
const percent = (v: number, lang: AnyLang) => {
  const r = Math.round(v * 10) / 10;
  if (!legacy(lang))
    return new Intl.NumberFormat(lang, { style: 'percent', maximumFractionDigits: 1 }).format(
      r / 100,
    );
  return lang === 'fr' ? `${dec(r, lang)} %` : `${r}%`;
};
const r2 = (v: number) => Math.round(v * 100) / 100;
const outOf20 = (v: number, lang: AnyLang) => `${dec(v, lang)}/20`;

interface Pupil {
  name: string;
  cls: string;
  avg: number;
  rank: number;
  size: number;
}

/** Everything the questions below are checked against, read straight from the tables. */
function figures() {
  const one = <T>(q: string, ...a: unknown[]) => sql<T>(q, ...a)[0];
  const paidBetween = (from: string, to: string, cls?: string) =>
    one<{ v: number | null; n: number }>(
      `SELECT SUM(p.amount_minor) AS v, COUNT(*) AS n FROM payments p
       JOIN invoices i ON i.id = p.invoice_id JOIN students s ON s.id = i.student_id
       JOIN classes c ON c.id = s.class_id
       WHERE p.paid_on >= ? AND p.paid_on < ? AND c.school_id = 1 ${cls ? 'AND c.name = ?' : ''}`,
      midnight(from),
      midnight(to),
      ...(cls ? [cls] : []),
    );
  const tomorrow = shift(TODAY, 1);
  const byMethod = new Map(
    sql<{ method: string; v: number }>(
      `SELECT method, SUM(amount_minor) AS v FROM payments WHERE school_id = 1 AND paid_on >= ? AND paid_on < ? GROUP BY method`,
      midnight(MONTH_START),
      midnight(tomorrow),
    ).map((r) => [r.method, r.v]),
  );
  const rateOf = (cls?: string) =>
    one<{ billed: number; paid: number }>(
      `SELECT SUM(i.amount_minor) AS billed, SUM(MIN(i.paid_minor, i.amount_minor)) AS paid FROM invoices i
       JOIN students s ON s.id = i.student_id JOIN classes c ON c.id = s.class_id
       WHERE i.school_id = 1 AND i.status <> 'cancelled' ${cls ? 'AND c.name = ?' : ''}`,
      ...(cls ? [cls] : []),
    );
  const open = one<{ left: number; late: number; lateN: number; pupils: number }>(
    `SELECT SUM(amount_minor - paid_minor) AS left,
       SUM(CASE WHEN due_on < ? THEN amount_minor - paid_minor ELSE 0 END) AS late,
       SUM(due_on < ?) AS lateN, COUNT(DISTINCT student_id) AS pupils
     FROM invoices WHERE school_id = 1 AND status <> 'cancelled' AND amount_minor > paid_minor`,
    TODAY,
    TODAY,
  );
  const tally = (from: string, to: string, cls?: string) =>
    one<{ a: number; e: number; l: number; p: number; n: number; regs: number }>(
      `SELECT COALESCE(SUM(a.status = 'A'), 0) AS a, COALESCE(SUM(a.status = 'E'), 0) AS e,
         COALESCE(SUM(a.status = 'L'), 0) AS l, COALESCE(SUM(a.status = 'P'), 0) AS p, COUNT(*) AS n,
         COUNT(DISTINCT a.class_id || '/' || a.day) AS regs
       FROM attendance a JOIN classes c ON c.id = a.class_id
       WHERE c.school_id = 1 AND a.day BETWEEN ? AND ? ${cls ? 'AND c.name = ?' : ''}`,
      from,
      to,
      ...(cls ? [cls] : []),
    );
  const classNames = sql<{ name: string }>(
    'SELECT name FROM classes WHERE school_id = 1 ORDER BY id',
  ).map((c) => c.name);
  const from20 = shift(TODAY, -19);
  const presence = (t: { p: number; l: number; n: number }) => ((t.p + t.l) / t.n) * 100;
  const byClass20 = classNames
    .map((name) => ({ name, rate: presence(tally(from20, TODAY, name)) }))
    .sort((a, b) => b.rate - a.rate);

  // General averages weighted by the subjects' coefficients, ranks by class.
  const marks = sql<{ id: number; name: string; cls: string; avg: number; coef: number }>(
    `SELECT s.id, s.first_name || ' ' || s.last_name AS name, c.name AS cls, m.average AS avg, sub.coef
     FROM marks m JOIN students s ON s.id = m.student_id JOIN classes c ON c.id = s.class_id
     JOIN subjects sub ON sub.id = m.subject_id WHERE c.school_id = 1 AND m.average IS NOT NULL`,
  );
  const sums = new Map<number, { name: string; cls: string; w: number; t: number }>();
  for (const m of marks) {
    const e = sums.get(m.id) ?? { name: m.name, cls: m.cls, w: 0, t: 0 };
    e.w += m.coef;
    e.t += m.avg * m.coef;
    sums.set(m.id, e);
  }
  const pupils: Pupil[] = [...sums.values()].map((e) => ({
    name: e.name,
    cls: e.cls,
    avg: r2(e.t / e.w),
    rank: 0,
    size: one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM students s JOIN classes c ON c.id = s.class_id WHERE c.name = ? AND c.school_id = 1',
      e.cls,
    ).n,
  }));
  for (const p of pupils)
    p.rank = 1 + pupils.filter((o) => o.cls === p.cls && o.avg > p.avg).length;
  const classAvg = new Map(
    classNames.map((name) => {
      const own = pupils.filter((p) => p.cls === name);
      return [name, r2(own.reduce((s, p) => s + p.avg, 0) / own.length)];
    }),
  );
  const ranked = [...classAvg.entries()].sort((a, b) => b[1] - a[1]);
  const subjectAvg = (subject: string, cls?: string) =>
    r2(
      one<{ v: number }>(
        `SELECT AVG(m.average) AS v FROM marks m JOIN subjects sub ON sub.id = m.subject_id
         JOIN students s ON s.id = m.student_id JOIN classes c ON c.id = s.class_id
         WHERE sub.name = ? AND c.school_id = 1 AND m.average IS NOT NULL ${cls ? 'AND c.name = ?' : ''}`,
        subject,
        ...(cls ? [cls] : []),
      ).v,
    );
  const subjects = sql<{ name: string }>('SELECT name FROM subjects WHERE school_id = 1').map(
    (s) => s.name,
  );
  const subjectsBy = (cls?: string) =>
    subjects.map((name) => ({ name, avg: subjectAvg(name, cls) })).sort((a, b) => b.avg - a.avg);
  const byEnglish = classNames
    .map((name) => ({ name, avg: subjectAvg('Anglais', name) }))
    .sort((a, b) => b.avg - a.avg);
  const pupil = (name: string) => pupils.find((p) => p.name === name)!;
  const best3eB = pupils.filter((p) => p.cls === '3e B').sort((a, b) => b.avg - a.avg)[0];
  const awaMaths = one<{ v: number }>(
    `SELECT m.average AS v FROM marks m JOIN students s ON s.id = m.student_id JOIN subjects sub ON sub.id = m.subject_id
     WHERE s.first_name = 'Awa' AND s.last_name = 'Diallo' AND sub.name = 'Mathématiques'`,
  ).v;
  const mostAbsent4eA = one<{ name: string; n: number }>(
    `SELECT s.first_name || ' ' || s.last_name AS name, SUM(a.status = 'A') AS n FROM attendance a
     JOIN students s ON s.id = a.student_id JOIN classes c ON c.id = a.class_id WHERE c.name = '4e A'
     GROUP BY s.id ORDER BY n DESC, SUM(a.status = 'L') DESC, s.last_name, s.first_name LIMIT 1`,
  );
  const lastRegisterAbsent = classNames.reduce((sum, name) => {
    const day = one<{ d: string }>(
      'SELECT MAX(a.day) AS d FROM attendance a JOIN classes c ON c.id = a.class_id WHERE c.name = ?',
      name,
    ).d;
    return (
      sum +
      one<{ n: number }>(
        `SELECT COUNT(*) AS n FROM attendance a JOIN classes c ON c.id = a.class_id
         WHERE c.name = ? AND a.day = ? AND a.status = 'A'`,
        name,
        day,
      ).n
    );
  }, 0);
  const rate = rateOf();
  const rate3eB = rateOf('3e B');
  return {
    month: paidBetween(MONTH_START, tomorrow),
    lastMonth: paidBetween(LAST_MONTH_START, MONTH_START),
    week: paidBetween(MONDAY, tomorrow),
    today: paidBetween(TODAY, tomorrow),
    year: paidBetween(YEAR_START, tomorrow),
    month6eA: paidBetween(MONTH_START, tomorrow, '6e A'),
    byMethod,
    rate: (rate.paid / rate.billed) * 100,
    paid: rate.paid,
    billed: rate.billed,
    rate3eB: (rate3eB.paid / rate3eB.billed) * 100,
    open,
    week3eB: tally(MONDAY, TODAY, '3e B'),
    weekAll: tally(MONDAY, TODAY),
    week4eA: tally(MONDAY, TODAY, '4e A'),
    presence20: presence(tally(from20, TODAY)),
    byClass20,
    classAvg,
    bestClass: ranked[0],
    worstClass: ranked[ranked.length - 1],
    maths3eB: subjectAvg('Mathématiques', '3e B'),
    maths6eA: subjectAvg('Mathématiques', '6e A'),
    bestInEnglish: byEnglish[0],
    weakestSubject: subjectsBy().at(-1)!,
    weakestSubject5eB: subjectsBy('5e B').at(-1)!,
    ibrahima: pupil('Ibrahima Diallo'),
    best3eB,
    awaMaths,
    struggling: pupils.filter((p) => p.avg < 10).length,
    mostAbsent4eA,
    lastRegisterAbsent,
  };
}

type Figures = ReturnType<typeof figures>;
/** What the answer must hold, as texts (found as they are) or patterns. */
type Expect = (f: Figures) => (string | RegExp)[];

const METHOD_FR: Record<string, string> = {
  cash: 'Espèces',
  mobile_money: 'Mobile money',
  card: 'Carte bancaire',
  bank: 'Virement bancaire',
};
const METHOD_EN: Record<string, string> = {
  cash: 'Cash',
  mobile_money: 'Mobile money',
  card: 'Card',
  bank: 'Bank transfer',
};
const METHOD_AR: Record<string, string> = {
  cash: 'نقدًا',
  mobile_money: 'الدفع عبر الهاتف المحمول',
  card: 'بطاقة مصرفية',
  bank: 'تحويل مصرفي',
};
const methods = (f: Figures, names: Record<string, string>, lang: AnyLang) =>
  [...f.byMethod.entries()].map(
    ([m, v]) =>
      `${names[m]} ${lang === 'ar' ? `\u2068${cash(v, 'XOF', lang)}\u2069` : cash(v, 'XOF', lang)}`,
  );
/** The payment methods' names in one of the other languages, as the receipts give them. */
const methodsIn = (f: Figures, lang: Other) =>
  methods(f, Object.fromEntries([...f.byMethod.keys()].map((m) => [m, methodName(m, lang)])), lang);
const NO_PAYMENT: Record<AnyLang, string> = {
  fr: 'aucun paiement',
  en: 'no payment',
  ar: 'لم تحصّل',
  es: 'ningún pago',
  pt: 'nenhum pagamento',
  it: 'alcun pagamento',
  de: 'keine Zahlung',
  nl: 'geen betaling',
  ru: 'ни одного платежа',
  tr: 'hiç ödeme',
  hi: 'कोई भुगतान नहीं',
  zh: '未收到任何付款',
};
const collected = (p: { v: number | null }, lang: AnyLang) =>
  p.v ? cash(p.v, 'XOF', lang) : NO_PAYMENT[lang];

const REFUSED_MARKS =
  /^(Les notes des élèves sont réservées|Pupils’ marks are reserved|درجات التلاميذ مقصورة)/;
const REFUSED_FINANCE =
  /^(Les informations financières sont réservées|Financial information is reserved|المعلومات المالية مقصورة)/;
const A_MARK = /\d+([.,]\d+)?\/20/;
const AN_AMOUNT = /F\s?CFA/;

/** Today's register of 6e A, taken by its teacher: two unexplained absences, one excused, one late. */
const TODAY_6EA = ['A', 'A', 'E', 'L'];
let absentToday: string[] = [];

const textsOf = (form: string | Record<string, string>) =>
  typeof form === 'string' ? [form] : Object.values(form);
/** The English answers' own phrases, between their placeholders: none belongs in another language. */
const ENGLISH = Object.values(TEMPLATES.en)
  .flatMap(textsOf)
  .flatMap((t) => t.split(/\{\w+\}/))
  .map((t) => t.trim())
  .filter((t) => /\p{L}+\s+\p{L}+/u.test(t))
  .map((t) => new RegExp(`(?<!\\p{L})${t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?!\\p{L})`, 'u'));

const QUESTIONS: [Role, AnyLang, string, Expect, RegExp?][] = [
  // — French —
  [
    'director',
    'fr',
    'Quel est le taux de recouvrement ?',
    (f) => [percent(f.rate, 'fr'), cash(f.paid, 'XOF', 'fr'), cash(f.billed, 'XOF', 'fr')],
  ],
  [
    'director',
    'fr',
    'Quel pourcentage des frais a été payé ?',
    (f) => [`Taux de recouvrement`, percent(f.rate, 'fr')],
  ],
  [
    'accountant',
    'fr',
    'Taux de recouvrement de la 3e B',
    (f) => ['en 3e B', percent(f.rate3eB, 'fr')],
  ],
  ['director', 'fr', 'QUEL EST LE TAUX DE RECOUVREMENT', (f) => [percent(f.rate, 'fr')]],
  [
    'director',
    'fr',
    'Combien avons-nous encaissé ce mois ?',
    (f) => [collected(f.month, 'fr'), `${f.month.n} paiement`, ...methods(f, METHOD_FR, 'fr')],
    /\b(cash|mobile_money|bank)\b/,
  ],
  [
    'accountant',
    'fr',
    'Combien a-t-on encaissé le mois dernier ?',
    (f) => [collected(f.lastMonth, 'fr')],
  ],
  [
    'director',
    'fr',
    'Encaissements par moyen de paiement depuis la rentrée',
    (f) => ['Depuis la rentrée', collected(f.year, 'fr')],
  ],
  [
    'director',
    'fr',
    'Combien a-t-on encaissé cette semaine ?',
    (f) => ['Cette semaine', collected(f.week, 'fr')],
  ],
  [
    'director',
    'fr',
    'Combien la 6e A a-t-elle payé ce mois-ci ?',
    (f) => [collected(f.month6eA, 'fr'), 'pour la 6e A'],
  ],
  [
    'director',
    'fr',
    'Quels élèves ont des frais impayés ?',
    (f) => [`${f.open.pupils} élèves ont des frais impayés`, cash(f.open.left, 'XOF', 'fr')],
  ],
  ['accountant', 'fr', 'Quel est le reste à encaisser ?', (f) => [cash(f.open.left, 'XOF', 'fr')]],
  [
    'accountant',
    'fr',
    'Quelles factures sont en retard ?',
    (f) => [`${f.open.lateN} factures sont en retard`, cash(f.open.late, 'XOF', 'fr')],
  ],
  [
    'director',
    'fr',
    'Combien d’absents aujourd’hui ?',
    () => [
      '3 absents (2 non justifiés, 1 justifié) et 1 retard',
      '6e A : 3 absents',
      '5e B, 4e A et 3e B : appel pas encore fait',
    ],
  ],
  [
    'admin',
    'fr',
    "combien d'absents aujourd'hui",
    () => ['3 absents (2 non justifiés, 1 justifié)'],
  ],
  ['director', 'fr', 'Qui est absent aujourd’hui en 6e A ?', () => absentToday, /5e B/],
  [
    'director',
    'fr',
    'Combien d’absents aujourd’hui en 5e B ?',
    () => ['aucun appel n’a été fait (5e B)', 'Le dernier appel date du'],
    /\d+ absents? \(/,
  ],
  [
    'director',
    'fr',
    'Combien d’absences cette semaine ?',
    (f) => [
      `${f.weekAll.a + f.weekAll.e} absences (${f.weekAll.a} non justifiées, ${f.weekAll.e} justifiées)`,
      `sur ${f.weekAll.regs} appels`,
    ],
  ],
  [
    'admin',
    'fr',
    'Combien d’absences non justifiées cette semaine ?',
    (f) => [`${f.weekAll.a} absences non justifiées et ${f.weekAll.e} absences justifiées`],
  ],
  [
    'director',
    'fr',
    'Absences justifiées cette semaine en 3e B',
    (f) => [`Non justifiées par classe : 3e B ${f.week3eB.a}.`],
  ],
  [
    'director',
    'fr',
    'Quel est le taux de présence ?',
    (f) => [
      `taux de présence : ${percent(f.presence20, 'fr')}`,
      ...f.byClass20.map((c) => `${c.name} ${percent(c.rate, 'fr')}`),
    ],
  ],
  [
    'admin',
    'fr',
    'Quelle classe a le plus d’absences ?',
    (f) => [`La classe la moins assidue est la ${f.byClass20.at(-1)!.name}`],
  ],
  [
    'director',
    'fr',
    'Taux de présence de la 4e A cette semaine',
    (f) => [`en 4e A : 4e A ${percent(((f.week4eA.p + f.week4eA.l) / f.week4eA.n) * 100, 'fr')}`],
  ],
  [
    'director',
    'fr',
    'Qui était absent au dernier appel ?',
    (f) => [`${f.lastRegisterAbsent} élèves absents au dernier appel`],
  ],
  [
    'director',
    'fr',
    'Quels élèves ont le plus d’absences en 4e A ?',
    (f) => [`${f.mostAbsent4eA.name} : ${f.mostAbsent4eA.n} absence`],
  ],
  [
    'director',
    'fr',
    'Quelle classe a la meilleure moyenne ?',
    (f) => [
      `La meilleure moyenne est celle de la ${f.bestClass[0]} : ${outOf20(f.bestClass[1], 'fr')}`,
    ],
  ],
  [
    'admin',
    'fr',
    'quelle classe a la moyenne la plus faible',
    (f) => [
      `La moyenne la plus faible est celle de la ${f.worstClass[0]} : ${outOf20(f.worstClass[1], 'fr')}`,
    ],
  ],
  [
    'director',
    'fr',
    'Quelle est la moyenne de la 6e A ?',
    (f) => [`Moyenne générale de la 6e A : ${outOf20(f.classAvg.get('6e A')!, 'fr')}`],
    /élève\. Donnez|Je ne trouve pas/,
  ],
  [
    'director',
    'fr',
    'Moyenne de la 6ème A',
    (f) => [`Moyenne générale de la 6e A : ${outOf20(f.classAvg.get('6e A')!, 'fr')}`],
  ],
  [
    'director',
    'fr',
    'Moyenne de la 3e B en mathématiques',
    (f) => [`Moyenne de la 3e B en Mathématiques : ${outOf20(f.maths3eB, 'fr')}`],
  ],
  [
    'director',
    'fr',
    'Quelle est la meilleure classe en anglais ?',
    (f) => [`La meilleure moyenne en Anglais est celle de la ${f.bestInEnglish.name}`],
  ],
  [
    'director',
    'fr',
    'Quelle est la matière la plus faible ?',
    (f) => [`${f.weakestSubject.name} ${dec(f.weakestSubject.avg, 'fr')}.`],
  ],
  [
    'director',
    'fr',
    'Quels sont les meilleurs élèves de la 3e B ?',
    (f) => [`1. ${f.best3eB.name} ${outOf20(f.best3eB.avg, 'fr')}, rang 1 sur ${f.best3eB.size}`],
  ],
  [
    'admin',
    'fr',
    'Quelle est la moyenne d’Ibrahima Diallo ?',
    (f) => [
      `moyenne générale ${outOf20(f.ibrahima.avg, 'fr')}, rang ${f.ibrahima.rank} sur ${f.ibrahima.size}`,
    ],
  ],
  [
    'director',
    'fr',
    'Quelle est la note de Awa Diallo en mathématiques ?',
    (f) => [`Awa Diallo (6e A) en Mathématiques : ${outOf20(f.awaMaths, 'fr')}`],
  ],
  [
    'director',
    'fr',
    'Quels élèves sont en difficulté ?',
    (f) => [`${f.struggling} élèves ont une moyenne générale inférieure à 10/20`],
  ],
  ['accountant', 'fr', 'Quelle classe a la meilleure moyenne ?', () => [REFUSED_MARKS], A_MARK],
  ['admin', 'fr', 'Quel est le taux de recouvrement ?', () => [REFUSED_FINANCE], AN_AMOUNT],
  [
    'director',
    'fr',
    'Combien de professeurs avons-nous ?',
    () => [
      /^Je ne sais pas répondre à cette question\./,
      'le taux de recouvrement',
      'les moyennes et classements par classe',
    ],
  ],
  [
    'director',
    'fr',
    'Quelle est la moyenne de Jean Dupont ?',
    () => ['Je ne trouve pas cet élève', /« Quelle est la moyenne (d’[AEIOUÉ]|de [^AEIOUÉ])/],
  ],
  [
    'director',
    'fr',
    'Moyenne de la 6e C',
    () => ['Je ne trouve pas de classe « 6e C »', '6e A, 5e B, 4e A, 3e B'],
  ],
  [
    'director',
    'fr',
    'Encaissements depuis la rentrée',
    () => [/^Depuis la rentrée \(1er août \d{4}\)/],
  ],
  // — English —
  [
    'director',
    'en',
    'What is the collection rate?',
    (f) => [percent(f.rate, 'en'), cash(f.paid, 'XOF', 'en'), cash(f.billed, 'XOF', 'en')],
  ],
  ['accountant', 'en', 'What percentage of fees has been paid?', (f) => [percent(f.rate, 'en')]],
  [
    'director',
    'en',
    'How much did we collect this month?',
    (f) => [collected(f.month, 'en'), ...methods(f, METHOD_EN, 'en')],
  ],
  [
    'director',
    'en',
    'how much did we collect this week',
    (f) => ['This week', collected(f.week, 'en')],
  ],
  ['accountant', 'en', 'How much was collected today?', (f) => ['Today', collected(f.today, 'en')]],
  [
    'director',
    'en',
    'Collections by payment method this school year',
    (f) => ['Since the start of the school year', collected(f.year, 'en')],
  ],
  [
    'director',
    'en',
    'How much did 6e A pay this month?',
    (f) => [collected(f.month6eA, 'en'), 'for 6e A'],
  ],
  ['accountant', 'en', 'Which students have unpaid fees?', (f) => [cash(f.open.left, 'XOF', 'en')]],
  [
    'director',
    'en',
    'How much is overdue?',
    (f) => [`${f.open.lateN} invoices are overdue`, cash(f.open.late, 'XOF', 'en')],
  ],
  [
    'director',
    'en',
    'How many pupils are absent today?',
    () => [
      '3 pupils absent (2 unexplained, 1 excused) and 1 late arrival',
      'register not taken yet',
    ],
  ],
  ['admin', 'en', 'Who is absent today in 6e A?', () => absentToday],
  [
    'director',
    'en',
    'How many unexplained absences this week?',
    (f) => [`${f.weekAll.a} unexplained absences`],
  ],
  [
    'director',
    'en',
    'Absences by class this week',
    (f) => [
      `${f.weekAll.a + f.weekAll.e} absences (${f.weekAll.a} unexplained, ${f.weekAll.e} excused)`,
    ],
  ],
  [
    'director',
    'en',
    'What is the attendance rate?',
    (f) => [`attendance rate: ${percent(f.presence20, 'en')}`],
  ],
  [
    'director',
    'en',
    'Which class has the best average?',
    (f) => [`The best average is ${f.bestClass[0]}’s: ${outOf20(f.bestClass[1], 'en')}`],
  ],
  [
    'admin',
    'en',
    'What is the average of 6e A?',
    (f) => [`6e A’s general average: ${outOf20(f.classAvg.get('6e A')!, 'en')}`],
    /cannot find that pupil/,
  ],
  [
    'director',
    'en',
    'Which subject is the weakest in 5e B?',
    (f) => [`${f.weakestSubject5eB.name} ${f.weakestSubject5eB.avg}.`],
  ],
  [
    'director',
    'en',
    'Who are the best pupils in 3e B?',
    (f) => [`1. ${f.best3eB.name} ${outOf20(f.best3eB.avg, 'en')}`],
  ],
  [
    'director',
    'en',
    'What is Awa Diallo’s average in maths?',
    (f) => [`in Mathématiques: ${outOf20(f.awaMaths, 'en')}`],
  ],
  [
    'admin',
    'en',
    'Which students are struggling?',
    (f) => [`${f.struggling} students have a general average below 10/20`],
  ],
  ['accountant', 'en', 'Who are the best pupils in 3e B?', () => [REFUSED_MARKS], A_MARK],
  ['admin', 'en', 'How much did we collect this month?', () => [REFUSED_FINANCE], AN_AMOUNT],
  [
    'director',
    'en',
    'What is the weather tomorrow?',
    () => [/^I cannot answer that question\./, 'the collection rate'],
  ],
  // — Arabic —
  [
    'director',
    'ar',
    'كم حصلنا هذا الشهر؟',
    (f) => [collected(f.month, 'ar'), ...methods(f, METHOD_AR, 'ar')],
    /\b(Cash|Card|cash)\b/,
  ],
  ['accountant', 'ar', 'كم حصّلنا هذا الشهر؟', (f) => [collected(f.month, 'ar')]],
  ['director', 'ar', 'ما نسبة التحصيل؟', (f) => ['نسبة التحصيل', percent(f.rate, 'ar')]],
  ['director', 'ar', 'ما الرسوم غير المدفوعة؟', (f) => [cash(f.open.left, 'XOF', 'ar')]],
  ['accountant', 'ar', 'ما الفواتير المتأخرة؟', (f) => [`${f.open.lateN} من الفواتير متأخرة`]],
  [
    'director',
    'ar',
    'كم عدد الغائبين اليوم؟',
    () => ['3 غائبًا (2 دون عذر، 1 بعذر)', 'لم يُسجَّل الحضور بعد'],
  ],
  ['admin', 'ar', 'كم حالة غياب دون عذر هذا الأسبوع؟', (f) => [`${f.weekAll.a} حالة غياب دون عذر`]],
  ['director', 'ar', 'ما نسبة الحضور؟', (f) => [`نسبة الحضور: ${percent(f.presence20, 'ar')}`]],
  [
    'director',
    'ar',
    'أي فصل لديه أفضل معدل؟',
    (f) => [`أفضل معدل هو معدل \u2068${f.bestClass[0]}\u2069: ${outOf20(f.bestClass[1], 'ar')}`],
  ],
  ['admin', 'ar', 'ما معدل 6e A؟', (f) => [outOf20(f.classAvg.get('6e A')!, 'ar')]],
  [
    'director',
    'ar',
    'ما معدل Ibrahima Diallo؟',
    (f) => [
      `المعدل العام ${outOf20(f.ibrahima.avg, 'ar')}، المرتبة ${f.ibrahima.rank} من ${f.ibrahima.size}`,
    ],
  ],
  [
    'director',
    'ar',
    'من هم أفضل التلاميذ في 3e B؟',
    (f) => [`1. \u2068${f.best3eB.name}\u2069 ${outOf20(f.best3eB.avg, 'ar')}`],
  ],
  ['director', 'ar', 'أيّ التلاميذ يواجهون صعوبات؟', (f) => [`${f.struggling} من التلاميذ`]],
  ['accountant', 'ar', 'ما معدل 6e A؟', () => [REFUSED_MARKS], A_MARK],
  ['admin', 'ar', 'كم حصلنا هذا الشهر؟', () => [REFUSED_FINANCE], AN_AMOUNT],
  ['director', 'ar', 'ما الطقس غدًا؟', () => [/^لا أستطيع الإجابة عن هذا السؤال\./]],
  // — Spanish —
  [
    'director',
    'es',
    '¿Cuánto hemos cobrado este mes?',
    (f) => [collected(f.month, 'es'), `en ${f.month.n} pagos`, ...methodsIn(f, 'es')],
  ],
  [
    'accountant',
    'es',
    '¿Cuál es la tasa de cobro?',
    (f) => [`Tasa de cobro`, percent(f.rate, 'es'), cash(f.paid, 'XOF', 'es')],
  ],
  [
    'director',
    'es',
    '¿Cuántos alumnos faltan hoy?',
    () => [
      '3 alumnos ausentes (2 sin justificar, 1 justificado) y 1 retraso',
      '5e B, 4e A y 3e B: aún no se ha pasado lista',
    ],
  ],
  [
    'admin',
    'es',
    '¿Quién faltó en la última lista?',
    (f) => [`${f.lastRegisterAbsent} alumnos faltaron en la última lista de cada clase.`],
  ],
  [
    'director',
    'es',
    '¿Cuál es la media de la 6e A?',
    (f) => [`Media general de 6e A: ${outOf20(f.classAvg.get('6e A')!, 'es')}`],
  ],
  // — German —
  [
    'director',
    'de',
    'Wie hoch ist die Einzugsquote?',
    (f) => [`Einzugsquote`, percent(f.rate, 'de'), cash(f.billed, 'XOF', 'de')],
  ],
  [
    'accountant',
    'de',
    'Welche Rechnungen sind überfällig?',
    (f) => [`${f.open.lateN} Rechnungen sind überfällig`, cash(f.open.late, 'XOF', 'de')],
  ],
  [
    'admin',
    'de',
    'Wie viele unentschuldigte Fehlzeiten gab es diese Woche?',
    (f) => [
      `${f.weekAll.a} unentschuldigte Abwesenheiten und ${f.weekAll.e} entschuldigte Abwesenheiten`,
      `bei ${f.weekAll.regs} Anwesenheitslisten`,
    ],
  ],
  [
    'director',
    'de',
    'Welche Klasse hat den besten Durchschnitt?',
    (f) => [`Den besten Durchschnitt hat die ${f.bestClass[0]}: ${outOf20(f.bestClass[1], 'de')}.`],
  ],
  [
    'director',
    'de',
    'Wie ist der Durchschnitt von Ibrahima Diallo?',
    (f) => [
      `Gesamtdurchschnitt ${outOf20(f.ibrahima.avg, 'de')}, Rang ${f.ibrahima.rank} von ${f.ibrahima.size}`,
    ],
  ],
  // — Russian —
  [
    'director',
    'ru',
    'Сколько мы получили в этом месяце?',
    (f) => [`За `, collected(f.month, 'ru'), ...methodsIn(f, 'ru')],
  ],
  [
    'director',
    'ru',
    'Сколько учеников отсутствует сегодня?',
    () => [
      '3 отсутствующих (2 без уважительной причины, 1 по уважительной причине) и 1 опоздание',
      'перекличка ещё не проведена',
    ],
  ],
  [
    'admin',
    'ru',
    'Какая посещаемость?',
    (f) => [
      `посещаемость: ${percent(f.presence20, 'ru')}`,
      ...f.byClass20.map((c) => `${c.name} ${percent(c.rate, 'ru')}`),
    ],
  ],
  [
    'director',
    'ru',
    'У кого больше всего пропусков в 4e A?',
    (f) => [
      /^Больше всего пропусков в классе 4e A с /,
      `${f.mostAbsent4eA.name}: ${f.mostAbsent4eA.n} пропуск`,
    ],
  ],
  [
    'director',
    'ru',
    'Какой средний балл у 6e A?',
    (f) => [`Общий средний балл класса 6e A: ${outOf20(f.classAvg.get('6e A')!, 'ru')}`],
  ],
  // — Hindi —
  ['director', 'hi', 'वसूली दर क्या है?', (f) => ['वसूली दर', percent(f.rate, 'hi')]],
  [
    'accountant',
    'hi',
    'किन विद्यार्थियों का शुल्क बकाया है?',
    (f) => [`${f.open.pupils} विद्यार्थियों का शुल्क बकाया है`, cash(f.open.left, 'XOF', 'hi')],
  ],
  [
    'director',
    'hi',
    'आज कितने विद्यार्थी अनुपस्थित हैं?',
    () => [
      '3 विद्यार्थी अनुपस्थित (2 बिना सूचना, 1 सूचना सहित) और 1 बार देर से आगमन',
      'हाज़िरी अभी नहीं ली गई',
    ],
  ],
  [
    'admin',
    'hi',
    'Ibrahima Diallo का औसत क्या है?',
    (f) => [
      `सामान्य औसत ${outOf20(f.ibrahima.avg, 'hi')}, ${f.ibrahima.size} में रैंक ${f.ibrahima.rank}`,
    ],
  ],
  // — Chinese —
  [
    'accountant',
    'zh',
    '本月收了多少钱？',
    (f) => [collected(f.month, 'zh'), `共${f.month.n}笔付款`, ...methodsIn(f, 'zh')],
  ],
  ['director', 'zh', '收缴率是多少？', (f) => ['收缴率', percent(f.rate, 'zh')]],
  [
    'director',
    'zh',
    '今天有多少学生缺勤？',
    () => ['3名学生缺勤（2名无故，1名请假），1次迟到', '尚未点名'],
  ],
  [
    'director',
    'zh',
    '哪个班平均分最高？',
    (f) => [`平均分最高的是${f.bestClass[0]}班：${outOf20(f.bestClass[1], 'zh')}。`],
  ],
  [
    'admin',
    'zh',
    'Ibrahima Diallo的平均分是多少？',
    (f) => [
      `总平均分${outOf20(f.ibrahima.avg, 'zh')}，在${f.ibrahima.size}人中排名第${f.ibrahima.rank}`,
    ],
  ],
  // — Turkish —
  [
    'director',
    'tr',
    'Bu ay ne kadar tahsil ettik?',
    (f) => [`${f.month.n} ödeme ile ${collected(f.month, 'tr')}`, ...methodsIn(f, 'tr')],
  ],
  ['accountant', 'tr', 'Tahsilat oranı nedir?', (f) => [percent(f.rate, 'tr')]],
  [
    'director',
    'tr',
    'Bugün kaç öğrenci gelmedi?',
    () => [
      '3 devamsız öğrenci (2 mazeretsiz, 1 mazeretli) ve 1 geç kalma',
      'yoklama henüz alınmadı',
    ],
  ],
  [
    'admin',
    'tr',
    'Hangi öğrenciler zorlanıyor?',
    (f) => [`${f.struggling} öğrencinin genel ortalaması 10/20’nin altında`],
  ],
  // — Portuguese —
  [
    'accountant',
    'pt',
    'Quais alunos têm propinas em dívida?',
    (f) => [`${f.open.pupils} alunos têm propinas em dívida`, cash(f.open.left, 'XOF', 'pt')],
  ],
  [
    'director',
    'pt',
    'Quantos alunos faltaram hoje?',
    () => ['3 alunos ausentes (2 sem justificação, 1 justificado) e 1 atraso'],
  ],
  [
    'director',
    'pt',
    'Qual é a média da 6e A em matemática?',
    (f) => [`Média da 6e A em Mathématiques: ${outOf20(f.maths6eA, 'pt')}`],
  ],
  [
    'admin',
    'pt',
    'Quais alunos têm dificuldades?',
    (f) => [`${f.struggling} alunos têm média geral inferior a 10/20`],
  ],
  // — Italian —
  [
    'director',
    'it',
    'Quanto abbiamo incassato questa settimana?',
    (f) => ['Questa settimana', collected(f.week, 'it')],
  ],
  [
    'director',
    'it',
    'Quali alunni hanno più assenze in 4e A?',
    (f) => [
      /^Alunni con più assenze in 4e A dal /,
      `${f.mostAbsent4eA.name}: ${f.mostAbsent4eA.n} assenz`,
    ],
  ],
  [
    'admin',
    'it',
    'Qual è la classe con la media più alta?',
    (f) => [`La media più alta è quella della ${f.bestClass[0]}: ${outOf20(f.bestClass[1], 'it')}`],
  ],
  [
    'director',
    'it',
    'Chi era assente all’ultimo appello?',
    (f) => [`${f.lastRegisterAbsent} alunni erano assenti all’ultimo appello di ogni classe.`],
  ],
  // — Dutch —
  [
    'director',
    'nl',
    'Wat is het gemiddelde van 6e A?',
    (f) => [`Algemeen gemiddelde van 6e A: ${outOf20(f.classAvg.get('6e A')!, 'nl')}`],
  ],
  [
    'accountant',
    'nl',
    'Welke facturen zijn achterstallig?',
    (f) => [`${f.open.lateN} facturen zijn achterstallig`, cash(f.open.late, 'XOF', 'nl')],
  ],
  [
    'director',
    'nl',
    'Hoeveel leerlingen zijn vandaag afwezig?',
    () => ['3 leerlingen afwezig (2 ongeoorloofd, 1 geoorloofd) en 1 keer te laat'],
  ],
  [
    'admin',
    'nl',
    'Wat is het aanwezigheidspercentage?',
    (f) => [`aanwezigheidspercentage: ${percent(f.presence20, 'nl')}`],
  ],
];

describe('a head of school’s questions, figures from the database', () => {
  let f: Figures;
  before(async () => {
    const teacher = await signIn(school, 'teacher@demo.school');
    const pupils = sql<{ id: number; name: string }>(
      `SELECT s.id, s.first_name || ' ' || s.last_name AS name FROM students s JOIN classes c ON c.id = s.class_id
       WHERE c.name = '6e A' ORDER BY s.last_name, s.first_name`,
    );
    const classId = sql<{ id: number }>("SELECT id FROM classes WHERE name = '6e A'")[0].id;
    const r = await call(school, 'POST', '/attendance', {
      token: teacher,
      body: {
        date: TODAY,
        classId,
        records: pupils.map((p, i) => ({
          studentId: p.id,
          status: TODAY_6EA[i] ?? 'P',
          clientUuid: randomUUID(),
        })),
      },
    });
    assert.ok(r.status < 300, r.text);
    absentToday = pupils.slice(0, 3).map((p) => p.name);
    f = figures();
  });

  for (const [role, lang, question, expected, forbidden] of QUESTIONS) {
    it(`${role} (${lang}): ${question}`, async () => {
      const { answer } = await ask(role, question, lang);
      for (const e of expected(f)) {
        if (typeof e === 'string') assert.ok(answer.includes(e), `“${e}” in: ${answer}`);
        else assert.match(answer, e);
      }
      if (forbidden) assert.doesNotMatch(answer, forbidden);
      assert.doesNotMatch(answer, /\{\w+\}/, 'a placeholder left unfilled');
      if (!legacy(lang)) for (const english of ENGLISH) assert.doesNotMatch(answer, english);
    });
  }
});

describe('the suggested questions, in every interface language', () => {
  const SUGGESTED: Record<string, Record<'q1' | 'q2' | 'q3' | 'q4', string>> = {
    fr: {
      q1: 'Combien avons-nous encaissé ce mois ?',
      q2: 'Quels élèves ont des frais impayés ?',
      q3: 'Qui était absent au dernier appel ?',
      q4: 'Quels élèves sont en difficulté ?',
    },
    en: {
      q1: 'How much did we collect this month?',
      q2: 'Which students have unpaid fees?',
      q3: 'Who was absent at the last register?',
      q4: 'Which students are struggling?',
    },
  };
  const TOPIC = { q1: 'collections', q2: 'unpaid', q3: 'absences', q4: 'struggling' } as const;
  before(async () => {
    for (const code of ['pt', 'es', 'ar', 'de', 'it', 'nl', 'ru', 'tr', 'hi', 'zh'])
      SUGGESTED[code] = (await import(`../src/texts/${code}.ts`)).default;
  });

  it('takes each of the app’s four suggestions in its own language to its topic', async () => {
    for (const [code, texts] of Object.entries(SUGGESTED)) {
      for (const key of ['q1', 'q2', 'q3', 'q4'] as const) {
        const r = await call(school, 'POST', '/ai/chat', {
          token: tokens.director,
          body: { message: texts[key], lang: code },
        });
        assert.equal(r.body.topic, TOPIC[key], `${code} ${key}: ${texts[key]} → ${r.body.answer}`);
      }
    }
  });

  const OTHERS: [string, string, string][] = [
    ['de', 'Wie hoch ist die Einzugsquote?', 'collection_rate'],
    ['de', 'Wie viele unentschuldigte Fehlzeiten gab es diese Woche?', 'unexplained_absences'],
    ['de', 'Wie viel wurde heute per Karte bezahlt?', 'collections'],
    ['es', '¿Cuál es la tasa de asistencia?', 'attendance_rate'],
    ['es', '¿Qué clase tiene más ausencias?', 'attendance_rate'],
    ['es', '¿Cuál es la media de la 6e A?', 'class_average'],
    ['it', 'Qual è la classe con la media più alta?', 'class_ranking'],
    ['it', 'Quanto abbiamo incassato questa settimana?', 'collections'],
    ['it', 'Quali alunni hanno più assenze in 4e A?', 'absence_ranking'],
    ['nl', 'Wat is het gemiddelde van 6e A?', 'class_average'],
    ['nl', 'Welke facturen zijn achterstallig?', 'overdue'],
    ['pt', 'Quantos alunos faltaram hoje?', 'absence_count'],
    ['pt', 'Qual é a média da 6e A em matemática?', 'class_average'],
    ['ru', 'Какой средний балл у 6e A?', 'class_average'],
    ['ru', 'Какая доля взносов оплачена?', 'collection_rate'],
    ['ru', 'Сколько учеников отсутствует сегодня?', 'absence_count'],
    ['tr', 'Bugün kaç öğrenci gelmedi?', 'absence_count'],
    ['tr', 'En iyi öğrenciler kimler?', 'top_pupils'],
    ['tr', 'Tahsilat oranı nedir?', 'collection_rate'],
    ['hi', 'इस सप्ताह कितने विद्यार्थी अनुपस्थित थे?', 'absence_count'],
    ['hi', 'सबसे अच्छी औसत वाली कक्षा कौन सी है?', 'class_ranking'],
    ['zh', '哪个班平均分最高？', 'class_ranking'],
    ['zh', '本周无故缺勤多少？', 'unexplained_absences'],
    ['zh', '收缴率是多少？', 'collection_rate'],
    ['zh', '6e A的平均分是多少？', 'class_average'],
    ['zh', '哪个科目最弱？', 'subject_ranking'],
    ['it', 'Qual è il tasso di riscossione?', 'collection_rate'],
    ['it', 'Qual è la materia più debole?', 'subject_ranking'],
    ['nl', 'Wat is het inningspercentage?', 'collection_rate'],
    ['nl', 'Wat is het zwakste vak?', 'subject_ranking'],
    ['es', '¿Quién faltó en la última lista?', 'absences'],
    ['es', 'Asistencia por clase esta semana', 'attendance_rate'],
    ['de', 'Wer fehlte beim letzten Appell?', 'absences'],
    ['de', 'Welches Fach ist am schwächsten?', 'subject_ranking'],
    ['ru', 'Какой предмет самый слабый?', 'subject_ranking'],
    ['hi', 'कौन से चालान अतिदेय हैं?', 'overdue'],
    ['hi', 'सबसे कमज़ोर विषय कौन सा है?', 'subject_ranking'],
    ['tr', 'Hangi faturaların vadesi geçti?', 'overdue'],
    ['tr', 'En zayıf ders hangisi?', 'subject_ranking'],
    ['pt', 'Qual é a disciplina mais fraca?', 'subject_ranking'],
    ['en', 'Which subject is the weakest?', 'subject_ranking'],
  ];
  it('understands the other questions in the other languages', async () => {
    for (const [code, message, topic] of OTHERS) {
      const r = await call(school, 'POST', '/ai/chat', {
        token: tokens.director,
        body: { message, lang: code },
      });
      assert.equal(r.body.topic, topic, `${code}: ${message} → ${r.body.answer}`);
    }
  });

  it('follows up on the period and on the class', async () => {
    const first = await ask('accountant', 'Combien avons-nous encaissé ce mois ?', 'fr');
    const week = await ask('accountant', 'Et cette semaine ?', 'fr', first.conversationId);
    assert.match(week.answer, /^Cette semaine \(depuis le .+\), l’école a (encaissé|n’a encaissé)/);
    const cls = await ask('accountant', 'et en 4e A ?', 'fr', first.conversationId);
    assert.match(cls.answer, /pour la 4e A/);
  });
});

describe('amounts in several currencies', () => {
  let two: SchoolApp;
  let accountant: string;
  before(async () => {
    two = await freshApp();
    accountant = await signIn(two, 'accountant@demo.school');
    // A trip billed in euros to one pupil, a quarter of it paid by card just now.
    const db = two.db;
    const student = db.prepare('SELECT id FROM students WHERE school_id = 1 LIMIT 1').get() as {
      id: number;
    };
    const invoice = db
      .prepare(
        `INSERT INTO invoices (school_id, student_id, number, label, amount_minor, paid_minor, currency, due_on, status)
         VALUES (1, ?, 'FAC-TEST-EUR', 'Voyage', 10000, 2500, 'EUR', ?, 'partially_paid')`,
      )
      .run(student.id, shift(TODAY, 30)).lastInsertRowid;
    db.prepare(
      `INSERT INTO payments (school_id, invoice_id, amount_minor, currency, method, paid_on, receipt_number, verify_token)
       VALUES (1, ?, 2500, 'EUR', 'card', ?, 'REC-TEST-EUR', 'verify-test-eur')`,
    ).run(invoice, new Date(Date.now() - 60_000).toISOString());
  });
  after(() => two.close());

  const askTwo = async (message: string) =>
    String(
      (await call(two, 'POST', '/ai/chat', { token: accountant, body: { message, lang: 'fr' } }))
        .body.answer,
    );
  const xofPaidThisMonth = () =>
    (
      two.db
        .prepare(
          "SELECT SUM(amount_minor) AS v FROM payments WHERE school_id = 1 AND currency = 'XOF' AND paid_on >= ?",
        )
        .get(midnight(MONTH_START)) as { v: number }
    ).v;

  it('keeps each currency’s collections apart', async () => {
    const answer = await askTwo('Combien avons-nous encaissé ce mois ?');
    assert.ok(answer.includes(cash(xofPaidThisMonth(), 'XOF', 'fr')), answer);
    assert.ok(
      answer.includes(
        `${cash(2500, 'EUR', 'fr')} sur 1 paiement (Carte bancaire ${cash(2500, 'EUR', 'fr')})`,
      ),
      answer,
    );
    assert.ok(answer.includes(cash(7500, 'EUR', 'fr')), answer);
  });

  it('gives a rate per currency', async () => {
    const answer = await askTwo('Quel est le taux de recouvrement ?');
    assert.ok(
      answer.includes(
        `25 % — ${cash(2500, 'EUR', 'fr')} encaissés sur ${cash(10000, 'EUR', 'fr')}`,
      ),
      answer,
    );
    assert.match(answer, /\d+(,\d)? % — [\d\s\u202f]+F\u202fCFA encaissés/);
  });

  it('totals the unpaid fees per currency', async () => {
    const answer = await askTwo('Quels élèves ont des frais impayés ?');
    assert.match(
      answer,
      new RegExp(
        `pour un total de [\\d\\s\\u202f]+F\\u202fCFA et ${cash(7500, 'EUR', 'fr').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`,
      ),
    );
  });
});

describe('answers in every interface language', () => {
  it('has every template in every language, none of them left in English', () => {
    for (const lang of LANGS) {
      if (lang === 'en') continue;
      for (const [key, english] of Object.entries(TEMPLATES.en)) {
        const own: string | Record<string, string> | undefined =
          TEMPLATES[lang][key as keyof typeof TEMPLATES.en];
        assert.ok(own !== undefined, `${lang} ${key}`);
        const englishText = textsOf(english).join(' ');
        // A lone word ("in", "excused") may well be the same; a phrase left in English is a gap.
        if (/\p{L}+\s+\p{L}+/u.test(englishText.replace(/\{\w+\}/g, '')))
          assert.notDeepEqual(own, english, `${lang} ${key} is the English text`);
      }
    }
  });

  it('gives each count the form its language asks for', () => {
    // Every plural category that a whole number takes in the language has its own form.
    for (const lang of NINE) {
      const rules = new Intl.PluralRules(lang);
      const used = new Set(Array.from({ length: 200 }, (_, n) => rules.select(n)));
      for (const [key, form] of Object.entries(TEMPLATES[lang])) {
        if (typeof form === 'string') continue;
        for (const category of used)
          assert.ok(category in form, `${lang} ${key} lacks its “${category}” form`);
      }
    }
    const cases: [AnyLang, number, string][] = [
      ['ru', 1, '1 пропуск'],
      ['ru', 3, '3 пропуска'],
      ['ru', 5, '5 пропусков'],
      ['ru', 11, '11 пропусков'],
      ['ru', 21, '21 пропуск'],
      ['de', 1, '1 Abwesenheit'],
      ['de', 2, '2 Abwesenheiten'],
      ['es', 1, '1 ausencia'],
      ['hi', 1, '1 अनुपस्थिति'],
      ['hi', 4, '4 अनुपस्थितियाँ'],
      ['zh', 7, '7次缺勤'],
      ['tr', 7, '7 devamsızlık'],
      ['fr', 0, '0 absence'],
      ['fr', 2, '2 absences'],
      ['en', 0, '0 absence'],
      ['en', 1, '1 absence'],
      ['en', 2, '2 absences'],
      ['ar', 5, '5 حالة غياب'],
      ['de', 1234, '1.234 Abwesenheiten'],
      ['hi', 1234, '1,234 अनुपस्थितियाँ'],
    ];
    for (const [lang, n, expected] of cases)
      assert.equal(say(lang, 'n_absences', { n }), expected, `${lang} ${n}`);
  });

  it('suggests, when no register is taken, a question it then understands, in each language', async () => {
    const fresh = await freshApp();
    try {
      const director = await signIn(fresh, 'director@demo.school');
      const TODAY_ABSENT: Record<string, string> = {
        fr: 'Combien d’absents aujourd’hui ?',
        en: 'How many pupils are absent today?',
        ar: 'كم عدد الغائبين اليوم؟',
        es: '¿Cuántos alumnos faltan hoy?',
        pt: 'Quantos alunos faltaram hoje?',
        it: 'Quanti alunni sono assenti oggi?',
        de: 'Wie viele Schüler fehlen heute?',
        nl: 'Hoeveel leerlingen zijn vandaag afwezig?',
        ru: 'Сколько учеников отсутствует сегодня?',
        tr: 'Bugün kaç öğrenci gelmedi?',
        hi: 'आज कितने विद्यार्थी अनुपस्थित हैं?',
        zh: '今天有多少学生缺勤？',
      };
      for (const lang of LANGS) {
        const post = (message: string) =>
          call(fresh, 'POST', '/ai/chat', { token: director, body: { message, lang } });
        const first = await post(TODAY_ABSENT[lang]);
        assert.equal(first.body.topic, 'absence_count', `${lang}: ${first.body.answer}`);
        assert.equal(first.body.lang, lang);
        const quoted = /«\s?([^»]+?)\s?»|“([^”]+)”|„([^“]+)“|‘([^’]+)’/.exec(
          String(first.body.answer),
        );
        assert.ok(quoted, `${lang}: a suggested question in ${first.body.answer}`);
        const suggested = quoted.slice(1).find(Boolean)!;
        const next = await post(suggested);
        assert.equal(next.body.topic, 'absences', `${lang}: ${suggested} → ${next.body.answer}`);
      }
    } finally {
      fresh.close();
    }
  });
});
