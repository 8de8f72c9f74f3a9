import type { Notice as NoticeAnswer, NoticeTarget } from '@/api/notices';
import { ownLines, shortDate } from '@/money';
import { go, goTab } from '@/ui/nav';

export interface Notice {
  title: string;
  body: string;
  date: string;
  /** What it is about ("payment", "message", a calendar kind…); null when the server does not say. */
  kind: string | null;
  target: NoticeTarget | null;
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
export function readNotices(data: readonly NoticeAnswer[]): Notice[] {
  return data.map((o) => ({
    title: o.title,
    body: o.body,
    date: shortDate(o.created_at),
    kind: o.kind,
    target: o.target,
  }));
}

/** Body and date on separate lines, with `gap` line breaks between them. */
export function noticeText(n: Notice, gap: string): string {
  const body = ownLines(n.body);
  if (body === '') return n.date;
  if (n.date === '') return body;
  return `${body}${gap}${n.date}`;
}
