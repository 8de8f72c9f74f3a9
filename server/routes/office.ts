/**
 * What the school's office adds: invoices (director and accountant) and calendar items (director).
 * Each change that families should hear of goes through its event: a new invoice to the
 * student's parents, an item added or moved into the coming week to everyone who sees it.
 */
import { Hono } from 'hono';
import { z } from 'zod';

import { addDays, daysBetween, parseDay } from '../dates';
import { type AppEnv, type Ctx, FINANCE, HttpError, notFound, readBody, who } from '../http';
import { type MessageId, say } from '../i18n';
import { calendarItemSaved, invoiceIssued } from '../pushEvents';

export const CALENDAR_KINDS = [
  'event',
  'holiday',
  'meeting',
  'exam',
  'trip',
  'sport',
  'other',
] as const;

/** Invoices above this many minor units are a typing error, not a school fee. */
const MAX_AMOUNT_MINOR = 100_000_000_000;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

const refusal = (code: string, id: MessageId, params: Record<string, string | number> = {}) =>
  new HttpError(422, code, say(id, 'en', params), { ...params, say: id });

const anyObject = z.record(z.string(), z.unknown());
type Body = Record<string, unknown>;

/** An identifier as the client carries it: a number, or its text ("12", and "event-12" for items). */
function idOf(v: unknown, prefix = ''): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  if (typeof v !== 'string') return null;
  const digits = prefix && v.startsWith(prefix) ? v.slice(prefix.length) : v;
  return /^\d{1,15}$/.test(digits) && Number(digits) > 0 ? Number(digits) : null;
}

function day(v: unknown, name: string): string {
  if (typeof v !== 'string' || !parseDay(v))
    throw new HttpError(422, 'bad_date', `${name} must be a day written yyyy-MM-dd.`);
  return v;
}

function text(v: unknown, max: number, id: MessageId, required: boolean): string | null {
  if (v === undefined || v === null) {
    if (required) throw refusal('invalid_values', id);
    return null;
  }
  if (typeof v !== 'string') throw refusal('invalid_values', id);
  const s = v.trim();
  if ((required && s === '') || [...s].length > max) throw refusal('invalid_values', id);
  return s === '' ? null : s;
}

function time(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || !TIME.test(v)) throw refusal('invalid_values', 'calendar_time');
  return v;
}

interface ItemValues {
  class_id: number | null;
  kind: string;
  title: string;
  start: string;
  end: string;
  start_time: string | null;
  end_time: string | null;
  location: string | null;
  description: string | null;
}

/**
 * A calendar item's values from a body, over `prior` (an update names only what changes; an
 * explicit null clears an optional member).
 */
function itemValues(ctx: Ctx, schoolId: number, b: Body, prior?: ItemValues): ItemValues {
  const has = (k: string) => Object.prototype.hasOwnProperty.call(b, k);
  const pick = <T>(k: string, read: (v: unknown) => T, fallback: T): T =>
    has(k) || !prior ? read(b[k]) : fallback;
  const kind = pick(
    'kind',
    (v) => {
      if (typeof v !== 'string' || !(CALENDAR_KINDS as readonly string[]).includes(v))
        throw refusal('invalid_values', 'calendar_kind');
      return v;
    },
    prior?.kind ?? '',
  );
  const title = pick('title', (v) => text(v, 200, 'calendar_title', true)!, prior?.title ?? '');
  const start = pick('start', (v) => day(v, 'start'), prior?.start ?? '');
  // A new item without an end lasts its one day; a moved one keeps its length.
  let end: string;
  if (has('end') && b.end !== null) end = day(b.end, 'end');
  else if (prior && !has('end')) end = addDays(start, daysBetween(prior.start, prior.end));
  else end = start;
  if (end < start) throw refusal('invalid_values', 'calendar_order');
  const startTime = pick('startTime', time, prior?.start_time ?? null);
  const endTime = pick('endTime', time, prior?.end_time ?? null);
  if (startTime && endTime && start === end && endTime < startTime)
    throw refusal('invalid_values', 'calendar_order');
  const location = pick(
    'location',
    (v) => text(v, 200, 'calendar_text', false),
    prior?.location ?? null,
  );
  const description = pick(
    'description',
    (v) => text(v, 2000, 'calendar_text', false),
    prior?.description ?? null,
  );
  const classId = pick(
    'classId',
    (v) => {
      if (v === undefined || v === null) return null;
      const id = idOf(v);
      const cls =
        id !== null &&
        ctx.q.get('SELECT 1 FROM classes WHERE id = ? AND school_id = ?', id, schoolId);
      if (!cls) throw notFound('No such class.');
      return id;
    },
    prior?.class_id ?? null,
  );
  return {
    class_id: classId,
    kind,
    title,
    start,
    end,
    start_time: startTime,
    end_time: endTime,
    location,
    description,
  };
}

function itemJson(id: number, v: ItemValues) {
  return {
    id: `event-${id}`,
    kind: v.kind,
    title: v.title,
    start: v.start,
    end: v.end,
    startTime: v.start_time,
    endTime: v.end_time,
    location: v.location,
    description: v.description,
    classId: v.class_id === null ? null : String(v.class_id),
  };
}

export function officeRoutes(ctx: Ctx): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { q } = ctx;

  r.post('/invoices', async (c) => {
    const me = who(c, ctx, FINANCE);
    const b = await readBody(c, anyObject);
    const studentId = idOf(b.studentId);
    const student =
      studentId === null
        ? undefined
        : q.get<{ id: number }>(
            'SELECT id FROM students WHERE id = ? AND school_id = ?',
            studentId,
            me.schoolId,
          );
    if (!student) throw notFound('No such student.');
    const label = text(b.label, 200, 'invoice_label', true)!;
    const amount = b.amountMinor;
    if (
      typeof amount !== 'number' ||
      !Number.isSafeInteger(amount) ||
      amount <= 0 ||
      amount > MAX_AMOUNT_MINOR
    )
      throw refusal('invalid_values', 'invoice_amount');
    const dueOn = day(b.dueOn, 'dueOn');
    const school = q.get<{ currency: string; short_code: string }>(
      'SELECT currency, short_code FROM schools WHERE id = ?',
      me.schoolId,
    )!;
    const year = dueOn.slice(0, 4);
    const invoice = q.tx(() => {
      // Numbered in a series of their own, after the school's last: never one of the seed's.
      const prefix = `${school.short_code}-${year}-`;
      const last = q.get<{ n: number | null }>(
        'SELECT MAX(CAST(substr(number, ?) AS INTEGER)) AS n FROM invoices WHERE number LIKE ? ESCAPE ?',
        prefix.length + 1,
        `${prefix.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`,
        '\\',
      )?.n;
      const number = `${prefix}${String((last ?? 0) + 1).padStart(5, '0')}`;
      const id = Number(
        q.run(
          `INSERT INTO invoices (school_id, student_id, number, label, amount_minor, currency, due_on, status)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'pending')`,
          me.schoolId,
          student.id,
          number,
          label,
          amount,
          school.currency,
          dueOn,
        ).lastInsertRowid,
      );
      invoiceIssued(ctx, id);
      return { id, number };
    });
    return c.json(
      {
        id: String(invoice.id),
        number: invoice.number,
        studentId: String(student.id),
        label,
        amount_minor: amount,
        currency: school.currency,
        due_on: dueOn,
        status: 'pending',
      },
      201,
    );
  });

  r.post('/calendar', async (c) => {
    const me = who(c, ctx, ['director']);
    const values = itemValues(ctx, me.schoolId, await readBody(c, anyObject));
    const id = q.tx(() => {
      const made = Number(
        q.run(
          `INSERT INTO calendar_items (school_id, class_id, kind, title, start, end, start_time, end_time, location, description)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          me.schoolId,
          values.class_id,
          values.kind,
          values.title,
          values.start,
          values.end,
          values.start_time,
          values.end_time,
          values.location,
          values.description,
        ).lastInsertRowid,
      );
      calendarItemSaved(ctx, made, false);
      return made;
    });
    return c.json(itemJson(id, values), 201);
  });

  r.put('/calendar/:id', async (c) => {
    const me = who(c, ctx, ['director']);
    const id = idOf(c.req.param('id'), 'event-');
    if (id === null) throw notFound('No such calendar item.');
    const prior = q.get<ItemValues>(
      `SELECT class_id, kind, title, start, end, start_time, end_time, location, description
       FROM calendar_items WHERE id = ? AND school_id = ?`,
      id,
      me.schoolId,
    );
    if (!prior) throw notFound('No such calendar item.');
    const values = itemValues(ctx, me.schoolId, await readBody(c, anyObject), prior);
    const moved = values.start !== prior.start || values.start_time !== prior.start_time;
    q.tx(() => {
      q.run(
        `UPDATE calendar_items SET class_id = ?, kind = ?, title = ?, start = ?, end = ?, start_time = ?,
           end_time = ?, location = ?, description = ? WHERE id = ?`,
        values.class_id,
        values.kind,
        values.title,
        values.start,
        values.end,
        values.start_time,
        values.end_time,
        values.location,
        values.description,
        id,
      );
      // Only a change of day or time is news; a corrected title or place is not.
      if (moved) calendarItemSaved(ctx, id, true);
    });
    return c.json(itemJson(id, values));
  });

  return r;
}
