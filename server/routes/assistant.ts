/**
 * The management assistant: recognises a few questions and answers them from the school's own
 * records, in French for "fr" and in English otherwise. It reads; it never changes anything.
 */
import { Hono } from 'hono';
import { z } from 'zod';

import { iso } from '../dates';
import {
  balanceOf,
  classStandings,
  effectiveStatus,
  formatMoney,
  type InvoiceRow,
  PAYABLE,
  STUDENT_SQL,
  type StudentRow,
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
import { randomToken } from '../security';
import { SCALE } from './family';
import { financeSummary } from './finance';

type Topic = 'collections' | 'unpaid' | 'absences' | 'struggling';
type Lang = 'fr' | 'en';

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
    .toLowerCase();
}

const KEYWORDS: [Topic, RegExp][] = [
  [
    'unpaid',
    /impaye|unpaid|arriere|doivent|\bowe|\bowing|outstanding|overdue|en retard de paiement|non paye|not paid|balance|solde|dette|debt|reste a payer/,
  ],
  [
    'collections',
    /encaiss|collect|recette|revenue|income|percu|received|takings|chiffre|combien.*(paye|verse)|how much.*paid/,
  ],
  ['absences', /absen|appel|register|roll call|attendance|presence|\bpresent|manquant|missing/],
  [
    'struggling',
    /difficult|struggl|faible|weak|echec|failing|fail|en dessous|below|lacune|moyenne basse|low average|decroch|at risk|a risque/,
  ],
];

export function topicOf(message: string): Topic | null {
  const m = fold(message);
  for (const [topic, re] of KEYWORDS) if (re.test(m)) return topic;
  return null;
}

const FOLLOW_UP =
  /^(et|and|what about|quid|pour|for|en|in)\b|\b(last month|mois dernier|mois precedent|previous month|details?|detail|plus|more)\b/;

function monthName(iso: string, lang: Lang): string {
  const [y, m] = iso.split('-').map(Number);
  return new Intl.DateTimeFormat(lang === 'fr' ? 'fr-FR' : 'en-GB', {
    month: 'long',
    year: 'numeric',
  }).format(new Date(y, m - 1, 1));
}

function dayName(day: string, lang: Lang): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Intl.DateTimeFormat(lang === 'fr' ? 'fr-FR' : 'en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
  }).format(new Date(y, m - 1, d));
}

function list(items: string[], lang: Lang): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} ${lang === 'fr' ? 'et' : 'and'} ${items[items.length - 1]}`;
}

interface ClassRow {
  id: number;
  name: string;
}

/** A class named in the question ("6e A", "6eA"), to narrow the answer. */
function classIn(ctx: Ctx, me: Me, message: string): ClassRow | null {
  const m = fold(message).replace(/\s+/g, '');
  const classes = ctx.q.all<ClassRow>(
    'SELECT id, name FROM classes WHERE school_id = ?',
    me.schoolId,
  );
  return classes.find((c) => m.includes(fold(c.name).replace(/\s+/g, ''))) ?? null;
}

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

function unpaid(ctx: Ctx, me: Me, lang: Lang, cls: ClassRow | null): string {
  const now = ctx.now();
  const invoices = ctx.q.all<
    InvoiceRow & { first_name: string; last_name: string; class_name: string; class_id: number }
  >(
    `SELECT i.*, s.first_name, s.last_name, c.name AS class_name, c.id AS class_id FROM invoices i
     JOIN students s ON s.id = i.student_id JOIN classes c ON c.id = s.class_id
     WHERE i.school_id = ? AND i.status <> 'cancelled'`,
    me.schoolId,
  );
  const byStudent = new Map<
    number,
    { name: string; cls: string; balance: number; overdue: boolean }
  >();
  for (const inv of invoices) {
    if (cls && inv.class_id !== cls.id) continue;
    const status = effectiveStatus(inv, now);
    if (!PAYABLE.includes(status)) continue;
    const e = byStudent.get(inv.student_id) ?? {
      name: `${inv.first_name} ${inv.last_name}`,
      cls: inv.class_name,
      balance: 0,
      overdue: false,
    };
    e.balance += balanceOf(inv);
    e.overdue ||= status === 'overdue';
    byStudent.set(inv.student_id, e);
  }
  const currency = invoices[0]?.currency ?? 'XOF';
  const rows = [...byStudent.values()].sort(
    (a, b) => Number(b.overdue) - Number(a.overdue) || b.balance - a.balance,
  );
  const total = rows.reduce((s, r) => s + r.balance, 0);
  const overdue = rows.filter((r) => r.overdue).length;
  const where = cls ? (lang === 'fr' ? ` en ${cls.name}` : ` in ${cls.name}`) : '';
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
  const more =
    rows.length > 10
      ? lang === 'fr'
        ? ` … et ${rows.length - 10} autres.`
        : ` … and ${rows.length - 10} more.`
      : '.';
  if (lang === 'fr') {
    return `${rows.length} élève${rows.length > 1 ? 's ont' : ' a'} des frais impayés${where}, pour un total de ${formatMoney(total, currency, lang)} (${overdue} en retard). Les soldes les plus élevés : ${top.join(' ; ')}${more}`;
  }
  return `${rows.length} student${rows.length === 1 ? ' has' : 's have'} unpaid fees${where}, ${formatMoney(total, currency, lang)} in all (${overdue} overdue). Largest balances: ${top.join('; ')}${more}`;
}

function absences(ctx: Ctx, me: Me, lang: Lang, cls: ClassRow | null): string {
  const classes = cls
    ? [cls]
    : ctx.q.all<ClassRow>(
        'SELECT id, name FROM classes WHERE school_id = ? ORDER BY name',
        me.schoolId,
      );
  const parts: string[] = [];
  let total = 0;
  for (const c of classes) {
    const last = ctx.q.get<{ day: string }>(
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

function struggling(ctx: Ctx, me: Me, lang: Lang, cls: ClassRow | null): string {
  const classes = cls
    ? [cls]
    : ctx.q.all<ClassRow>(
        'SELECT id, name FROM classes WHERE school_id = ? ORDER BY name',
        me.schoolId,
      );
  const weak: { s: StudentRow; avg: number; subject: string; mark: number }[] = [];
  for (const c of classes) {
    for (const [id, st] of classStandings(ctx, c.id)) {
      if (st.average === null || st.average >= SCALE / 2) continue;
      const s = ctx.q.get<StudentRow>(`${STUDENT_SQL} WHERE s.id = ?`, id)!;
      const w = ctx.q.get<{ name: string; average: number }>(
        `SELECT sub.name, m.average FROM marks m JOIN subjects sub ON sub.id = m.subject_id
         WHERE m.student_id = ? AND m.average IS NOT NULL ORDER BY m.average, sub.coef DESC LIMIT 1`,
        id,
      )!;
      weak.push({ s, avg: st.average, subject: w.name, mark: w.average });
    }
  }
  weak.sort((a, b) => a.avg - b.avg);
  const where = cls ? (lang === 'fr' ? ` en ${cls.name}` : ` in ${cls.name}`) : '';
  if (weak.length === 0) {
    return lang === 'fr'
      ? `Aucun élève n’a une moyenne inférieure à 10/20${where}.`
      : `No student has an average below 10/20${where}.`;
  }
  const fmt = (v: number) => (lang === 'fr' ? String(v).replace('.', ',') : String(v));
  const top = weak
    .slice(0, 10)
    .map((w) =>
      lang === 'fr'
        ? `${w.s.first_name} ${w.s.last_name} (${w.s.class_name}) ${fmt(w.avg)}/20, point faible : ${w.subject} ${fmt(w.mark)}`
        : `${w.s.first_name} ${w.s.last_name} (${w.s.class_name}) ${fmt(w.avg)}/20, weakest: ${w.subject} ${fmt(w.mark)}`,
    );
  const more =
    weak.length > 10
      ? lang === 'fr'
        ? ` … et ${weak.length - 10} autres.`
        : ` … and ${weak.length - 10} more.`
      : '.';
  return lang === 'fr'
    ? `${weak.length} élève${weak.length > 1 ? 's ont' : ' a'} une moyenne générale inférieure à 10/20${where} : ${top.join(' ; ')}${more}`
    : `${weak.length} student${weak.length === 1 ? ' has' : 's have'} a general average below 10/20${where}: ${top.join('; ')}${more}`;
}

function capabilities(lang: Lang): string {
  return lang === 'fr'
    ? 'Je ne sais pas répondre à cette question. Je peux vous renseigner, à partir des données de l’école, sur : les encaissements du mois, les élèves ayant des frais impayés, les absents au dernier appel et les élèves en difficulté. Vous pouvez préciser une classe, par exemple « absents en 6e A ».'
    : 'I cannot answer that question. From the school’s records I can tell you about: this month’s collections, students with unpaid fees, who was absent at the last register, and students who are struggling. You can name a class, for example “absent in 6e A”.';
}

export function answer(
  ctx: Ctx,
  me: Me,
  message: string,
  lang: Lang,
  previous: Topic | null,
): { text: string; topic: Topic | null } {
  const cls = classIn(ctx, me, message);
  let topic = topicOf(message);
  if (!topic && previous && (cls || FOLLOW_UP.test(fold(message)))) topic = previous;
  if (!topic) return { text: capabilities(lang), topic: null };
  if ((topic === 'collections' || topic === 'unpaid') && !FINANCE.includes(me.role)) {
    return {
      text:
        lang === 'fr'
          ? 'Les informations financières sont réservées à la direction et à la comptabilité. Je peux vous renseigner sur les absences et les élèves en difficulté.'
          : 'Financial information is reserved for the head of school and the accountant. I can tell you about absences and struggling students.',
      topic,
    };
  }
  switch (topic) {
    case 'collections':
      return { text: collections(ctx, me, lang, message), topic };
    case 'unpaid':
      return { text: unpaid(ctx, me, lang, cls), topic };
    case 'absences':
      return { text: absences(ctx, me, lang, cls), topic };
    case 'struggling':
      return { text: struggling(ctx, me, lang, cls), topic };
  }
}

export function assistantRoutes(ctx: Ctx): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { q } = ctx;

  r.post('/ai/chat', async (c) => {
    const me = who(c, ctx, MANAGEMENT);
    const b = await readBody(c, body);
    const lang: Lang = (b.lang ?? '').toLowerCase().startsWith('fr') ? 'fr' : 'en';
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
    const reply = answer(ctx, me, b.message, lang, conv.last_topic);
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
