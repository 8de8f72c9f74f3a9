import { addTexts, L10n } from '@/i18n';
import ar from '@/texts/ar';
import ru from '@/texts/ru';
import zh from '@/texts/zh';
import { buildTheme, contrast } from '@/theme';

import { countsText, presenceBarColor } from './attendanceLook';

const argb = (css: string) => (0xff000000 | parseInt(css.slice(1, 7), 16)) >>> 0;

describe('countsText', () => {
  beforeAll(() => {
    addTexts('ar', ar);
    addTexts('ru', ru);
    addTexts('zh', zh);
  });
  afterAll(() => {
    L10n.lang = 'fr';
  });

  test.each([
    ['fr', 11, 9, '11 absents · 9 retards'],
    ['fr', 1, 0, '1 absent · 0 retard'],
    ['en', 1, 2, '1 absence · 2 late arrivals'],
    ['ru', 5, 2, '5 пропусков · 2 опоздания'],
    ['ru', 21, 1, '21 пропуск · 1 опоздание'],
    ['ar', 2, 3, 'غيابان · 3 تأخرات'],
    ['ar', 0, 11, 'لا غياب · 11 تأخرًا'],
    ['zh', 4, 1, '4 次缺勤 · 1 次迟到'],
  ])('%s: %i and %i', (lang, absences, lates, shown) => {
    L10n.lang = lang;
    expect(countsText(absences, lates)).toBe(shown);
  });
});

describe('presenceBarColor', () => {
  // A bar is a graphic: 3 to 1 against the card it is drawn on (WCAG 1.4.11).
  test.each([0xff1d6b55, 0xff1e3a8a, 0xffdb2777, 0xfffde047, 0xff000000, 0xffffffff])(
    'reads on the card in both themes, brand %s',
    (brand) => {
      for (const dark of [false, true]) {
        const theme = buildTheme(brand, dark);
        expect(
          contrast(argb(presenceBarColor(theme)), argb(theme.colors.surface)),
        ).toBeGreaterThanOrEqual(3);
      }
    },
  );
});
