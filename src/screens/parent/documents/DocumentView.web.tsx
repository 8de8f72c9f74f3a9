import { createElement, useEffect } from 'react';

import { documentCss, PRINT_CSS } from './html';
import { documentBody } from './layout';
import type { AnyDocument } from './model';

/**
 * The document in the page, and a copy straight under the body that only printing shows: the
 * app's own boxes (fixed heights, scrolling) would cut it to one sheet. Every text in it was
 * escaped by the layout.
 */
export function DocumentView({ doc }: { doc: AnyDocument }) {
  const html = documentBody(doc);
  useEffect(() => {
    const el = document.createElement('div');
    el.className = 'kd-print';
    el.innerHTML = html;
    document.body.appendChild(el);
    return () => {
      el.remove();
    };
  }, [html]);
  return createElement(
    'div',
    { style: { width: '100%' } },
    createElement('style', {
      dangerouslySetInnerHTML: { __html: documentCss(doc.lang) + PRINT_CSS },
    }),
    createElement('div', { dangerouslySetInnerHTML: { __html: html } }),
  );
}
