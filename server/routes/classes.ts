/** Classes, the daily register (replay-safe by "clientUuid") and the attendance report. */
import { Hono } from 'hono';
import { z } from 'zod';

import { addDays, iso, parseDay, today } from '../dates';
import { classForRegister, teacherClassIds } from '../domain';
import { type AppEnv, type Ctx, HttpError, MANAGEMENT, readBody, type Role, who } from '../http';
import { attendanceChanged } from '../pushEvents';
import { excusesFor, excusesToSee, markSeen, settleReports, unexplainedByClass } from './absences';

const REGISTER_ROLES: readonly Role[] = ['teacher', ...MANAGEMENT];
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const registerBody = z.object({
  date: z.string(),
  classId: z.union([z.string().max(20), z.number()]),
  records: z
    .array(
      z.object({
        studentId: z.union([z.string().max(20), z.number()]),
        status: z.enum(['P', 'A', 'L', 'E']),
        clientUuid: z.string().regex(UUID, 'must be a UUID'),
      }),
    )
    .min(1)
    .max(500),
});

const pct = (v: number) => Math.round(v * 10) / 10;

function classIdOf(value: string | number | undefined): number {
  const s = String(value ?? '');
  if (!/^\d{1,15}$/.test(s))
    throw new HttpError(422, 'invalid_values', 'classId must be a class identifier.');
  return Number(s);
}

/** The first day of the school year holding `day` (years run from 1 August). */
export function schoolYearStart(day: string): string {
  const [y, m] = day.split('-').map(Number);
  return `${m >= 8 ? y : y - 1}-08-01`;
}

/**
 * A register day: a real date, not after tomorrow (a phone's local day may run ahead of the
 * server's), and not before the previous school year began.
 */
function registerDay(ctx: Ctx, value: string | undefined): string {
  if (!value || !parseDay(value))
    throw new HttpError(422, 'invalid_values', 'date must be a day written yyyy-MM-dd.');
  const now = today(ctx.now());
  if (value > addDays(now, 1))
    throw new HttpError(422, 'date_in_future', 'A register cannot be taken for a future day.');
  const earliest = schoolYearStart(addDays(schoolYearStart(now), -1));
  if (value < earliest) {
    throw new HttpError(
      422,
      'date_out_of_range',
      `A register can only be kept for this school year or the one before (from ${earliest}).`,
    );
  }
  return value;
}

export function classRoutes(ctx: Ctx): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { q } = ctx;

  r.get('/classes', (c) => {
    const me = who(c, ctx, REGISTER_ROLES);
    const rows = q.all<{
      id: number;
      name: string;
      level: string;
      room: string;
      students: number;
      class_teacher: string | null;
      last_register: string | null;
    }>(
      `SELECT c.id, c.name, c.level, c.room, (SELECT COUNT(*) FROM students s WHERE s.class_id = c.id) AS students,
              u.name AS class_teacher, (SELECT MAX(a.day) FROM attendance a WHERE a.class_id = c.id) AS last_register
       FROM classes c LEFT JOIN users u ON u.id = c.class_teacher_id
       WHERE c.school_id = ? ORDER BY c.id`,
      me.schoolId,
    );
    const mine = me.role === 'teacher' ? teacherClassIds(ctx, me) : null;
    const toSee = excusesToSee(ctx, me.userId, me.schoolId);
    return c.json(
      rows
        .filter((row) => !mine || mine.has(row.id))
        .map((row) => ({ ...row, excusesToSee: toSee.get(row.id) ?? 0 })),
    );
  });

  // Every class's pupils in one answer, so a phone can take any register without a network.
  r.get('/classes/rosters', (c) => {
    const me = who(c, ctx, REGISTER_ROLES);
    const mine = me.role === 'teacher' ? teacherClassIds(ctx, me) : null;
    const rows = q.all<{
      class_id: number;
      student_id: number;
      first_name: string;
      last_name: string;
      code: string;
    }>(
      `SELECT s.class_id, s.id AS student_id, s.first_name, s.last_name, s.code
       FROM students s JOIN classes c ON c.id = s.class_id
       WHERE c.school_id = ? ORDER BY c.id, s.last_name, s.first_name, s.id`,
      me.schoolId,
    );
    const byClass = new Map<number, Omit<(typeof rows)[number], 'class_id'>[]>();
    for (const { class_id, ...student } of rows) {
      if (mine && !mine.has(class_id)) continue;
      let list = byClass.get(class_id);
      if (!list) byClass.set(class_id, (list = []));
      list.push(student);
    }
    return c.json([...byClass].map(([id, students]) => ({ classId: String(id), students })));
  });

  r.get('/attendance', (c) => {
    const me = who(c, ctx, REGISTER_ROLES);
    const day = registerDay(ctx, c.req.query('date'));
    const cls = classForRegister(ctx, me, classIdOf(c.req.query('classId')));
    const rows = q.all<Record<string, unknown>>(
      `SELECT s.id AS student_id, s.first_name, s.last_name, s.code, a.status
       FROM students s LEFT JOIN attendance a ON a.student_id = s.id AND a.class_id = s.class_id AND a.day = ?
       WHERE s.class_id = ? ORDER BY s.last_name, s.first_name, s.id`,
      day,
      cls.id,
    );
    const excuses = excusesFor(ctx, cls.id, day);
    markSeen(ctx, me.userId, cls.id, day);
    return c.json(
      rows.map((row) => ({ ...row, excuse: excuses.get(Number(row.student_id)) ?? null })),
    );
  });

  r.post('/attendance', async (c) => {
    const me = who(c, ctx, REGISTER_ROLES);
    const body = await readBody(c, registerBody);
    const day = registerDay(ctx, body.date);
    const cls = classForRegister(ctx, me, classIdOf(body.classId));
    const inClass = new Set(
      q.all<{ id: number }>('SELECT id FROM students WHERE class_id = ?', cls.id).map((s) => s.id),
    );
    const unknown = body.records.filter(
      (rec) => !/^\d{1,15}$/.test(String(rec.studentId)) || !inClass.has(Number(rec.studentId)),
    );
    if (unknown.length > 0) {
      const ids = unknown
        .slice(0, 5)
        .map((u) => String(u.studentId))
        .join(', ');
      throw new HttpError(422, 'unknown_student', `Not in class ${cls.name}: ${ids}.`, {
        class: cls.name,
        ids,
      });
    }
    const at = iso(ctx.now());
    const result = q.tx(() => {
      let stored = 0;
      let replayed = 0;
      const before = new Map(
        q
          .all<{ student_id: number; status: string }>(
            'SELECT student_id, status FROM attendance WHERE class_id = ? AND day = ?',
            cls.id,
            day,
          )
          .map((r) => [r.student_id, r.status]),
      );
      const changes = new Map<number, string>();
      for (const rec of body.records) {
        const uuid = rec.clientUuid.toLowerCase();
        // A record this user already stored under this id was delivered before: a replay from the phone's queue changes nothing.
        if (
          q.get(
            'SELECT 1 FROM attendance_uuids WHERE user_id = ? AND client_uuid = ?',
            me.userId,
            uuid,
          )
        ) {
          replayed++;
          continue;
        }
        q.run(
          'INSERT INTO attendance_uuids (user_id, client_uuid, stored_at) VALUES (?, ?, ?)',
          me.userId,
          uuid,
          at,
        );
        q.run(
          `INSERT INTO attendance (class_id, student_id, day, status, recorded_by, recorded_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (class_id, day, student_id) DO UPDATE SET status = excluded.status,
             recorded_by = excluded.recorded_by, recorded_at = excluded.recorded_at`,
          cls.id,
          Number(rec.studentId),
          day,
          rec.status,
          me.userId,
          at,
        );
        changes.set(Number(rec.studentId), rec.status);
        stored++;
      }
      settleReports(ctx, cls.id, day, body.records);
      attendanceChanged(
        ctx,
        day,
        [...changes]
          .filter(([id, status]) => before.get(id) !== status)
          .map(([studentId, status]) => ({ studentId, status })),
      );
      return { stored, replayed };
    });
    return c.json({ date: day, classId: String(cls.id), ...result });
  });

  r.get('/attendance/report', (c) => {
    const me = who(c, ctx, MANAGEMENT);
    const raw = c.req.query('days') ?? '20';
    const days = /^\d{1,3}$/.test(raw) ? Number(raw) : NaN;
    if (!(days >= 1 && days <= 366))
      throw new HttpError(422, 'invalid_values', 'days must be a whole number from 1 to 366.');
    const to = today(ctx.now());
    const from = addDays(to, -(days - 1));
    const rows = q.all<{
      id: number;
      name: string;
      total: number;
      p: number;
      a: number;
      l: number;
      e: number;
    }>(
      `SELECT c.id, c.name, COUNT(a.status) AS total,
         COALESCE(SUM(a.status = 'P'), 0) AS p, COALESCE(SUM(a.status = 'A'), 0) AS a,
         COALESCE(SUM(a.status = 'L'), 0) AS l, COALESCE(SUM(a.status = 'E'), 0) AS e
       FROM classes c LEFT JOIN attendance a ON a.class_id = c.id AND a.day BETWEEN ? AND ?
       WHERE c.school_id = ? GROUP BY c.id ORDER BY c.id`,
      from,
      to,
      me.schoolId,
    );
    const unexplained = unexplainedByClass(ctx, me.schoolId, from, to);
    const total = rows.reduce((s, r) => s + r.total, 0);
    const present = rows.reduce((s, r) => s + r.p + r.l, 0);
    return c.json({
      days,
      from,
      to,
      attendanceRatePct: total ? pct((present / total) * 100) : null,
      byClass: rows.map((r) => ({
        classId: r.id,
        class: r.name,
        records: r.total,
        absenceRatePct: r.total ? pct((r.a / r.total) * 100) : 0,
        absences: r.a,
        lates: r.l,
        excused: r.e,
        unexplained: unexplained.get(r.id) ?? 0,
      })),
    });
  });

  return r;
}
