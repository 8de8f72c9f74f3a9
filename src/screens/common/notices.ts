import { shortDate } from '@/money';
import { go, goTab } from '@/ui/nav';

/** The record a notification is about, as the screen that shows it is opened. */
export type NoticeTarget =
  | { type: 'invoice'; id: string }
  | { type: 'payment'; id: string }
  | { type: 'student'; id: string }
  | { type: 'report_card'; id: string }
  | { type: 'conversation'; id: string }
  | { type: 'calendar'; id: string; date?: string };

export interface Notice {
  title: string;
  body: string;
  date: string;
  /** What it is about ("payment", "message", a calendar kind…); null when the server does not say. */
  kind: string | null;
  target: NoticeTarget | null;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A target this app can open, or null: an unknown type or a missing id opens nothing. */
export function readTarget(v: unknown): NoticeTarget | null {
  if (v == null || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const id = typeof o.id === 'string' || typeof o.id === 'number' ? String(o.id) : '';
  if (id === '') return null;
  switch (o.type) {
    case 'invoice':
    case 'payment':
    case 'student':
    case 'report_card':
    case 'conversation':
      return { type: o.type, id };
    case 'calendar':
      // The item is looked up around its day; without a readable one, from today on.
      return typeof o.date === 'string' && DAY.test(o.date)
        ? { type: 'calendar', id, date: o.date }
        : { type: 'calendar', id };
    default:
      return null;
  }
}

/**
 * Opens what a notification is about: the invoice in the list (never its pay form, which may
 * have nothing left to pay), a payment's receipt, the child's card, a report card, the thread,
 * the calendar item.
 */
export function openTarget(target: NoticeTarget): void {
  switch (target.type) {
    case 'invoice':
      goTab('invoices', { invoiceId: target.id });
      return;
    case 'payment':
      go('Receipt', { receiptId: target.id });
      return;
    case 'student':
      goTab('children', { studentId: target.id });
      return;
    case 'report_card':
      go('ReportCard', { studentId: target.id });
      return;
    case 'conversation':
      go('Thread', { conversationId: target.id });
      return;
    case 'calendar':
      go(
        'CalendarItem',
        target.date ? { itemId: target.id, date: target.date } : { itemId: target.id },
      );
  }
}

/** Notifications and announcements share one shape; a missing "body" shows as nothing. */
export function readNotices(data: unknown): Notice[] {
  if (!Array.isArray(data)) throw new Error('The answer is not a list.');
  return data
    .filter((o): o is Record<string, unknown> => o != null && typeof o === 'object')
    .map((o) => ({
      title: o.title == null ? '' : String(o.title),
      body: o.body == null ? '' : String(o.body),
      date: shortDate(o.created_at),
      kind: typeof o.kind === 'string' && o.kind !== '' ? o.kind : null,
      target: readTarget(o.target),
    }));
}

/** Body and date on separate lines, with `gap` line breaks between them. */
export function noticeText(n: Notice, gap: string): string {
  if (n.body === '') return n.date;
  if (n.date === '') return n.body;
  return `${n.body}${gap}${n.date}`;
}
