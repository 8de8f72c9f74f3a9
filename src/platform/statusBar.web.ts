import type { StatusBarProps } from 'expo-status-bar';

/**
 * A browser has no status bar to style. The package's own web variant is passed by when its
 * entry is resolved through its `exports`, which would bring the phones' wrapper into the first
 * screen's script.
 */
export function StatusBar(_props: StatusBarProps): null {
  return null;
}
