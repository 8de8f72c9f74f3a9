/** A family's view: children, report cards, invoices, payments and receipts. */
import { Hono } from 'hono';

import { AnswerCache } from '../answerCache';
import { addDays, today } from '../dates';
import {
  balanceOf,
  decisionFor,
  effectiveStatus,
  type InvoiceRow,
  PAYABLE,
  STUDENT_SQL,
  type StudentRow,
  studentFor,
  studentStanding,
  studentStandings,
} from '../domain';
import { type AppEnv, type Ctx, idParam, type Me, notFound, publicOrigin, who } from '../http';
import { amountIn, totalsByCurrency } from '../currencies';
import { type Cursor, cursorOf, readCursor, readLimit } from '../paging';
import { schoolProfile } from './auth';

/**
 * Averages go out together with this number, and decisionFor is given the same one, so the client
 * and the decision read an average against one scale.
 */
export const SCALE = 20;
/** Payments per page of the history. */
export const PAYMENTS_PAGE = 50;

/**
 * A student account finds its own row through user_id; every other role goes through the guardians
 * table. The role itself is not checked here, so callers must have admitted only the roles they
 * mean. Both branches also hold to the caller's school: a parent with children in two schools gets
 * those of the current one only.
 */
function childrenOf(ctx: Ctx, me: Me): StudentRow[] {
  if (me.role === 'student') {
    return ctx.q.all<StudentRow>(
      `${STUDENT_SQL} WHERE s.user_id = ? AND s.school_id = ? ORDER BY s.id`,
      me.userId,
      me.schoolId,
    );
  }
  // The join is appended to STUDENT_SQL as text, so that constant must end before any WHERE clause
  // and must keep the alias s.
  return ctx.q.all<StudentRow>(
    `${STUDENT_SQL} JOIN guardians g ON g.student_id = s.id WHERE g.parent_id = ? AND s.school_id = ? ORDER BY s.id`,
    me.userId,
    me.schoolId,
  );
}

/**
 * There is no school or guardian check here: the ids must come from a list already limited to what
 * the caller may see, as childrenOf gives. The order, soonest due first, is relied on by
 * invoicesAnswer, which reverses part of it.
 */
export function invoicesOfStudents(ctx: Ctx, studentIds: number[]): InvoiceRow[] {
  if (studentIds.length === 0) return [];
  return ctx.q.all<InvoiceRow>(
    `SELECT * FROM invoices WHERE student_id IN (${studentIds.map(() => '?').join(',')}) ORDER BY due_on, id`,
    ...studentIds,
  );
}

/**
 * Gives null when the payment does not exist or belongs to another school. It does not ask who is
 * calling, so a route open to parents must first check that the payment concerns one of their
 * children.
 */
export function receiptFor(ctx: Ctx, origin: string, paymentId: number, schoolId: number) {
  const p = ctx.q.get<{
    id: number;
    amount_minor: number;
    currency: string;
    method: string;
    paid_on: string;
    receipt_number: string;
    verify_token: string;
    invoice_id: number;
    payer_name: string | null;
  }>(
    `SELECT p.*, u.name AS payer_name FROM payments p LEFT JOIN users u ON u.id = p.payer_id
     WHERE p.id = ? AND p.school_id = ?`,
    paymentId,
    schoolId,
  );
  if (!p) return null;
  // The non-null marks here and on the next query rest on each payment having its invoice and each
  // invoice its student; a missing row would throw further down. The balance sent is the invoice's
  // balance at the time of asking, not the one just after this payment.
  const inv = ctx.q.get<InvoiceRow>('SELECT * FROM invoices WHERE id = ?', p.invoice_id)!;
  const st = ctx.q.get<StudentRow>(`${STUDENT_SQL} WHERE s.id = ?`, inv.student_id)!;
  const school = schoolProfile(ctx, schoolId);
  return {
    id: p.id,
    school_name: school.name,
    city: school.city,
    number: p.receipt_number,
    amount_minor: p.amount_minor,
    currency: p.currency,
    first_name: st.first_name,
    last_name: st.last_name,
    code: st.code,
    class_name: st.class_name,
    label: inv.label,
    invoice_number: inv.number,
    paid_on: p.paid_on,
    method: p.method,
    // Who paid, when the payment was made by a known user (at the office it may not be).
    payer: p.payer_name,
    invoice_balance_minor: balanceOf(inv),
    verify_token: p.verify_token,
    verifyUrl: `${origin}/verify/${p.verify_token}`,
  };
}

/**
 * The school year (it starts in September), its first term's number, and the student's
 * registers of the year so far, as the printed report card states them.
 */
function termOf(ctx: Ctx, studentId: number) {
  // The day is cut as yyyy-MM-dd text. On 2025-03-07 the month is 3, so start is 2024, the year
  // reads "2024-2025" and registers count from 2024-09-01. On 2025-09-01 start becomes 2025 and
  // the counts begin again.
  const day = today(ctx.now());
  const y = Number(day.slice(0, 4));
  const start = Number(day.slice(5, 7)) >= 9 ? y : y - 1;
  const counts = ctx.q.all<{ status: string; n: number }>(
    'SELECT status, COUNT(*) AS n FROM attendance WHERE student_id = ? AND day >= ? GROUP BY status',
    studentId,
    `${start}-09-01`,
  );
  // GROUP BY returns no row for a status that never occurred, so a missing one reads as 0.
  const of = (status: string) => counts.find((c) => c.status === status)?.n ?? 0;
  return {
    year: `${start}-${start + 1}`,
    term_no: 1,
    attendance: { absent: of('A'), late: of('L'), excused: of('E') },
  };
}

export function familyRoutes(ctx: Ctx): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { q } = ctx;

  // The home screens' answers, asked at every start and pull: made again only after a change.
  const childrenAnswers = new AnswerCache<Record<string, unknown>>(q, 'family');
  // Both answers are stored under the same keys from keyOf, so each needs a cache object of its
  // own; with one between them, the invoices could be answered with the children's body.
  const invoiceAnswers = new AnswerCache<Record<string, unknown>>(q, 'family');
  // The role is in the key because a parent's answer carries balances and a student's does not.
  // The day is in it because overdue states and the 30-day window move with the date even when no
  // record changes.
  const keyOf = (me: Me, now: number) => `${me.userId}:${me.schoolId}:${me.role}:${today(now)}`;

  // The clock is read once and handed to both the key and the builder, so an answer built around
  // midnight cannot be stored under a different day than the one it was computed for.
  r.get('/me/children', (c) => {
    const me = who(c, ctx, ['parent', 'student']);
    const now = ctx.now();
    return c.json(childrenAnswers.get(keyOf(me, now), () => childrenAnswer(me, now)));
  });

  // Gathers standings, absences and debts into maps keyed by student id, then builds one entry per
  // child from them. Ids absent from a map fall back to null or 0, so a child without any records
  // is still listed.
  function childrenAnswer(me: Me, now: number): Record<string, unknown> {
    // The query below compares with a strict "day > since". On 2025-03-31 since is 2025-03-01, so
    // the first day counted is 2025-03-02, which makes 30 days with today included.
    const since = addDays(today(now), -30);
    const school = schoolProfile(ctx, me.schoolId);
    const kids = childrenOf(ctx, me);
    const ids = kids.map((k) => k.id);
    const marks = ids.map(() => '?').join(',');
    // One query per kind for every child at once: the home screen asks for this at each start.
    const standings = studentStandings(ctx, kids);
    // With no children the query is skipped and the map stays empty. The ids are bound before the
    // day, in the order of the placeholders.
    const absences = new Map(
      (kids.length
        ? q.all<{ student_id: number; n: number }>(
            `SELECT student_id, COUNT(*) AS n FROM attendance WHERE student_id IN (${marks}) AND status = 'A' AND day > ? GROUP BY student_id`,
            ...ids,
            since,
          )
        : []
      ).map((r) => [r.student_id, r.n]),
    );
    // What each child owes, per currency: amounts in two currencies are never added together.
    const owed = new Map<number, { currency: string; amount: number }[]>();
    // Debts are collected for parents only. Each payable invoice adds one entry, still unsummed;
    // the adding up per currency happens when the child's entry is built.
    if (me.role === 'parent') {
      for (const i of invoicesOfStudents(ctx, ids)) {
        if (!PAYABLE.includes(effectiveStatus(i, now))) continue;
        owed.set(i.student_id, [
          ...(owed.get(i.student_id) ?? []),
          { currency: i.currency, amount: balanceOf(i) },
        ]);
      }
    }
    const children = kids.map((s) => {
      const st = standings.get(s.id);
      const last = q.get<{ status: string }>(
        'SELECT status FROM attendance WHERE student_id = ? ORDER BY day DESC LIMIT 1',
        s.id,
      );
      // Null and 0 mean different things here: last_attendance, average and rank are null when
      // nothing is known yet, while absences_30d and class_size fall back to a real 0.
      const child: Record<string, unknown> = {
        id: s.id,
        first_name: s.first_name,
        last_name: s.last_name,
        class_id: s.class_id,
        class_name: s.class_name,
        code: s.code,
        last_attendance: last?.status ?? null,
        absences_30d: absences.get(s.id) ?? 0,
        average: st?.average ?? null,
        scale: SCALE,
        rank: st?.rank ?? null,
        class_size: st?.classSize ?? 0,
      };
      // For a student account both balance fields are absent from the answer, not null. For a
      // parent whose child owes 50000 and 20000 in the school's currency and 3000 in another,
      // balance_minor is 70000 and the 3000 shows only in balances.
      if (me.role === 'parent') {
        // Per currency; balance_minor is the part in the school's currency.
        const balances = totalsByCurrency(owed.get(s.id) ?? [], school.currency);
        child.balances = balances;
        child.balance_minor = amountIn(balances, school.currency);
      }
      return child;
    });
    return {
      children,
      school: { id: school.id, name: school.name, currency: school.currency },
    };
  }

  // No role list is given to who, so it is studentFor, called with the caller and the id, that
  // ties the request to a student. Everything after it works from the row it returns.
  r.get('/students/:id/report-card', (c) => {
    const me = who(c, ctx);
    const s = studentFor(ctx, me, idParam(c.req.param('id')));
    const st = studentStanding(ctx, s);
    // Starting from subjects keeps those without a mark in the list, with a null average and
    // remark. The student condition has to stay in the ON clause: in WHERE it would drop the
    // unmarked subjects. A second marks row for one subject would list that subject twice.
    const subjects = q.all<{
      subject: string;
      coef: number;
      average: number | null;
      remark: string | null;
    }>(
      `SELECT sub.name AS subject, sub.coef, m.average, m.remark FROM subjects sub
       LEFT JOIN marks m ON m.subject_id = sub.id AND m.student_id = ?
       WHERE sub.school_id = ? ORDER BY sub.id`,
      s.id,
      s.school_id,
    );
    const school = schoolProfile(ctx, me.schoolId);
    // A student without a standing has a null average, and that null is also what decisionFor
    // receives.
    const average = st?.average ?? null;
    return c.json({
      student: {
        id: s.id,
        name: `${s.first_name} ${s.last_name}`,
        class: s.class_name,
        code: s.code,
      },
      school: { name: school.name, city: school.city },
      term: '1er trimestre',
      ...termOf(ctx, s.id),
      scale: SCALE,
      average,
      rank: st?.rank ?? null,
      classSize: st?.classSize ?? 0,
      decision: decisionFor(average, SCALE),
      // The head of school's remark; null until one is written.
      remark:
        q.get<{ remark: string }>('SELECT remark FROM report_remarks WHERE student_id = ?', s.id)
          ?.remark ?? null,
      subjects,
    });
  });

  r.get('/me/invoices', (c) => {
    const me = who(c, ctx, ['parent']);
    const now = ctx.now();
    return c.json(invoiceAnswers.get(keyOf(me, now), () => invoicesAnswer(me, now)));
  });

  // Reads the children once, then uses their ids for both the invoices and the first page of
  // payments, so the two lists cover the same students.
  function invoicesAnswer(me: Me, now: number): Record<string, unknown> {
    const kids = childrenOf(ctx, me);
    const names = new Map(kids.map((k) => [k.id, k.first_name]));
    const rows = invoicesOfStudents(
      ctx,
      kids.map((k) => k.id),
    ).map((i) => {
      // The status is worked out once per invoice, and both the value shown and the split into
      // open and closed use it, so an invoice cannot be displayed as one and sorted as the other.
      const status = effectiveStatus(i, now);
      return {
        id: i.id,
        student_id: i.student_id,
        first_name: names.get(i.student_id) ?? '',
        label: i.label,
        number: i.number,
        status,
        due_on: i.due_on,
        amount_minor: i.amount_minor,
        balance_minor: balanceOf(i),
        currency: i.currency,
      };
    });
    // What is left to pay first, soonest due first; settled ones after, latest first.
    const open = rows.filter((i) => PAYABLE.includes(i.status));
    // Rows arrive by due date and filter keeps that order. With January and February settled and
    // March and April open, the answer reads March, April, February, January. The reverse acts on
    // the new array filter made, so rows itself is untouched.
    const closed = rows.filter((i) => !PAYABLE.includes(i.status)).reverse();
    const history = paymentsPage(
      kids.map((k) => k.id),
      null,
      PAYMENTS_PAGE,
    );
    const school = schoolProfile(ctx, me.schoolId);
    // The totals in due are summed from the same open rows and balances that are listed, so the
    // screen's total agrees with its lines.
    const body: Record<string, unknown> = {
      invoices: [...open, ...closed],
      // The newest payments; paymentsNext opens the older ones (GET /me/payments), null at the end.
      payments: history.payments,
      paymentsNext: history.next,
      // What is left to pay, one total per currency.
      due: totalsByCurrency(
        open.map((i) => ({ currency: i.currency, amount: i.balance_minor })),
        school.currency,
      ),
      onlinePayments: school.onlinePayments,
      currency: school.currency,
    };
    // The key is left out altogether when the school's profile has no methods.
    if (school.methods) body.methods = school.methods;
    return body;
  }

  /** The family's payments, newest first, from `before` on. */
  const paymentsPage = (studentIds: number[], before: Cursor | null, limit: number) => {
    if (studentIds.length === 0) return { payments: [], next: null };
    // The cursor is a position, not an offset: after 2025-03-07 with id 12 come earlier dates,
    // then nothing of that date but ids below 12. The id breaks ties between payments of one date,
    // so none is repeated or skipped. A null cursor switches the condition off and gives the first
    // page. The date is bound three times, then the id, following the placeholders.
    const rows = q.all<Record<string, unknown> & { id: number; paid_on: string }>(
      `SELECT p.id, p.invoice_id, p.amount_minor, p.currency, s.first_name, p.paid_on, p.method, p.receipt_number
       FROM payments p JOIN invoices i ON i.id = p.invoice_id JOIN students s ON s.id = i.student_id
       WHERE i.student_id IN (${studentIds.map(() => '?').join(',')})
         AND (? IS NULL OR p.paid_on < ? OR (p.paid_on = ? AND p.id < ?))
       ORDER BY p.paid_on DESC, p.id DESC LIMIT ?`,
      ...studentIds,
      before?.at ?? null,
      before?.at ?? null,
      before?.at ?? null,
      before?.id ?? null,
      limit + 1,
    );
    // One row more than the limit was asked for. With a limit of 50, a 51st row proves that more
    // exist; it is cut off and the cursor is taken from the 50th. Exactly 50 rows give a null
    // next, so the client never opens an empty last page.
    const more = rows.length > limit;
    const payments = more ? rows.slice(0, limit) : rows;
    const last = payments[payments.length - 1];
    return { payments, next: more && last ? cursorOf(last.paid_on, last.id) : null };
  };

  // The children are looked up again on every request, so the cursor carries only a place in the
  // list and no right to see it. This answer does not go through the caches.
  r.get('/me/payments', (c) => {
    const me = who(c, ctx, ['parent']);
    const before = readCursor(c.req.query('before'));
    const limit = readLimit(c.req.query('limit'), PAYMENTS_PAGE, 200);
    return c.json(
      paymentsPage(
        childrenOf(ctx, me).map((k) => k.id),
        before,
        limit,
      ),
    );
  });

  r.get('/receipts/:id', (c) => {
    const me = who(c, ctx, ['parent', 'director', 'accountant']);
    const id = idParam(c.req.param('id'));
    // A parent's right comes from being a guardian of the invoiced student, not from having paid:
    // either parent can open a receipt the other one paid for. A receipt of another family gets
    // the same "No such receipt." as an id that does not exist. Staff are held to their school by
    // receiptFor.
    if (me.role === 'parent') {
      const mine = q.get(
        `SELECT 1 FROM payments p JOIN invoices i ON i.id = p.invoice_id
         JOIN guardians g ON g.student_id = i.student_id AND g.parent_id = ?
         WHERE p.id = ? AND p.school_id = ?`,
        me.userId,
        id,
        me.schoolId,
      );
      if (!mine) throw notFound('No such receipt.');
    }
    const receipt = receiptFor(ctx, publicOrigin(c, ctx), id, me.schoolId);
    if (!receipt) throw notFound('No such receipt.');
    return c.json(receipt);
  });

  return r;
}
