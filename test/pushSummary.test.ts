/**
 * The summary a phone that looks for news itself shows after quiet hours, against the server's
 * own for its pushes: the same words in every language and count. Kept outside src/, as it
 * reaches into the server.
 */
import { L10n } from '@/i18n';
import { summaryText } from '@/pushClient';

import { type Lang, LANGS } from '../server/i18n';
import { summaryBody } from '../server/pushTexts';
import { loadAllTexts } from './texts';

test("the summary reads as the server's push gives it, in every language and count", () => {
  loadAllTexts();
  const differ: string[] = [];
  for (const lang of LANGS) {
    L10n.lang = lang;
    for (let n = 1; n <= 200; n++) {
      for (const counts of [
        { messages: n, attendance: n, payments: n, news: n },
        { attendance: n, news: 1 },
      ]) {
        const mine = summaryText(counts);
        const server = summaryBody(
          {
            message: counts.messages,
            absence: counts.attendance,
            payment: counts.payments,
            news: counts.news,
          },
          lang as Lang,
        );
        if (mine !== server) differ.push(`${lang} ${n}: ${mine} | ${server}`);
      }
    }
  }
  L10n.lang = 'fr';
  expect(differ).toEqual([]);
});
