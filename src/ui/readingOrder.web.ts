import { type RefObject, useEffect } from 'react';

let ids = 0;

/**
 * An inverted list keeps its newest row first in the page, so a screen reader read a thread
 * from its last message back to its first. The list's rows are owned again by the list in
 * the opposite order (`aria-owns`), which is the order the accessibility tree follows; the
 * rows on screen and their order in the page do not move. Kept up to date as rows are drawn.
 */
export function useOldestFirst(list: RefObject<unknown>, ready: boolean): void {
  useEffect(() => {
    if (!ready) return;
    const scroll = (
      list.current as { getScrollableNode?: () => unknown } | null
    )?.getScrollableNode?.();
    if (!(scroll instanceof HTMLElement)) return;
    const content = scroll.firstElementChild;
    if (content === null) return;
    const order = () => {
      const rows: string[] = [];
      for (const cell of Array.from(content.children)) {
        // The list's spacers stand for rows not drawn and hold nothing to read.
        if (cell.childElementCount === 0) continue;
        if (cell.id === '') cell.id = `list-row-${++ids}`;
        rows.push(cell.id);
      }
      const owns = rows.reverse().join(' ');
      if (scroll.getAttribute('aria-owns') !== owns) scroll.setAttribute('aria-owns', owns);
    };
    order();
    const watch = new MutationObserver(order);
    watch.observe(content, { childList: true });
    return () => {
      watch.disconnect();
      scroll.removeAttribute('aria-owns');
    };
  }, [list, ready]);
}
