/**
 * Absences a family reports ahead or after the fact. A report never changes a register by
 * itself: the register shows it to the teacher, and the teacher's mark for a day it covers is the
 * school's answer (E accepts it, A refuses it).
 */
import { Hono } from 'hono';
import { z } from 'zod';

import { addDays, iso, parseDay, today, weekday } from '../dates';
import type { Queries } from '../db';
import { studentFor } from '../domain';
import { type AppEnv, type Ctx, HttpError, idParam, readBody, who } from '../http';
import { notify } from '../push';

export const REASONS = ['illness', 'medical', 'family', 'other'] as const;
export const PARTS = ['day', 'morning', 'afternoon'] as const;
export const NOTE_MAX = 500;
/** How far back and ahead a day may be reported. */
export const DAYS_BACK = 30;
export const DAYS_AHEAD = 60;
/** Registers older than this are not looked at for reports still to be seen. */
const SEEN_WINDOW_DAYS = 60;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Loose on purpose: each member's problem gets its own code and message below. */
const reportBody = z.object({
  studentId: z.union([z.string().max(20), z.number()]),
  from: z.unknown(),
  to: z.unknown(),
  part: z.unknown(),
  reason: z.unknown(),
  note: z.unknown().optional(),
  clientUuid: z.unknown(),
});

/** Statuses whose report still stands: shown on the register and to the family. */
const LIVE = "('pending', 'accepted')";

interface ReportRow {
  id: number;
  school_id: number;
  student_id: number;
  parent_id: number;
  from_day: string;
  to_day: string;
  part: string;
  reason: string;
  note: string | null;
  client_uuid: string;
  status: string;
  created_at: string;
  decided_at: string | null;
}

export interface Excuse {
  reason: string;
  note: string | null;
  part: string;
}

function reportJson(r: ReportRow) {
  return {
    id: r.id,
    studentId: r.student_id,
    from: r.from_day,
    to: r.to_day,
    part: r.part,
    reason: r.reason,
    note: r.note,
    status: r.status,
    createdAt: r.created_at,
    clientUuid: r.client_uuid,
  };
}

const dmy = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

/** Monday to Friday, outside the school's holidays (for the whole school or that class). */
export function isSchoolDay(q: Queries, schoolId: number, classId: number, day: string): boolean {
  if (weekday(day) > 5) return false;
  return !q.get(
    `SELECT 1 FROM calendar_items WHERE school_id = ? AND kind = 'holiday'
       AND (class_id IS NULL OR class_id = ?) AND start <= ? AND end >= ?`,
    schoolId,
    classId,
    day,
    day,
  );
}

function dayMember(value: unknown, name: string): string {
  if (typeof value !== 'string' || !parseDay(value))
    throw new HttpError(422, 'bad_date', `${name} must be a day written yyyy-MM-dd.`);
  return value;
}

function oneOf<T extends string>(
  value: unknown,
  list: readonly T[],
  code: string,
  what: string,
): T {
  if (typeof value !== 'string' || !(list as readonly string[]).includes(value))
    throw new HttpError(422, code, `${what} must be one of ${list.join(', ')}.`);
  return value as T;
}

/** Families are told in the school's language, as the other notifications are. */
const REASON_FR: Record<string, string> = {
  illness: 'maladie',
  medical: 'rendez-vous médical',
  family: 'raison familiale',
  other: 'autre motif',
};

/**
 * A notice of the absence road: a row of the in-app list and its deliveries outside the app,
 * under the attendance switch of the receiver's choices.
 */
function tell(
  ctx: Ctx,
  userId: number,
  schoolId: number,
  title: string,
  body: string,
  url: string,
  target: { type: 'student'; id: number } | null = null,
) {
  notify(ctx, {
    userId,
    schoolId,
    kind: 'attendance',
    icon: 'absence',
    url,
    target,
    text: () => ({ title, body }),
  });
}

/** The class's teachers: its class teacher and those who teach it a subject. */
function teachersOf(q: Queries, classId: number): number[] {
  return q
    .all<{ id: number }>(
      `SELECT class_teacher_id AS id FROM classes WHERE id = ? AND class_teacher_id IS NOT NULL
       UNION SELECT teacher_id AS id FROM teaching WHERE class_id = ?`,
      classId,
      classId,
    )
    .map((r) => r.id);
}

/** The live report of each student of a class for one day, for the register's rows. */
export function excusesFor(ctx: Ctx, classId: number, day: string): Map<number, Excuse> {
  const rows = ctx.q.all<ReportRow>(
    `SELECT r.* FROM absence_reports r JOIN students s ON s.id = r.student_id
     WHERE s.class_id = ? AND r.status IN ${LIVE} AND r.from_day <= ? AND r.to_day >= ?
     ORDER BY r.created_at, r.id`,
    classId,
    day,
    day,
  );
  const out = new Map<number, Excuse>();
  // The newest report speaks for the day.
  for (const r of rows) out.set(r.student_id, { reason: r.reason, note: r.note, part: r.part });
  return out;
}

/** The user opened that register: the reports it shows are seen. */
export function markSeen(ctx: Ctx, userId: number, classId: number, day: string): void {
  ctx.q.run(
    `INSERT INTO absence_views (user_id, class_id, day, seen_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, class_id, day) DO UPDATE SET seen_at = excluded.seen_at`,
    userId,
    classId,
    day,
    iso(ctx.now()),
  );
}

/**
 * Per class, the reports that arrived after a register they cover was taken and that this user
 * has not seen on that register since (the classes page's "excusesToSee").
 */
export function excusesToSee(ctx: Ctx, userId: number, schoolId: number): Map<number, number> {
  const now = today(ctx.now());
  const rows = ctx.q.all<{ class_id: number; n: number }>(
    `SELECT s.class_id, COUNT(DISTINCT r.id) AS n
     FROM absence_reports r JOIN students s ON s.id = r.student_id
     JOIN (SELECT class_id, day, MAX(recorded_at) AS taken FROM attendance
           WHERE day BETWEEN ? AND ? GROUP BY class_id, day) a
       ON a.class_id = s.class_id AND a.day BETWEEN r.from_day AND r.to_day
     WHERE r.school_id = ? AND r.status IN ${LIVE} AND r.created_at > a.taken
       AND NOT EXISTS (SELECT 1 FROM absence_views v WHERE v.user_id = ? AND v.class_id = s.class_id
                       AND v.day = a.day AND v.seen_at >= r.created_at)
     GROUP BY s.class_id`,
    addDays(now, -SEEN_WINDOW_DAYS),
    addDays(now, 1),
    schoolId,
    userId,
  );
  return new Map(rows.map((r) => [r.class_id, r.n]));
}

/**
 * A register saved: a mark of E on a day a pending report covers accepts it, a mark of A refuses
 * it; the family is told either way. Other marks leave the report waiting.
 */
export function settleReports(
  ctx: Ctx,
  classId: number,
  day: string,
  records: readonly { studentId: string | number; status: string }[],
): void {
  const { q } = ctx;
  const at = iso(ctx.now());
  for (const rec of records) {
    if (rec.status !== 'E' && rec.status !== 'A') continue;
    const pending = q.all<ReportRow & { first_name: string }>(
      `SELECT r.*, s.first_name FROM absence_reports r JOIN students s ON s.id = r.student_id
       WHERE r.student_id = ? AND s.class_id = ? AND r.status = 'pending' AND r.from_day <= ? AND r.to_day >= ?`,
      Number(rec.studentId),
      classId,
      day,
      day,
    );
    for (const r of pending) {
      const accepted = rec.status === 'E';
      q.run(
        'UPDATE absence_reports SET status = ?, decided_at = ? WHERE id = ?',
        accepted ? 'accepted' : 'refused',
        at,
        r.id,
      );
      const guardians = q.all<{ parent_id: number }>(
        'SELECT parent_id FROM guardians WHERE student_id = ?',
        r.student_id,
      );
      for (const g of guardians) {
        tell(
          ctx,
          g.parent_id,
          r.school_id,
          accepted ? 'Absence justifiée' : 'Absence non justifiée',
          accepted
            ? `L’établissement a accepté le justificatif de ${r.first_name} pour le ${dmy(day)}.`
            : `L’établissement n’a pas accepté le justificatif de ${r.first_name} pour le ${dmy(day)}.`,
          '/children',
          { type: 'student', id: r.student_id },
        );
      }
    }
  }
}

/**
 * Absences marked A from Monday of this week to today that no standing report explains, for the
 * assistant's "unexplained absences this week".
 */
export function weekUnexplainedAbsences(
  ctx: Ctx,
  schoolId: number,
): { from: string; to: string; total: number; byClass: { class: string; count: number }[] } {
  const to = today(ctx.now());
  const from = addDays(to, -(weekday(to) - 1));
  const rows = ctx.q.all<{ class: string; count: number }>(
    `SELECT c.name AS class, COUNT(a.student_id) AS count
     FROM classes c JOIN attendance a ON a.class_id = c.id AND a.day BETWEEN ? AND ? AND a.status = 'A'
     WHERE c.school_id = ? AND NOT EXISTS (
       SELECT 1 FROM absence_reports r WHERE r.student_id = a.student_id AND r.status IN ${LIVE}
         AND r.from_day <= a.day AND r.to_day >= a.day)
     GROUP BY c.id ORDER BY count DESC, c.id`,
    from,
    to,
    schoolId,
  );
  return { from, to, total: rows.reduce((s, r) => s + r.count, 0), byClass: rows };
}

/** Per class, the A marks of the days from `from` to `to` that no standing report explains. */
export function unexplainedByClass(
  ctx: Ctx,
  schoolId: number,
  from: string,
  to: string,
): Map<number, number> {
  const rows = ctx.q.all<{ id: number; n: number }>(
    `SELECT a.class_id AS id, COUNT(*) AS n FROM attendance a JOIN classes c ON c.id = a.class_id
     WHERE c.school_id = ? AND a.day BETWEEN ? AND ? AND a.status = 'A' AND NOT EXISTS (
       SELECT 1 FROM absence_reports r WHERE r.student_id = a.student_id AND r.status IN ${LIVE}
         AND r.from_day <= a.day AND r.to_day >= a.day)
     GROUP BY a.class_id`,
    schoolId,
    from,
    to,
  );
  return new Map(rows.map((r) => [r.id, r.n]));
}

export function absenceRoutes(ctx: Ctx): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { q } = ctx;

  r.post('/me/absences', async (c) => {
    const me = who(c, ctx, ['parent']);
    const b = await readBody(c, reportBody);
    if (typeof b.clientUuid !== 'string' || !UUID.test(b.clientUuid))
      throw new HttpError(422, 'absence_bad_uuid', 'clientUuid must be a UUID.');
    const uuid = b.clientUuid.toLowerCase();
    const sid = /^\d{1,15}$/.test(String(b.studentId)) ? Number(b.studentId) : 0;
    const student = studentFor(ctx, me, sid);
    // A retry after a lost answer gets the report it made.
    const known = q.get<ReportRow>(
      'SELECT * FROM absence_reports WHERE parent_id = ? AND client_uuid = ?',
      me.userId,
      uuid,
    );
    if (known && known.student_id === student.id) return c.json(reportJson(known), 200);
    if (known)
      throw new HttpError(
        422,
        'absence_uuid_reused',
        'This clientUuid was already used for another child.',
      );

    const from = dayMember(b.from, 'from');
    const to = dayMember(b.to, 'to');
    if (to < from) throw new HttpError(422, 'absence_order', 'to must not be before from.');
    const now = today(ctx.now());
    if (from < addDays(now, -DAYS_BACK) || to > addDays(now, DAYS_AHEAD))
      throw new HttpError(
        422,
        'absence_window',
        `An absence can be reported from ${DAYS_BACK} days back to ${DAYS_AHEAD} days ahead.`,
      );
    for (const day of [from, to]) {
      if (!isSchoolDay(q, student.school_id, student.class_id, day))
        throw new HttpError(422, 'absence_not_school_day', `${dmy(day)} is not a school day.`, {
          day: dmy(day),
        });
    }
    const part = oneOf(b.part, PARTS, 'absence_part', 'part');
    const reason = oneOf(b.reason, REASONS, 'absence_reason', 'reason');
    let note: string | null = null;
    if (b.note !== undefined && b.note !== null) {
      if (typeof b.note !== 'string')
        throw new HttpError(422, 'absence_note_too_long', 'note must be text.');
      if ([...b.note].length > NOTE_MAX)
        throw new HttpError(
          422,
          'absence_note_too_long',
          `note must be at most ${NOTE_MAX} characters.`,
        );
      note = b.note.trim() === '' ? null : b.note.trim();
    }

    const at = iso(ctx.now());
    const row = q.tx(() => {
      const id = Number(
        q.run(
          `INSERT INTO absence_reports (school_id, student_id, parent_id, from_day, to_day, part, reason, note, client_uuid, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          student.school_id,
          student.id,
          me.userId,
          from,
          to,
          part,
          reason,
          note,
          uuid,
          at,
        ).lastInsertRowid,
      );
      // The class's teachers hear at once of an absence that is today or tomorrow.
      if (from <= addDays(now, 1) && to >= now) {
        const when = from <= now ? 'aujourd’hui' : 'demain';
        for (const t of teachersOf(q, student.class_id)) {
          tell(
            ctx,
            t,
            student.school_id,
            `Absence signalée : ${student.first_name} ${student.last_name}`,
            `${student.first_name} (${student.class_name}) sera absent(e) ${when} : ${REASON_FR[reason]}.`,
            `/classes/${student.class_id}/register/${from <= now ? now : from}`,
          );
        }
      }
      return q.get<ReportRow>('SELECT * FROM absence_reports WHERE id = ?', id)!;
    });
    return c.json(reportJson(row), 201);
  });

  r.get('/me/absences', (c) => {
    const me = who(c, ctx, ['parent']);
    const now = today(ctx.now());
    const reports = q.all<ReportRow>(
      `SELECT r.* FROM absence_reports r JOIN guardians g ON g.student_id = r.student_id AND g.parent_id = ?
       WHERE r.school_id = ? AND r.status <> 'withdrawn' AND r.to_day >= ?
       ORDER BY r.from_day, r.id`,
      me.userId,
      me.schoolId,
      addDays(now, -DAYS_BACK),
    );
    // Each child's last register, when it marked the child absent and nothing explains it yet.
    const lasts = q.all<{ student_id: number; day: string; status: string }>(
      `SELECT a.student_id, a.day, a.status FROM attendance a
       JOIN guardians g ON g.student_id = a.student_id AND g.parent_id = ?
       JOIN students s ON s.id = a.student_id AND s.school_id = ?
       WHERE a.day = (SELECT MAX(b.day) FROM attendance b WHERE b.student_id = a.student_id)`,
      me.userId,
      me.schoolId,
    );
    const toJustify = lasts
      .filter(
        (l) =>
          l.status === 'A' &&
          l.day >= addDays(now, -DAYS_BACK) &&
          !q.get(
            `SELECT 1 FROM absence_reports WHERE student_id = ? AND status IN ${LIVE} AND from_day <= ? AND to_day >= ?`,
            l.student_id,
            l.day,
            l.day,
          ),
      )
      .map((l) => ({ studentId: l.student_id, day: l.day }));
    return c.json({ reports: reports.map(reportJson), toJustify });
  });

  r.delete('/me/absences/:id', (c) => {
    const me = who(c, ctx, ['parent']);
    const id = idParam(c.req.param('id'));
    const row = q.get<ReportRow>(
      `SELECT r.* FROM absence_reports r JOIN guardians g ON g.student_id = r.student_id AND g.parent_id = ?
       WHERE r.id = ? AND r.school_id = ?`,
      me.userId,
      id,
      me.schoolId,
    );
    if (!row) throw new HttpError(404, 'not_found', 'No such absence report.');
    if (row.status === 'withdrawn') return c.json(reportJson(row));
    if (row.from_day < today(ctx.now()))
      throw new HttpError(422, 'absence_started', 'This report can no longer be withdrawn.');
    if (row.status !== 'pending')
      throw new HttpError(422, 'absence_decided', 'The school has already answered this report.');
    q.run("UPDATE absence_reports SET status = 'withdrawn' WHERE id = ?", row.id);
    return c.json(reportJson({ ...row, status: 'withdrawn' }));
  });

  return r;
}
