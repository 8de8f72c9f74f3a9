/*
 * Pins the exact text users see for amounts, marks, dates, percentages, error messages and school
 * data, in French, the English layout and Arabic. `money` and `isolate` get the language as an
 * argument, while `m`, `num2`, `fraction`, `percent` and `errText` run against `L10n.lang`, and
 * `m` and `_cur` also depend on `Api.i.profile`. Tests therefore set that shared state before the
 * call and rely on one common reset afterwards. Comparisons are by exact string, so invisible
 * spaces and direction marks count as much as digits.
 */
import { Api, ApiError } from '@/api';
import { digitsFormat, isolate } from '@/format';
import { L10n } from '@/i18n';
import { errText } from '@/errors';
import { _cur, fraction, m, money, num2, percent, shortDate, toMajor } from '@/money';

/**
 * French output uses two different no-break spaces: the narrow one between groups of thousands,
 * the ordinary one between amount and currency. They look alike on screen, so the tables name
 * them; swapping them or typing a normal space makes `toBe` fail.
 */
const NNBSP = '\u202f';
const NBSP = '\u00a0';
const LRI = '\u2066';
const PDI = '\u2069';

// Language and profile live in module-level objects that outlast a test. Without this reset, a
// test ending in "de" would break the next one that expects French without setting it, as the
// first assertions on `m` do.
afterEach(() => {
  L10n.lang = 'fr';
  Api.i.profile = null;
});

describe('money', () => {
  // Amounts are in the currency's smallest unit: 12550 USD is divided by 100 to give 125.50, while
  // XOF and XAF have no decimals, so 150000 stays 150000. An unknown code is treated like USD for
  // decimals and printed as it was given.
  it.each<[unknown, unknown, string, string]>([
    [12550, 'USD', `125,50${NBSP}$`, '$125.50'],
    [12550, 'EUR', `125,50${NBSP}EUR`, 'EUR125.50'],
    [150000, 'XOF', `150${NNBSP}000${NBSP}F CFA`, 'F CFA150,000'],
    [150000, 'XAF', `150${NNBSP}000${NBSP}F CFA`, 'F CFA150,000'],
    [12550, 'CDF', `125,50${NBSP}CDF`, 'CDF125.50'],
    [12550, 'GBP', `125,50${NBSP}GBP`, 'GBP125.50'],
    // Codes match exactly: lower case is an unknown code.
    [12550, 'usd', `125,50${NBSP}usd`, 'usd125.50'],
    [12550, 'xof', `125,50${NBSP}xof`, 'xof125.50'],
    [-500, 'USD', `-5,00${NBSP}$`, '-$5.00'],
    [-150000, 'XOF', `-150${NNBSP}000${NBSP}F CFA`, '-F CFA150,000'],
    [12555, 'XOF', `12${NNBSP}555${NBSP}F CFA`, 'F CFA12,555'],
    [123456789012, 'USD', `1${NNBSP}234${NNBSP}567${NNBSP}890,12${NBSP}$`, '$1,234,567,890.12'],
    [99999, 'USD', `999,99${NBSP}$`, '$999.99'],
    [0, 'XOF', `0${NBSP}F CFA`, 'F CFA0'],
    // Missing or non-numeric amounts are zero; numeric texts count as numbers.
    [null, 'USD', `0,00${NBSP}$`, '$0.00'],
    [undefined, 'XOF', `0${NBSP}F CFA`, 'F CFA0'],
    ['abc', 'USD', `0,00${NBSP}$`, '$0.00'],
    ['', 'USD', `0,00${NBSP}$`, '$0.00'],
    ['0x10', 'USD', `0,00${NBSP}$`, '$0.00'],
    [{}, 'USD', `0,00${NBSP}$`, '$0.00'],
    [Number.NaN, 'USD', `0,00${NBSP}$`, '$0.00'],
    [Infinity, 'USD', `0,00${NBSP}$`, '$0.00'],
    ['12550', 'USD', `125,50${NBSP}$`, '$125.50'],
    [' 12550 ', 'USD', `125,50${NBSP}$`, '$125.50'],
    ['125.5', 'XOF', `126${NBSP}F CFA`, 'F CFA126'],
    // Halves go away from zero on the written decimals: 100.5 cents is 1.005, not 1.00499….
    [100.5, 'USD', `1,01${NBSP}$`, '$1.01'],
    [-100.5, 'USD', `-1,01${NBSP}$`, '-$1.01'],
    [0.5, 'XOF', `1${NBSP}F CFA`, 'F CFA1'],
    [-2.5, 'XOF', `-3${NBSP}F CFA`, '-F CFA3'],
    // What rounds to zero carries no sign.
    [-0.4, 'USD', `0,00${NBSP}$`, '$0.00'],
    // Negative zero, as a number or a text (a balance of -0 from a subtraction), is zero.
    [-0, 'USD', `0,00${NBSP}$`, '$0.00'],
    [-0, 'XOF', `0${NBSP}F CFA`, 'F CFA0'],
    ['-0', 'USD', `0,00${NBSP}$`, '$0.00'],
    ['-0.00', 'XOF', `0${NBSP}F CFA`, 'F CFA0'],
  ])('%j %j gives %j in French and %j in English', (amount, currency, fr, en) => {
    expect(money(amount, currency, 'fr')).toBe(fr);
    expect(money(amount, currency, 'en')).toBe(en);
  });

  // Only the exact text "fr" selects the French layout; "FR" and "fr-FR" are in this list because
  // they must not.
  it.each(['de', 'pt', 'es', 'it', 'nl', 'ru', 'tr', 'hi', 'zh', 'FR', 'fr-FR'])(
    'uses the English layout for %s',
    (lang) => {
      expect(money(12550, 'USD', lang)).toBe('$125.50');
      expect(money(150000, 'XOF', lang)).toBe('F CFA150,000');
    },
  );

  // In a right-to-left line the sign and symbol would otherwise move: "-$5.00" read "$5.00-".
  it.each([
    [12550, 'USD', '$125.50'],
    [-500, 'USD', '-$5.00'],
    [150000, 'XOF', 'F CFA150,000'],
    [12550, undefined, '125.50'],
  ])('uses the English layout for ar, isolated left to right: %j %j', (amount, currency, text) => {
    expect(money(amount, currency, 'ar')).toBe(`${LRI}${text}${PDI}`);
  });

  // `money` never falls back to the school's currency; that is left to `m`. Without a code the
  // amount still gets two decimals, and no separating space is left at the end.
  it('shows only the amount when there is no currency code', () => {
    expect(money(12550, undefined, 'fr')).toBe('125,50');
    expect(money(12550, undefined, 'en')).toBe('125.50');
  });
});

describe('French digits on a platform with older CLDR data', () => {
  it('still groups with U+202F', () => {
    const Real = Intl.NumberFormat;
    // Older data grouped French with U+00A0; the check at first use falls back to swapping.
    const Old = function (locale: string, opts: Intl.NumberFormatOptions) {
      const f = new Real(locale, opts);
      if (locale !== 'fr') return f;
      // An object returned from a function called with `new` replaces the instance, so callers get
      // this one. It offers `format` alone; any other `Intl.NumberFormat` method would be missing
      // for "fr".
      return { format: (n: number) => f.format(n).replace(/\u202f/g, NBSP) };
    } as unknown as typeof Intl.NumberFormat;
    let fr2: (n: number) => string = () => '';
    let fr0: (n: number) => string = () => '';
    // `isolateModules` gives the callback its own module registry, so `@/format` is evaluated
    // again instead of coming back with formatters already built on the real data. Results leave
    // through the outer variables.
    jest.isolateModules(() => {
      Intl.NumberFormat = Old;
      try {
        const format = jest.requireActual<typeof import('@/format')>('@/format');
        fr2 = format.digitsFormat(true, 2);
        fr0 = format.digitsFormat(true, 0);
      } finally {
        // Restored even if loading throws; otherwise every later test in the file would format
        // with the old data.
        Intl.NumberFormat = Real;
      }
    });
    // A fresh module, so its formatters were built on the old data.
    expect(fr2).not.toBe(digitsFormat(true, 2));
    // Two separators are expected, so the swap has to replace every U+00A0, not just the first.
    expect(fr2(1234567.5)).toBe(`1${NNBSP}234${NNBSP}567,50`);
    expect(fr0(150000)).toBe(`150${NNBSP}000`);
  });

  it('keeps one formatter per layout and decimals', () => {
    // `toBe` compares functions by identity. This also gives the `not.toBe` check in the test
    // above its meaning: within one module equal arguments return the same function, so a
    // different one must come from another module instance.
    expect(digitsFormat(true, 2)).toBe(digitsFormat(true, 2));
    expect(digitsFormat(true, 2)).not.toBe(digitsFormat(false, 2));
  });
});

describe('toMajor', () => {
  it.each<[unknown, unknown, number]>([
    [12550, 'USD', 125.5],
    [150000, 'XOF', 150000],
    [150000, 'XAF', 150000],
    [12550, 'GBP', 125.5],
    ['12550', 'EUR', 125.5],
    [undefined, 'USD', 0],
    ['abc', 'XOF', 0],
  ])('%j %j is %s', (amount, currency, major) => {
    expect(toMajor(amount, currency)).toBe(major);
  });
});

describe('m and _cur', () => {
  // Each level of the profile can be absent: no profile, no school, a school without a currency,
  // or a null currency all end at "USD".
  it.each<[unknown, string]>([
    [null, 'USD'],
    [{}, 'USD'],
    [{ school: null }, 'USD'],
    [{ school: {} }, 'USD'],
    [{ school: { currency: null } }, 'USD'],
    [{ school: { currency: 'XOF' } }, 'XOF'],
    [{ school: { currency: 'EUR' } }, 'EUR'],
  ])('the profile %j gives %s', (profile, code) => {
    Api.i.profile = profile as Record<string, unknown> | null;
    expect(_cur()).toBe(code);
  });

  it('formats in the current language with the school currency when none is given', () => {
    Api.i.profile = { school: { currency: 'XOF' } };
    expect(m(150000)).toBe(`150${NNBSP}000${NBSP}F CFA`);
    expect(m(150000, null)).toBe(`150${NNBSP}000${NBSP}F CFA`);
    expect(m(12550, 'USD')).toBe(`125,50${NBSP}$`);
    // Changing the language alters only the layout; the currency still comes from the profile set
    // earlier in this test.
    L10n.lang = 'de';
    expect(m(150000)).toBe('F CFA150,000');
    Api.i.profile = null;
    expect(m(12550)).toBe('$125.50');
    expect(m(-0)).toBe('$0.00');
  });
});

describe('num2', () => {
  // Rounds to two decimals, halves away from zero on the written digits, so 1.005 gives 1.01.
  // Trailing zeros go only after the point: "15.50" becomes 15.5 but 100 stays 100. Null and
  // undefined give the dash, whereas other non-numeric values give 0.
  it.each<[unknown, string]>([
    [12.5, '12.5'],
    [14, '14'],
    [13.456, '13.46'],
    [10.1, '10.1'],
    [0, '0'],
    ['15.50', '15.5'],
    [0.004, '0'],
    [100, '100'],
    [10, '10'],
    [1000.5, '1000.5'],
    [1.005, '1.01'],
    [0.125, '0.13'],
    [-2.345, '-2.35'],
    [-0.004, '0'],
    [-0, '0'],
    ['-0', '0'],
    ['abc', '0'],
    [true, '0'],
    [null, '\u2014'],
    [undefined, '\u2014'],
  ])('%j gives %j', (value, text) => {
    expect(num2(value)).toBe(text);
  });

  it('writes a point in every language', () => {
    L10n.lang = 'de';
    expect(num2(12.5)).toBe('12.5');
    L10n.lang = 'en';
    expect(num2(null)).toBe('\u2014');
  });
});

describe('shortDate', () => {
  // The first ten characters are cut by position, with no time zone conversion: 23:59 at +01:00
  // keeps its own day. For 20240305123 the cut is "2024030512": year 2024, characters six and
  // seven "30", nine and ten "12", hence 12/30/2024.
  it.each<[unknown, string]>([
    ['2024-03-05', '05/03/2024'],
    ['2024-03-05T08:30:00Z', '05/03/2024'],
    ['2024-12-31T23:59:59.999+01:00', '31/12/2024'],
    // Fewer than ten characters come back unchanged.
    ['2024-3-5', '2024-3-5'],
    ['', ''],
    // Taken by position, not checked.
    ['abcdefghij', 'ij/fg/abcd'],
    [20240305123, '12/30/2024'],
    [null, '\u2014'],
    [undefined, '\u2014'],
  ])('%j gives %j', (value, text) => {
    expect(shortDate(value)).toBe(text);
  });
});

describe('fraction and percent', () => {
  // Parts arrive as finished text, so a dash for a missing mark passes through. In Arabic the
  // isolate encloses the whole expression, including the slash or percent sign, to keep its order.
  it.each([
    ['fr', '14.5', '20', '95.1', '14.5/20', '95.1 %'],
    ['en', '3', '42', '100', '3/42', '100 %'],
    ['de', '\u2014', '20', '0', '\u2014/20', '0 %'],
    ['ar', '14.5', '20', '95.1', `${LRI}14.5/20${PDI}`, `${LRI}95.1 %${PDI}`],
    ['ar', '\u2014', '20', '-2', `${LRI}\u2014/20${PDI}`, `${LRI}-2 %${PDI}`],
  ])('in %s, %s over %s and %s percent read %j and %j', (lang, part, whole, pct, f, p) => {
    L10n.lang = lang;
    expect(fraction(part, whole)).toBe(f);
    expect(percent(pct)).toBe(p);
  });
});

describe('errText', () => {
  // For the "offline" code the error's own message is ignored in favour of a translated one, and
  // an unknown language gets English.
  it.each<[string, string]>([
    ['fr', 'Pas de connexion internet.'],
    ['en', 'No internet connection.'],
    ['de', 'Keine Internetverbindung.'],
    ['ar', 'لا يوجد اتصال بالإنترنت.'],
    ['xx', 'No internet connection.'],
  ])('an offline ApiError in %s gives %j', (lang, text) => {
    L10n.lang = lang;
    expect(errText(new ApiError(0, 'offline', 'whatever'))).toBe(text);
  });

  // Errors show their message, not "TypeError: …": that is what a user can read.
  it.each<[unknown, string]>([
    [new ApiError(403, 'forbidden', 'Accès refusé'), 'Accès refusé'],
    [new ApiError(500, 'http_500', ''), ''],
    [new TypeError('Unexpected answer'), 'Unexpected answer'],
    [new RangeError(''), 'RangeError'],
    ['plain text', 'plain text'],
    [42, '42'],
    [null, 'null'],
    [Object.create(null), 'Error'],
  ])('%p gives %j', (error, text) => {
    // An empty message stays empty for an `ApiError` but becomes the error's name for a
    // `RangeError`. An object without a prototype has no `toString`, so plain string conversion
    // would throw; "Error" is expected instead.
    expect(errText(error)).toBe(text);
  });
});

describe('school data in its own direction', () => {
  // Unlike the left-to-right isolate used for amounts, this one takes its direction from the first
  // strongly directional character of the text, which suits names whose script isn't known
  // beforehand.
  const FSI = '\u2068';
  const PDI = '\u2069';
  test.each([
    // Latin text in a left-to-right interface: nothing could move, nothing is added.
    ['fr', 'Fall', 'Fall'],
    ['fr', '', ''],
    // A right-to-left name, or one holding a direction mark, keeps to itself anywhere.
    ['fr', 'سارة', `${FSI}سارة${PDI}`],
    ['en', 'Fall\u200f', `${FSI}Fall\u200f${PDI}`],
    // In Arabic every piece of data beside the app's text is isolated.
    ['ar', 'Bonjour.', `${FSI}Bonjour.${PDI}`],
    ['ar', '', ''],
  ])('%s: %j', (lang, text, shown) => {
    // Empty text must come back empty even in Arabic, without a pair of invisible marks around
    // nothing.
    expect(isolate(text, lang)).toBe(shown);
  });
});
