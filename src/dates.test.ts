import { L10n, languages } from '@/i18n';

import {
  addDays,
  datePlaceholder,
  firstDayOfWeek,
  fmtDate,
  parseDate,
  type Skeleton,
  ymd,
  ymdCompact,
} from './dates';

const FRI = new Date(2025, 2, 7, 8, 5);

describe('fmtDate', () => {
  test.each<[Skeleton, string, string]>([
    ['yMMMM', 'March 2025', 'mars 2025'],
    ['MMM', 'Mar', 'mars'],
    ['MMMEd', 'Fri, Mar 7', 'ven. 7 mars'],
    ['MMMd', 'Mar 7', '7 mars'],
    ['MMMMEEEEd', 'Friday, March 7', 'vendredi 7 mars'],
    ['Hm', '08:05', '08:05'],
  ])('%s', (skeleton, en, fr) => {
    expect(fmtDate(FRI, skeleton, 'en')).toBe(en);
    expect(fmtDate(FRI, skeleton, 'fr')).toBe(fr);
  });

  test('follows the current language by default', () => {
    L10n.lang = 'en';
    expect(fmtDate(FRI, 'MMMd')).toBe('Mar 7');
    L10n.lang = 'fr';
    expect(fmtDate(FRI, 'MMMd')).toBe('7 mars');
  });
});

describe('fixed patterns', () => {
  test.each([
    [new Date(2025, 0, 31, 23, 59), '2025-01-31', '20250131'],
    [new Date(2025, 11, 1), '2025-12-01', '20251201'],
  ])('%s', (date, dashed, compact) => {
    expect(ymd(date)).toBe(dashed);
    expect(ymdCompact(date)).toBe(compact);
  });

  test.each([
    ['2025-01-31', 1, '2025-02-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2025-03-01', -1, '2025-02-28'],
  ])('%s + %i day', (from, n, to) => {
    expect(ymd(addDays(parseDate(from)!, n))).toBe(to);
  });
});

describe('parseDate', () => {
  test('a bare date is local midnight', () => {
    const d = parseDate('2025-03-07')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2025, 2, 7, 0]);
  });

  test.each([
    ['2025-03-07T10:15:00Z', Date.UTC(2025, 2, 7, 10, 15)],
    ['2025-03-07T10:15:00.250Z', Date.UTC(2025, 2, 7, 10, 15, 0, 250)],
    ['2025-03-07T10:15:00+01:00', Date.UTC(2025, 2, 7, 9, 15)],
    ['2025-03-07T10:15:00-0230', Date.UTC(2025, 2, 7, 12, 45)],
    ['2025-03-07T10:15+01', Date.UTC(2025, 2, 7, 9, 15)],
  ])('%s', (text, ms) => {
    expect(parseDate(text)?.getTime()).toBe(ms);
  });

  test('a date-time without offset is local', () => {
    expect(parseDate('2025-03-07T10:15:00')?.getTime()).toBe(
      new Date(2025, 2, 7, 10, 15).getTime(),
    );
  });

  test.each([
    [null],
    [undefined],
    [20250307],
    [''],
    ['2025-3-7'],
    ['2025-02-30'],
    ['2025-13-01'],
    ['2025-03-07T25:00:00Z'],
    ['2025-03-07T10:15:00+25:00'],
    ['07/03/2025'],
    ['soon'],
  ])('%j is unreadable', (text) => {
    expect(parseDate(text)).toBeNull();
  });
});

describe('firstDayOfWeek', () => {
  // 1 = Monday … 7 = Sunday.
  const EXPECTED: Record<string, number> = {
    fr: 1,
    en: 7,
    pt: 7,
    es: 1,
    ar: 6,
    de: 1,
    it: 1,
    nl: 1,
    ru: 1,
    tr: 1,
    hi: 7,
    zh: 1,
  };

  test.each(languages.map((l) => l.code))('%s from the engine week data', (lang) => {
    expect(firstDayOfWeek(lang)).toBe(EXPECTED[lang]);
  });

  test('the same days from the table where the engine has no Intl.Locale (Hermes)', () => {
    const intl = Intl as { Locale?: unknown };
    const locale = intl.Locale;
    delete intl.Locale;
    try {
      jest.isolateModules(() => {
        const fresh = jest.requireActual<typeof import('./dates')>('./dates');
        for (const { code } of languages)
          expect([code, fresh.firstDayOfWeek(code)]).toEqual([code, EXPECTED[code]]);
        expect(fresh.firstDayOfWeek('fr-SN')).toBe(1);
        expect(fresh.firstDayOfWeek('pt-BR')).toBe(7);
        expect(fresh.firstDayOfWeek('xx')).toBe(1);
      });
    } finally {
      intl.Locale = locale;
    }
  });
});

describe('the typed date field placeholder', () => {
  test.each([
    ['fr', 'JJ|MM|AAAA', 'JJ/MM/AAAA'],
    ['en', 'DD|MM|YYYY', 'MM/DD/YYYY'],
    ['de', 'TT|MM|JJJJ', 'TT.MM.JJJJ'],
  ])('%s follows the language, in its own order', (lang, letters, shown) => {
    expect(datePlaceholder(letters, lang)).toBe(shown);
  });
});
