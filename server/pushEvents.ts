/**
 * The school's events that reach people outside the app: a message, a child marked absent or
 * late, an invoice issued or falling overdue, a payment received, an announcement, a calendar
 * item added or moved in the coming week. Each calls `notify` once per receiver.
 */
import { addDays, today } from './dates';
import { balanceOf, formatMoney, type InvoiceRow, STUDENT_SQL, type StudentRow } from './domain';
import type { Ctx, Role } from './http';
import { longDay } from './i18n';
import { notify, notifyAll, withdraw } from './push';
import { pushText, whenText } from './pushTexts';

const BODY_CHARS = 240;
const clip = (s: string) =>
  [...s].length > BODY_CHARS ? `${[...s].slice(0, BODY_CHARS - 1).join('')}…` : s;

const guardiansOf = (ctx: Ctx, studentId: number) =>
  ctx.q
    .all<{ parent_id: number }>('SELECT parent_id FROM guardians WHERE student_id = ?', studentId)
    .map((r) => r.parent_id);

/** A new message: to the other side of the conversation, never to its author. */
export function messageSent(
  ctx: Ctx,
  m: {
    conversationId: number;
    schoolId: number;
    senderId: number;
    receiverId: number;
    body: string;
  },
): void {
  const sender =
    ctx.q.get<{ name: string }>('SELECT name FROM users WHERE id = ?', m.senderId)?.name ?? '';
  notify(ctx, {
    userId: m.receiverId,
    schoolId: m.schoolId,
    kind: 'messages',
    icon: 'message',
    url: `/threads/${m.conversationId}`,
    target: { type: 'conversation', id: m.conversationId },
    text: (lang, details) => ({
      title: pushText('message_title', lang, { name: sender }),
      body: details ? clip(m.body) : pushText('message_hidden', lang),
    }),
  });
}

/** Registers older than this are records being caught up on, not news to ring a phone for. */
const ATTENDANCE_NEWS_DAYS = 1;

/**
 * A register saved: each child whose status changed to absent or late gets one notification
 * per day to each parent (a later change updates it); marked present after all, it is taken back.
 */
export function attendanceChanged(
  ctx: Ctx,
  day: string,
  changes: readonly { studentId: number; status: string }[],
): void {
  if (day < addDays(today(ctx.now()), -ATTENDANCE_NEWS_DAYS)) return;
  for (const ch of changes) {
    const st = ctx.q.get<StudentRow>(`${STUDENT_SQL} WHERE s.id = ?`, ch.studentId);
    if (!st) continue;
    const key = `attendance:${st.id}:${day}`;
    for (const parent of guardiansOf(ctx, st.id)) {
      if (ch.status !== 'A' && ch.status !== 'L') {
        withdraw(ctx, parent, key);
        continue;
      }
      const late = ch.status === 'L';
      notify(ctx, {
        userId: parent,
        schoolId: st.school_id,
        kind: 'attendance',
        icon: 'absence',
        url: '/children',
        key,
        counts: late ? 'late' : 'absence',
        text: (lang) => {
          const params = { child: st.first_name, day: longDay(day, lang), class: st.class_name };
          return {
            title: pushText(late ? 'late_title' : 'absent_title', lang, params),
            body: pushText(late ? 'late_body' : 'absent_body', lang, params),
          };
        },
      });
    }
  }
}

type InvoiceEvent = 'invoice' | 'overdue';

function invoiceNotice(ctx: Ctx, inv: InvoiceRow, event: InvoiceEvent): void {
  const st = ctx.q.get<StudentRow>(`${STUDENT_SQL} WHERE s.id = ?`, inv.student_id);
  if (!st) return;
  for (const parent of guardiansOf(ctx, st.id)) {
    notify(ctx, {
      userId: parent,
      schoolId: inv.school_id,
      kind: 'payments',
      icon: 'payment',
      // The invoices page, never the pay form: the invoice may be paid by the time it is opened.
      url: '/invoices',
      target: { type: 'invoice', id: inv.id },
      key: `${event}:${inv.id}`,
      text: (lang, details) => {
        const params = {
          label: inv.label,
          child: st.first_name,
          amount: formatMoney(balanceOf(inv), inv.currency, lang),
          day: longDay(inv.due_on, lang),
        };
        return {
          title: pushText(event === 'invoice' ? 'invoice_title' : 'overdue_title', lang),
          body: pushText(
            event === 'invoice'
              ? details
                ? 'invoice_body'
                : 'invoice_hidden'
              : details
                ? 'overdue_body'
                : 'overdue_hidden',
            lang,
            params,
          ),
        };
      },
    });
  }
}

/** A new invoice, to the student's parents. */
export function invoiceIssued(ctx: Ctx, invoiceId: number): void {
  const inv = ctx.q.get<InvoiceRow>('SELECT * FROM invoices WHERE id = ?', invoiceId);
  if (inv && inv.status !== 'cancelled') invoiceNotice(ctx, inv, 'invoice');
}

/** Days after its due date in which an open invoice is still news; older ones were known before. */
const OVERDUE_NEWS_DAYS = 3;

/** Open invoices whose due date has just passed, each told once (run with the periodic clean-up). */
export function checkOverdue(ctx: Ctx): void {
  const now = ctx.now();
  const t = today(now);
  const due = ctx.q.all<InvoiceRow>(
    `SELECT i.* FROM invoices i WHERE i.status <> 'cancelled' AND i.paid_minor < i.amount_minor
       AND i.due_on < ? AND i.due_on >= ?
       AND NOT EXISTS (SELECT 1 FROM notifications n WHERE n.push_key = 'overdue:' || i.id)`,
    t,
    addDays(t, -OVERDUE_NEWS_DAYS),
  );
  if (due.length === 0) return;
  ctx.q.tx(() => {
    for (const inv of due) invoiceNotice(ctx, inv, 'overdue');
  });
}

/** A payment received, to the parent who paid, opening its receipt. */
export function paymentReceived(ctx: Ctx, paymentId: number, payerId: number): void {
  const p = ctx.q.get<{
    amount_minor: number;
    currency: string;
    invoice_id: number;
    school_id: number;
  }>('SELECT amount_minor, currency, invoice_id, school_id FROM payments WHERE id = ?', paymentId);
  if (!p) return;
  const inv = ctx.q.get<InvoiceRow>('SELECT * FROM invoices WHERE id = ?', p.invoice_id)!;
  const st = ctx.q.get<StudentRow>(`${STUDENT_SQL} WHERE s.id = ?`, inv.student_id)!;
  notify(ctx, {
    userId: payerId,
    schoolId: p.school_id,
    kind: 'payments',
    icon: 'payment',
    url: `/receipts/${paymentId}`,
    // Opens the payment's receipt, in the list as outside the app.
    target: { type: 'payment', id: paymentId },
    text: (lang, details) => {
      const params = {
        amount: formatMoney(p.amount_minor, p.currency, lang),
        label: inv.label,
        child: st.first_name,
      };
      return {
        title: pushText('payment_title', lang),
        body: pushText(details ? 'payment_body' : 'payment_hidden', lang, params),
      };
    },
  });
}

/** Roles that have the announcements tab; the others find announcements in their notifications. */
const ANNOUNCEMENT_TAB: readonly Role[] = ['student', 'teacher'];

/**
 * Publishes an announcement and tells the school's members of `roles` (all of them by default),
 * each user once whatever roles they hold. Returns the announcement's id.
 */
export function announce(
  ctx: Ctx,
  a: {
    schoolId: number;
    title: string;
    body: string;
    author: string | null;
    roles?: readonly Role[];
  },
): number {
  const { q } = ctx;
  return q.tx(() => {
    const id = Number(
      q.run(
        'INSERT INTO announcements (school_id, title, body, author, created_at) VALUES (?, ?, ?, ?, ?)',
        a.schoolId,
        a.title,
        a.body,
        a.author,
        new Date(ctx.now()).toISOString(),
      ).lastInsertRowid,
    );
    const members = q.all<{ user_id: number; role: Role }>(
      'SELECT user_id, role FROM memberships WHERE school_id = ? ORDER BY user_id',
      a.schoolId,
    );
    const byUser = new Map<number, Role[]>();
    for (const m of members) {
      if (a.roles && !a.roles.includes(m.role)) continue;
      byUser.set(m.user_id, [...(byUser.get(m.user_id) ?? []), m.role]);
    }
    notifyAll(ctx, {
      schoolId: a.schoolId,
      kind: 'news',
      title: a.title,
      body: clip(a.body),
      receivers: [...byUser].map(([userId, roles]) => ({
        userId,
        url: roles.some((r) => ANNOUNCEMENT_TAB.includes(r)) ? '/announcements' : '/notifications',
      })),
    });
    return id;
  });
}

interface ItemRow {
  id: number;
  school_id: number;
  class_id: number | null;
  kind: string;
  title: string;
  start: string;
  start_time: string | null;
}

/**
 * A calendar item added or moved: when it falls in the next 7 days, to everyone who sees it
 * (its class's families, students and teachers; a school-wide item, every member).
 */
export function calendarItemSaved(ctx: Ctx, itemId: number, moved: boolean): void {
  const { q } = ctx;
  const item = q.get<ItemRow>('SELECT * FROM calendar_items WHERE id = ?', itemId);
  if (!item) return;
  const t = today(ctx.now());
  if (item.start < t || item.start > addDays(t, 7)) return;
  const users =
    item.class_id === null
      ? q.all<{ id: number }>(
          'SELECT DISTINCT user_id AS id FROM memberships WHERE school_id = ?',
          item.school_id,
        )
      : q.all<{ id: number }>(
          // Plain positional parameters: better-sqlite3 binds a numbered "?1" only from an object.
          `SELECT g.parent_id AS id FROM guardians g JOIN students s ON s.id = g.student_id WHERE s.class_id = ?
           UNION SELECT user_id FROM students WHERE class_id = ? AND user_id IS NOT NULL
           UNION SELECT teacher_id FROM teaching WHERE class_id = ?
           UNION SELECT class_teacher_id FROM classes WHERE id = ? AND class_teacher_id IS NOT NULL`,
          ...Array<number>(4).fill(item.class_id),
        );
  const url = `/calendar/event-${item.id}?date=${item.start}`;
  q.tx(() => {
    for (const { id: userId } of users) {
      notify(ctx, {
        userId,
        schoolId: item.school_id,
        kind: 'news',
        icon: item.kind,
        url,
        target: { type: 'calendar', id: item.id },
        key: `calendar:${item.id}`,
        text: (lang) => ({
          title: pushText(moved ? 'calendar_moved' : 'calendar_added', lang, { title: item.title }),
          body: whenText(item.start, item.start_time, lang),
        }),
      });
    }
  });
}
