/** Notifications and announcements: one shape for both. */
import { queryOptions } from '@tanstack/react-query';
import type * as z from 'zod/mini';

import { getAs, obj, objectsOf, sometimes, value } from './schema';

/** Notifications also say what they are about ("kind") and what they open ("target"). */
export const noticeSchema = obj({
  title: value,
  body: value,
  created_at: value,
  kind: sometimes(value),
  target: sometimes(value),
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
