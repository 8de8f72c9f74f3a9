import { shortDate } from '@/money';

export interface Notice {
  title: string;
  body: string;
  date: string;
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
    }));
}

/** Body and date on separate lines, with `gap` line breaks between them. */
export function noticeText(n: Notice, gap: string): string {
  if (n.body === '') return n.date;
  if (n.date === '') return n.body;
  return `${n.body}${gap}${n.date}`;
}
