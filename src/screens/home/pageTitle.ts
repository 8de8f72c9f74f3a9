import { t, type TextKey } from '@/i18n';
import type { RouteName } from '@/routes';

/** A screen's name when its header carries none in text (the thread shows the person). */
const BY_ROUTE: Partial<Record<RouteName, TextKey>> = {
  Thread: 'messages',
  NotFound: 'not_found',
  Notifications: 'notifications',
  Settings: 'settings',
  Pay: 'pay_title',
  Receipt: 'receipt',
  ReportCard: 'report_card',
  CalendarItem: 'calendar',
  Register: 'take_register',
};

/**
 * The browser tab's title: the screen's own, then the school ("Factures — Groupe Scolaire Les
 * Baobabs"), so entries of the history can be told apart.
 */
export function pageTitle(
  own: string | undefined,
  route: string | undefined,
  school: string,
): string {
  const key = route === undefined ? undefined : BY_ROUTE[route as RouteName];
  const page = own !== undefined && own.trim() !== '' ? own : key !== undefined ? t(key) : '';
  return page === '' || page === school ? school : `${page} — ${school}`;
}
