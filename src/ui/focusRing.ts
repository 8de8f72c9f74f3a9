import type { AppTheme } from '@/theme';

/** Keyboard focus is drawn by the platform on phones; the web build draws its own ring. */
export function useFocusRing(_theme: AppTheme): void {}
