import type { Metrics } from 'react-native-safe-area-context';

/**
 * The browser has no metrics before a measurement, and without them the safe area's provider
 * draws nothing until its effect has measured: the whole first screen then waits for a second
 * pass, drawn in one task. Taken here as that measurement would find them (the page's size, no
 * inset), the first pass draws the screen; a device with insets corrects them in its effect.
 */
export function startMetrics(): Metrics | null {
  if (typeof document === 'undefined') return null;
  const page = document.documentElement;
  return {
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
  };
}
