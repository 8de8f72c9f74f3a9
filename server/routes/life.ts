/** School life: calendar, timetable, notifications, announcements, and the calendar service's event page. */
import { Hono } from 'hono';

import { addDays, daysBetween, parseDay } from '../dates';
import { balanceOf, effectiveStatus, type InvoiceRow, teacherClassIds } from '../domain';
import { esc, page, pageLang } from '../html';
import { type AppEnv, type Ctx, HttpError, type Me, who } from '../http';
import { type Lang, pageText } from '../i18n';
import { cursorOf, readCursor, readLimit } from '../paging';

/**
 * A null class_id marks an item for the whole school. The start and end are compared as text with
 * yyyy-MM-dd days, and the end day itself belongs to the item.
 */
interface ItemRow {
  id: number;
  class_id: number | null;
  class_name: string | null;
  kind: string;
  title: string;
  start: string;
  end: string;
  start_time: string | null;
  end_time: string | null;
  location: string | null;
  description: string | null;
}

/** Classes whose items the caller sees; null means every class of the school. */
function visibleClasses(ctx: Ctx, me: Me): Set<number> | null {
  // An empty set and null are opposites here: a parent with no child in this school gets an empty
  // set and sees only the items without a class, while null lifts the class filter.
  switch (me.role) {
    case 'teacher':
      return teacherClassIds(ctx, me);
    case 'parent':
      // The Set merges siblings in the same class, which the timetable relies on when it counts
      // classes.
      return new Set(
        ctx.q
          .all<{ class_id: number }>(
            'SELECT s.class_id FROM students s JOIN guardians g ON g.student_id = s.id WHERE g.parent_id = ? AND s.school_id = ?',
            me.userId,
            me.schoolId,
          )
          .map((r) => r.class_id),
      );
    case 'student':
      return new Set(
        ctx.q
          .all<{ class_id: number }>(
            'SELECT class_id FROM students WHERE user_id = ? AND school_id = ?',
            me.userId,
            me.schoolId,
          )
          .map((r) => r.class_id),
      );
    // A role added later without a case of its own ends up here and sees the items of every class.
    default:
      return null;
  }
}

interface NoteRow {
  id: number;
  title: string;
  body: string;
  created_at: string;
  kind: string | null;
  target_type:
    'invoice' | 'payment' | 'conversation' | 'calendar' | 'student' | 'report_card' | null;
  target_id: number | null;
  /**
   * Filled by the join on calendar_items, so it is null for other targets and also when the
   * calendar item can no longer be found.
   */
  item_start: string | null;
  url: string | null;
}

/**
 * A notification as the client reads it: "kind" (what it is about, for its icon) and "target"
 * (the record it opens), both null when there is none. Target ids are the ids the resources
 * answer with: an invoice's and a conversation's own, a calendar item's "event-…", which is
 * found through its first day.
 */
function noteJson(n: NoteRow) {
  // A calendar notification whose item is gone keeps a null target, since without its first day
  // the client could not find it. Ids are sent as text because the calendar's carry the "event-"
  // prefix.
  let target: { type: string; id: string; date?: string } | null = null;
  if (n.target_type !== null && n.target_id !== null) {
    if (n.target_type !== 'calendar') target = { type: n.target_type, id: String(n.target_id) };
    else if (n.item_start !== null)
      target = { type: 'calendar', id: `event-${n.target_id}`, date: n.item_start };
  }
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    created_at: n.created_at,
    kind: n.kind,
    target,
    // The app's own address of what it is about, as a push opens it (null for older ones).
    url: n.url,
  };
}

/**
 * The text is returned unchanged once it parses. The callers count on the yyyy-MM-dd form, in
 * which comparing strings is the same as comparing days.
 */
function dayQuery(value: string | undefined, name: string): string {
  if (!value || !parseDay(value))
    throw new HttpError(422, 'invalid_values', `${name} must be a day written yyyy-MM-dd.`);
  return value;
}

/**
 * Removes only null and undefined; 0, false and an empty string stay. Clients therefore see a
 * missing key where the database holds a null.
 */
function compact(o: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== null && v !== undefined));
}

export function lifeRoutes(ctx: Ctx): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { q } = ctx;

  r.get('/calendar', (c) => {
    const me = who(c, ctx);
    const from = dayQuery(c.req.query('from'), 'from');
    const to = dayQuery(c.req.query('to'), 'to');
    if (to < from) throw new HttpError(422, 'invalid_values', 'to must not be before from.');
    if (daysBetween(from, to) > 400)
      throw new HttpError(422, 'invalid_values', 'The window may span at most 400 days.');
    const classes = visibleClasses(ctx, me);
    // Takes every item that overlaps the window, not just those starting in it: one running from
    // 2025-03-01 to 2025-03-10 appears in a window from 03-05 to 03-07. The last day is bound
    // before the first, as the placeholders need. The class filter runs afterwards, and items
    // without a class pass it for everyone.
    const items = q
      .all<ItemRow>(
        `SELECT i.*, c.name AS class_name FROM calendar_items i LEFT JOIN classes c ON c.id = i.class_id
         WHERE i.school_id = ? AND i.start <= ? AND i.end >= ?`,
        me.schoolId,
        to,
        from,
      )
      .filter((i) => i.class_id === null || !classes || classes.has(i.class_id))
      .map((i) =>
        compact({
          id: `event-${i.id}`,
          kind: i.kind,
          title: i.title,
          start: i.start,
          end: i.end,
          startTime: i.start_time,
          endTime: i.end_time,
          location: i.location,
          className: i.class_name,
          description: i.description,
        }),
      );
    // Parents also get their children's invoices as one-day items on the due date, both ends of
    // the window included. The guardian join restricts them, so visibleClasses plays no part. Only
    // cancelled invoices are left out; the others stay, with their present status.
    if (me.role === 'parent') {
      const now = ctx.now();
      const invoices = q.all<InvoiceRow & { first_name: string; class_name: string }>(
        `SELECT i.*, s.first_name, c.name AS class_name FROM invoices i
         JOIN students s ON s.id = i.student_id JOIN classes c ON c.id = s.class_id
         JOIN guardians g ON g.student_id = s.id AND g.parent_id = ?
         WHERE i.school_id = ? AND i.status <> 'cancelled' AND i.due_on BETWEEN ? AND ?`,
        me.userId,
        me.schoolId,
        from,
        to,
      );
      for (const inv of invoices) {
        const status = effectiveStatus(inv, now);
        // The prefix keeps invoice 12 apart from calendar item 12 in the one list. The amountMinor
        // sent is what remains to be paid, not the invoice's full amount.
        items.push({
          id: `invoice-${inv.id}`,
          kind: 'payment',
          title: `${inv.label} · ${inv.first_name}`,
          start: inv.due_on,
          end: inv.due_on,
          className: inv.class_name,
          description: `Facture ${inv.number}`,
          source: 'invoice',
          invoiceId: inv.id,
          status,
          amountMinor: balanceOf(inv),
          currency: inv.currency,
        });
      }
    }
    // Neither query sorts, and the invoices are appended at the end, so the merged list is ordered
    // here by day, then time, then title. An item without a time leaves two spaces in a row in its
    // key, and a space sorts before a digit, so it comes ahead of the timed items of its day.
    const key = (i: Record<string, unknown>) =>
      `${String(i.start)} ${String(i.startTime ?? '')} ${String(i.title)}`;
    items.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
    return c.json(items);
  });

  r.get('/me/timetable', (c) => {
    const me = who(c, ctx);
    type Lesson = {
      day: number;
      starts: string;
      ends: string;
      subject: string;
      teacher: string | null;
      room: string | null;
      class: string;
    };
    // The left join on users keeps lessons that have no teacher yet. A lesson needs its subject
    // and its class to be listed.
    const base = `SELECT l.day, l.starts, l.ends, sub.name AS subject, u.name AS teacher, l.room, c.name AS class
      FROM lessons l JOIN subjects sub ON sub.id = l.subject_id JOIN classes c ON c.id = l.class_id
      LEFT JOIN users u ON u.id = l.teacher_id`;
    let lessons: Lesson[] = [];
    // A teacher's lessons span classes, so the class is written into the subject, as in "Maths ·
    // 6A". The teacher's own name is set to null, which compact then removes.
    if (me.role === 'teacher') {
      lessons = q
        .all<Lesson>(
          `${base} WHERE l.teacher_id = ? AND c.school_id = ? ORDER BY l.day, l.starts`,
          me.userId,
          me.schoolId,
        )
        .map((l) => ({ ...l, subject: `${l.subject} · ${l.class}`, teacher: null }));
    } else if (me.role === 'student' || me.role === 'parent') {
      // Roles other than teacher, student and parent match no branch and get an empty list. The
      // class check below avoids running the query with no classes.
      const classes = [...(visibleClasses(ctx, me) ?? [])];
      if (classes.length) {
        lessons = q.all<Lesson>(
          `${base} WHERE l.class_id IN (${classes.map(() => '?').join(',')}) ORDER BY l.day, l.starts, c.name`,
          ...classes,
        );
        // Lessons are labelled with their class only when the children are in different classes.
        // Two siblings in one class count once, so their subjects stay plain.
        if (me.role === 'parent' && classes.length > 1)
          lessons = lessons.map((l) => ({ ...l, subject: `${l.subject} · ${l.class}` }));
      }
    }
    return c.json(lessons.map((l) => compact(l)));
  });

  // Newest first, `limit` at a time (100 unless asked); each carries the cursor that asks for
  // the ones after it (`before`). A page shorter than its limit is the last.
  r.get('/notifications', (c) => {
    const me = who(c, ctx);
    const before = readCursor(c.req.query('before'));
    const limit = readLimit(c.req.query('limit'), 100, 200);
    // The condition works as for payments: an earlier created_at, or the same one with a lower id.
    // The calendar join also requires the same school, so a target id never brings in another
    // school's item.
    const rows = q.all<NoteRow>(
      `SELECT n.id, n.title, n.body, n.created_at, n.kind, n.target_type, n.target_id, n.url, i.start AS item_start
       FROM notifications n
       LEFT JOIN calendar_items i ON n.target_type = 'calendar' AND i.id = n.target_id AND i.school_id = n.school_id
       WHERE n.user_id = ? AND n.school_id = ?
         AND (? IS NULL OR n.created_at < ? OR (n.created_at = ? AND n.id < ?))
       ORDER BY n.created_at DESC, n.id DESC LIMIT ?`,
      me.userId,
      me.schoolId,
      before?.at ?? null,
      before?.at ?? null,
      before?.at ?? null,
      before?.id ?? null,
      limit,
    );
    // Each note carries its own cursor, so a client can go on from whichever one it kept. No extra
    // row is read to look ahead: when the last page is exactly full, the next request returns an
    // empty list.
    return c.json(rows.map((n) => ({ ...noteJson(n), cursor: cursorOf(n.created_at, n.id) })));
  });

  // Announcements go to every role of the school alike, the newest 100 and no further pages.
  r.get('/announcements', (c) => {
    const me = who(c, ctx);
    return c.json(
      q.all(
        'SELECT id, title, body, author, created_at FROM announcements WHERE school_id = ? ORDER BY created_at DESC, id DESC LIMIT 100',
        me.schoolId,
      ),
    );
  });

  return r;
}

/**
 * One formatter per language, built at first use and kept for the life of the process, since
 * constructing an Intl.DateTimeFormat costs far more than using one.
 */
const DATE_FMT = new Map<Lang, Intl.DateTimeFormat>();

/** "Friday 7 March 2025" in English, whatever punctuation the ICU data puts between the parts; the locale's own long form in the other languages. */
function inWords(d: Date, lang: Lang): string {
  let f = DATE_FMT.get(lang);
  if (!f) {
    // The "nu-latn" extension asks for the digits 0 to 9 in languages whose locale may default to
    // others. No time zone is given, so the Date is read in the process's own zone.
    f = new Intl.DateTimeFormat(lang === 'en' ? 'en-GB' : `${lang}-u-nu-latn`, {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    });
    DATE_FMT.set(lang, f);
  }
  // English is put together from the named parts, which leaves out the literal pieces between
  // them, such as a comma after the weekday.
  if (lang !== 'en') return f.format(d);
  const part = (type: string) => f.formatToParts(d).find((p) => p.type === type)?.value ?? '';
  return `${part('weekday')} ${part('day')} ${part('month')} ${part('year')}`;
}

/**
 * "20250307T083000" gives the day 2025-03-07 and the time "08:30"; the seconds are dropped. A
 * trailing Z is accepted, and the time is still given as written. Without a time part, time is
 * null, which marks an all-day stamp.
 */
function readStamp(s: string): { day: string; time: string | null } | null {
  const m = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})Z?)?$/.exec(s);
  if (!m) return null;
  const day = `${m[1]}-${m[2]}-${m[3]}`;
  if (!parseDay(day)) return null;
  return { day, time: m[4] ? `${m[4]}:${m[5]}` : null };
}

/** "20250307/20250308" (all day, end exclusive) or "20250307T083000/20250307T100000", in words. */
export function describeDates(dates: string, lang: Lang = 'en'): string | null {
  const [a, b] = dates.split('/');
  const start = a ? readStamp(a) : null;
  const end = b ? readStamp(b) : null;
  // If either half is missing or unreadable the result is null, and the page then shows the raw
  // text in place of a date.
  if (!start || !end) return null;
  const words = (day: string) => inWords(parseDay(day)!, lang);
  // The exclusive end is moved back by one day: 20250307/20250308 becomes the single day 7 March,
  // and 20250307/20250310 reads "Friday 7 March 2025 – Sunday 9 March 2025". The comparison also
  // covers an end equal to the start, where the last day would fall before the first.
  if (start.time === null && end.time === null) {
    const last = addDays(end.day, -1);
    if (last <= start.day) return words(start.day);
    return `${words(start.day)} – ${words(last)}`;
  }
  // 20250307T083000/20250307T100000 reads "Friday 7 March 2025, 08:30–10:00". When both times are
  // equal, only the start is written.
  if (start.day === end.day) {
    return `${words(start.day)}, ${start.time}${end.time && end.time !== start.time ? `–${end.time}` : ''}`;
  }
  // Across days each side gets its own date and time, and the trim removes the space left when the
  // end has no time.
  return `${words(start.day)} ${start.time ?? ''} – ${words(end.day)} ${end.time ?? ''}`.trim();
}

/** Stands in for the outside calendar service's event template page during local trials. */
export function calendarPage(): Hono<AppEnv> {
  // Needs neither a context nor a signed-in user: the whole page is made from the query string and
  // the language.
  const r = new Hono<AppEnv>();
  r.get('/calendar/render', (c) => {
    const lang = pageLang(c.req.url, c.req.header('accept-language'));
    const params = new URL(c.req.url).searchParams;
    const text = params.get('text') ?? '';
    const dates = params.get('dates') ?? '';
    const details = params.get('details') ?? '';
    const location = params.get('location') ?? '';
    const action = params.get('action') ?? '';
    const when = describeDates(dates, lang);
    const say = (id: Parameters<typeof pageText>[0], values: Record<string, string> = {}) =>
      pageText(id, lang, values);
    // Query values pass through esc on their way into this markup. Inside a translated sentence it
    // is the value that is escaped, before say inserts it, so a new field placed here needs the
    // same step. An empty location or blank details leave their element out.
    const body = `<h1 data-testid="calendar.title">${esc(text || say('untitled_event'))}</h1>
      <p class="muted">${action === 'TEMPLATE' ? esc(say('add_to_calendar')) : say('add_to_calendar_action', { action: esc(action) })}</p>
      <dl>
        <dt>${esc(say('when'))}</dt><dd data-testid="calendar.when">${when ? esc(when) : say('dates_unknown', { dates: esc(dates) })}</dd>
        ${location ? `<dt>${esc(say('where'))}</dt><dd data-testid="calendar.location">${esc(location)}</dd>` : ''}
      </dl>
      ${details.trim() ? `<p class="multiline" data-testid="calendar.details">${esc(details)}</p>` : ''}
      <p class="muted">${esc(say('calendar_stand_in'))}</p>`;
    return c.html(page(text || say('event'), body, lang));
  });
  return r;
}
