import { useEffect } from 'react';

const ID = 'quiet-scrollbars';

/**
 * Lists scroll without a bar beside them, as on a phone. Firefox (and Chrome on Linux) would
 * otherwise keep a gutter of some 15 px beside every scrolling list, taken from its width.
 */
export const QUIET_SCROLLBARS_CSS = '*{scrollbar-width:none}*::-webkit-scrollbar{display:none}';

export function useQuietScrollbars(): void {
  useEffect(() => {
    if (document.getElementById(ID) !== null) return;
    const style = document.createElement('style');
    style.id = ID;
    style.textContent = QUIET_SCROLLBARS_CSS;
    document.head.appendChild(style);
  }, []);
}
