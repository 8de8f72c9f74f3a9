import type { AppTheme } from '@/theme';

/**
 * The look of a kind of school item: the calendar's kinds, and the kinds notifications add
 * (a message, an absence, results). Holidays, exams and payments have a colour of their own;
 * the others take the brand colour.
 */
const KINDS: Record<string, { icon: string; color?: string }> = {
  event: { icon: 'calendar-star' },
  holiday: { icon: 'beach', color: '#388E3C' },
  meeting: { icon: 'account-group' },
  exam: { icon: 'note-edit', color: '#D32F2F' },
  payment: { icon: 'cash-multiple', color: '#EF6C00' },
  trip: { icon: 'bus' },
  sport: { icon: 'soccer' },
  other: { icon: 'label-outline' },
  message: { icon: 'message-text-outline' },
  absence: { icon: 'account-clock-outline', color: '#D32F2F' },
  results: { icon: 'file-document-outline' },
  register: { icon: 'clipboard-check-outline' },
};

const known = (kind: unknown) =>
  typeof kind === 'string' && Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined;

/** The icon of a kind; `fallback` for a kind this app does not know or none. */
export function kindIcon(kind: unknown, fallback: string): string {
  return known(kind)?.icon ?? fallback;
}

/** Colour of a kind: its own for holidays, exams, payments and absences, the brand colour otherwise. */
export function kindColor(theme: AppTheme, kind: unknown): string {
  const k = kind == null ? undefined : String(kind);
  return known(k)?.color ?? theme.colors.primary;
}
