import { platform } from '@/platform';

import { Observable, useObservable } from '@/lib/observable';

/** Light, dark, or whatever the phone (or the browser's system setting) says. */
export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

const KEY = 'theme';

const choice = new Observable<ThemeChoice>('system');

/** A stored value as a choice: anything unknown follows the phone. */
export function readThemeChoice(v: unknown): ThemeChoice {
  return THEME_CHOICES.find((c) => c === v) ?? 'system';
}

/** At start-up, before the first screen is drawn in the wrong theme. */
export async function loadThemeChoice(): Promise<void> {
  try {
    choice.set(readThemeChoice(await platform().prefs.get(KEY)));
  } catch {
    // An unreadable store: the phone's setting, as on a first start.
    choice.set('system');
  }
}

/**
 * Shows the app in `next` at once and keeps it for the next starts. A failed write still
 * leaves this run in it; the failure reaches the caller.
 */
export async function setThemeChoice(next: ThemeChoice): Promise<void> {
  choice.set(next);
  await platform().prefs.set(KEY, next);
}

export function useThemeChoice(): ThemeChoice {
  return useObservable(choice);
}

/** Whether the dark theme shows, given the device's scheme. */
export function isDark(c: ThemeChoice, scheme: string | null | undefined): boolean {
  return c === 'system' ? scheme === 'dark' : c === 'dark';
}
