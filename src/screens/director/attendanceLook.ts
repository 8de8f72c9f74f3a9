import { tn } from '@/i18n';
import type { AppTheme } from '@/theme';

/**
 * The presence bars: the bars' deep green on light cards; on dark cards that green is near
 * black, so the primary colour, which the theme keeps readable on its dark surfaces.
 */
export function presenceBarColor(theme: AppTheme): string {
  return theme.dark ? theme.colors.primary : theme.colors.tertiary;
}

/** "11 absents · 9 retards": the counts in words, in the interface language's plural forms. */
export function countsText(absences: number, lates: number): string {
  return `${tn('absent_count', absences)} · ${tn('late_count', lates)}`;
}
