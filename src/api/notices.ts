/** Notifications and announcements: one shape for both. */
import { queryOptions, useInfiniteQuery, useQuery } from '@tanstack/react-query';
import type * as z from 'zod/mini';

import { field, getAs, member, obj, objectsOf, sometimes } from './schema';

/** The record a notification is about, as the screen that shows it is opened. */
export type NoticeTarget =
  | { type: 'invoice'; id: string }
  | { type: 'payment'; id: string }
  | { type: 'student'; id: string }
  | { type: 'report_card'; id: string }
  | { type: 'conversation'; id: string }
  | { type: 'calendar'; id: string; date?: string };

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

/** Notifications also say what they are about ("kind") and what they open ("target"). */
export const noticeSchema = obj({
  title: field.text,
  body: field.text,
  /** Shown as a day when it reads as one, else as it comes. */
  created_at: field.maybeText,
  /** What it is about ("payment", "message", a calendar kind…); null when the server does not say. */
  kind: sometimes(member((v) => (typeof v === 'string' && v !== '' ? v : null), 'maybeText')),
  target: sometimes(member(readTarget)),
  /** Where the next page starts (`before`); notifications carry it, announcements not. */
  cursor: sometimes(field.maybeText),
});

export const noticesSchema = objectsOf(noticeSchema);

export type Notice = z.output<typeof noticeSchema>;

export const noticeKeys = {
  all: ['notices'] as const,
  notifications: () => [...noticeKeys.all, 'notifications'] as const,
  announcements: () => [...noticeKeys.all, 'announcements'] as const,
};

export function fetchNotifications(): Promise<Notice[]> {
  return getAs(noticesSchema, '/notifications');
}

export function fetchAnnouncements(): Promise<Notice[]> {
  return getAs(noticesSchema, '/announcements');
}

export const notificationsQuery = () =>
  queryOptions({ queryKey: noticeKeys.notifications(), queryFn: fetchNotifications });

export const announcementsQuery = () =>
  queryOptions({ queryKey: noticeKeys.announcements(), queryFn: fetchAnnouncements });

export const useNotificationsQuery = () => useQuery(notificationsQuery());

/** Notifications per page when they are read by scrolling. */
export const NOTICES_PAGE = 50;

export function fetchNotificationsPage(before: string | null): Promise<Notice[]> {
  const from = before === null ? '' : `&before=${encodeURIComponent(before)}`;
  return getAs(noticesSchema, `/notifications?limit=${NOTICES_PAGE}${from}`);
}

/** The next page's start, or undefined at the end: a short page is the last. */
export function nextNoticesPage(last: Notice[]): string | undefined {
  if (last.length < NOTICES_PAGE) return undefined;
  return last[last.length - 1].cursor ?? undefined;
}

/** Every notification, newest first, a page at a time as the list is scrolled. */
export const useNotificationPagesQuery = () =>
  useInfiniteQuery({
    queryKey: [...noticeKeys.notifications(), 'pages'],
    queryFn: ({ pageParam }) => fetchNotificationsPage(pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: nextNoticesPage,
    meta: { persist: false },
  });

export const useAnnouncementsQuery = () => useQuery(announcementsQuery());
