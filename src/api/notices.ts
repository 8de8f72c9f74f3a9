/** Notifications and announcements: one shape for both. */
import { queryOptions } from '@tanstack/react-query';
import { z } from 'zod';

import { getAs, obj, objectsOf, value } from './schema';

export const noticeSchema = obj({ title: value, body: value, created_at: value });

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
