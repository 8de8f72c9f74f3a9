import { useEffect } from 'react';

import type { AppTheme } from '@/theme';

const ID = 'focus-ring';

/** The rule drawn around whatever has keyboard focus; text fields show focus by their border. */
export function focusRingCss(ring: string, halo: string): string {
  return (
    ':focus-visible:not(input):not(textarea){' +
    `outline:2px solid ${ring}!important;outline-offset:2px!important;` +
    `box-shadow:0 0 0 2px ${halo}!important}`
  );
}

/**
 * A two-tone ring: the accent outside reads on the dark bars and pages, the ink halo inside
 * on the light ones. The browser's own ring is near invisible on the header's green.
 */
export function useFocusRing(theme: AppTheme): void {
  const { focusRing, focusHalo } = theme.colors;
  useEffect(() => {
    let style = document.getElementById(ID);
    if (style === null) {
      style = document.createElement('style');
      style.id = ID;
      document.head.appendChild(style);
    }
    style.textContent = focusRingCss(focusRing, focusHalo);
  }, [focusRing, focusHalo]);
}
