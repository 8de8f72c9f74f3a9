/** Rules shared by several route groups: who may see which student, averages and ranks, invoice states. */
import { today } from './dates';
import { type Ctx, HttpError, type Me, notFound } from './http';

/**
 * Matches the column list of STUDENT_SQL, so the two have to change together. `user_id` is null
 * for a student without a sign-in of their own; `class_name` comes from the joined class.
 */
export interface StudentRow {
  id: number;
  school_id: number;
  class_id: number;
  first_name: string;
  last_name: string;
  code: string;
  user_id: number | null;
  class_name: string;
}

/**
 * Ends before any WHERE, so that callers can append their own condition using the aliases `s` and
 * `c`, as studentFor does.
 */
export const STUDENT_SQL = `SELECT s.id, s.school_id, s.class_id, s.first_name, s.last_name, s.code, s.user_id, c.name AS class_name
  FROM students s JOIN classes c ON c.id = s.class_id`;

export const PAYABLE = ['pending', 'partially_paid', 'overdue'];

/** Classes a teacher takes: as class teacher or for a subject. */
export function teacherClassIds(ctx: Ctx, me: Me): Set<number> {
  // EXISTS gives a class once however many subjects the teacher has there, where a join would
  // repeat it. The school condition matters because one user can hold roles at several schools.
  const rows = ctx.q.all<{ id: number }>(
    `SELECT c.id FROM classes c WHERE c.school_id = ? AND (c.class_teacher_id = ?
       OR EXISTS (SELECT 1 FROM teaching t WHERE t.class_id = c.id AND t.teacher_id = ?))`,
    me.schoolId,
    me.userId,
    me.userId,
  );
  return new Set(rows.map((r) => r.id));
}

/** The class when the caller may take or read its register: its teachers and the management. */
export function classForRegister(ctx: Ctx, me: Me, classId: number): { id: number; name: string } {
  const cls = ctx.q.get<{ id: number; name: string }>(
    'SELECT id, name FROM classes WHERE id = ? AND school_id = ?',
    classId,
    me.schoolId,
  );
  // A class of another school is answered like one that does not exist, and so is a class the
  // teacher does not take. The answer thus does not tell whether the id is in use.
  if (!cls) throw notFound('No such class.');
  if (me.role === 'teacher' && !teacherClassIds(ctx, me).has(classId))
    throw notFound('No such class.');
  return cls;
}

/** A student the caller may see: a parent's own child, a student themself, their teachers, the head and the administration. */
export function studentFor(ctx: Ctx, me: Me, studentId: number): StudentRow {
  const s = ctx.q.get<StudentRow>(
    `${STUDENT_SQL} WHERE s.id = ? AND s.school_id = ?`,
    studentId,
    me.schoolId,
  );
  if (!s) throw notFound('No such student.');
  // The school was already checked by the query, so the cases below only narrow by role. A refusal
  // inside a case repeats the "No such student." answer; a role without a case gets 403 instead.
  switch (me.role) {
    case 'parent':
      if (
        !ctx.q.get(
          'SELECT 1 FROM guardians WHERE parent_id = ? AND student_id = ?',
          me.userId,
          studentId,
        )
      ) {
        throw notFound('No such student.');
      }
      return s;
    case 'student':
      // A student without a sign-in has a null `user_id`, which equals no caller's id.
      if (s.user_id !== me.userId) throw notFound('No such student.');
      return s;
    case 'teacher':
      if (!teacherClassIds(ctx, me).has(s.class_id)) throw notFound('No such student.');
      return s;
    case 'director':
    case 'admin':
      return s;
    default:
      throw new HttpError(403, 'forbidden', 'This resource is not available to your role.');
  }
}

/**
 * Rounds to two decimals: 13.6666 becomes 1366.66, then 1367, then 13.67.
 */
export function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

export interface Standing {
  average: number | null;
  rank: number | null;
  classSize: number;
}

/** General averages (coefficient-weighted) and competition ranks of every student of a class, worked out. */
function computeStandings(ctx: Ctx, classId: number): Map<number, Standing> {
  const rows = ctx.q.all<{ student_id: number; average: number | null; coef: number }>(
    `SELECT s.id AS student_id, m.average, sub.coef FROM students s
     LEFT JOIN marks m ON m.student_id = s.id LEFT JOIN subjects sub ON sub.id = m.subject_id
     WHERE s.class_id = ?`,
    classId,
  );
  const sums = new Map<number, { w: number; total: number }>();
  for (const r of rows) {
    const acc = sums.get(r.student_id) ?? { w: 0, total: 0 };
    if (r.average !== null && r.coef) {
      acc.w += r.coef;
      acc.total += r.average * r.coef;
    }
    sums.set(r.student_id, acc);
  }
  const averages = [...sums.entries()].map(([id, a]) => ({
    id,
    avg: a.w > 0 ? round2(a.total / a.w) : null,
  }));
  const ranked = averages.filter((a) => a.avg !== null).sort((x, y) => y.avg! - x.avg!);
  const out = new Map<number, Standing>();
  for (const a of averages) {
    const rank = a.avg === null ? null : ranked.findIndex((r) => r.avg === a.avg) + 1;
    out.set(a.id, { average: a.avg, rank, classSize: averages.length });
  }
  return out;
}

type StandingRow = {
  student_id: number;
  average: number | null;
  rank: number | null;
  class_size: number;
};
const asStanding = (r: StandingRow): Standing => ({
  average: r.average,
  rank: r.rank,
  classSize: r.class_size,
});
const KEPT = `SELECT st.student_id, st.average, st.rank, st.class_size FROM standings st
  JOIN standings_fresh f ON f.class_id = st.class_id`;

/**
 * The class's standings as kept in the standings table, worked out again first when the class
 * is no longer fresh (its marks, pupils or a subject changed since: see the triggers in db.ts).
 */
export function classStandings(ctx: Ctx, classId: number): Map<number, Standing> {
  const { q } = ctx;
  const kept = q.all<StandingRow>(`${KEPT} WHERE st.class_id = ?`, classId);
  if (kept.length > 0) return new Map(kept.map((r) => [r.student_id, asStanding(r)]));
  return q.tx(() => {
    if (q.get('SELECT 1 FROM standings_fresh WHERE class_id = ?', classId)) return new Map(); // no pupils
    const fresh = computeStandings(ctx, classId);
    q.run('DELETE FROM standings WHERE class_id = ?', classId);
    for (const [id, st] of fresh) {
      q.run(
        'INSERT OR REPLACE INTO standings (student_id, class_id, average, rank, class_size) VALUES (?, ?, ?, ?, ?)',
        id,
        classId,
        st.average,
        st.rank,
        st.classSize,
      );
    }
    q.run('INSERT OR IGNORE INTO standings_fresh (class_id) VALUES (?)', classId);
    return fresh;
  });
}

/** Several students' standings at once, as classStandings gives them. */
export function studentStandings(
  ctx: Ctx,
  students: readonly { id: number; class_id: number }[],
): Map<number, Standing> {
  const out = new Map<number, Standing>();
  if (students.length === 0) return out;
  const kept = ctx.q.all<StandingRow & { class_id: number }>(
    `${KEPT.replace('SELECT ', 'SELECT st.class_id, ')} WHERE st.student_id IN (${students.map(() => '?').join(',')})`,
    ...students.map((s) => s.id),
  );
  const byId = new Map(kept.map((r) => [r.student_id, r]));
  for (const s of students) {
    const r = byId.get(s.id);
    const st = r && r.class_id === s.class_id ? asStanding(r) : studentStanding(ctx, s);
    if (st) out.set(s.id, st);
  }
  return out;
}

/** One student's standing in their class, as classStandings gives it. */
export function studentStanding(
  ctx: Ctx,
  student: { id: number; class_id: number },
): Standing | undefined {
  const kept = ctx.q.get<StandingRow>(
    `${KEPT} WHERE st.student_id = ? AND st.class_id = ?`,
    student.id,
    student.class_id,
  );
  return kept ? asStanding(kept) : classStandings(ctx, student.class_id).get(student.id);
}

export function decisionFor(average: number | null, scale = 20): string | null {
  if (average === null) return null;
  // Exactly half the scale passes: 10 out of 20.
  return average >= scale / 2 ? 'pass' : 'needs_improvement';
}

export interface InvoiceRow {
  id: number;
  school_id: number;
  student_id: number;
  number: string;
  label: string;
  amount_minor: number;
  paid_minor: number;
  currency: string;
  due_on: string;
  status: string;
}

/** The status as of today: an open invoice past its due date is overdue. */
export function effectiveStatus(inv: InvoiceRow, nowMs: number): string {
  // The order of the tests decides. Cancelled wins over any balance, an overpaid invoice counts as
  // paid, and a late one is overdue even when part of it was paid.
  if (inv.status === 'cancelled') return 'cancelled';
  const balance = inv.amount_minor - inv.paid_minor;
  if (balance <= 0) return 'paid';
  // A strict comparison of date texts: an invoice due today is not overdue yet.
  if (inv.due_on < today(nowMs)) return 'overdue';
  return inv.paid_minor > 0 ? 'partially_paid' : 'pending';
}

export function balanceOf(inv: InvoiceRow): number {
  // An overpayment gives 0 and not a negative balance: 5000 due and 6000 paid leaves 0.
  return inv.status === 'cancelled' ? 0 : Math.max(0, inv.amount_minor - inv.paid_minor);
}

/** Minor units per major unit of a currency. */
export function minorFactor(currency: string): number {
  // Intl knows the decimals of each currency: 2 for EUR gives a factor of 100, 0 for XOF gives 1.
  // A malformed currency code makes it throw a RangeError.
  const digits =
    new Intl.NumberFormat('en', { style: 'currency', currency }).resolvedOptions()
      .maximumFractionDigits ?? 2;
  return 10 ** digits;
}

export function formatMoney(minor: number, currency: string, lang: string): string {
  const f = minorFactor(currency);
  return new Intl.NumberFormat(lang === 'fr' ? 'fr-FR' : 'en-US', {
    style: 'currency',
    currency,
  }).format(minor / f);
}
