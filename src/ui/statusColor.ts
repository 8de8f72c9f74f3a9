import type { AppTheme } from '@/theme';

const colors: Record<string, string> = {
  P: '#43A047',
  A: '#E53935',
  L: '#F57C00',
  E: '#607D8B',
};

/** Colour of an attendance status; anything unknown takes the theme's outline colour. */
export function statusColor(theme: AppTheme, status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(colors, status)
    ? colors[status]
    : theme.colors.outline;
}
