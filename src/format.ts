/**
 * Amount, mark and date formatting with no app state, so that it runs anywhere (bench included).
 * `@/money` adds the current language, the school currency and the texts.
 */

const NBSP = '\u00a0';
const NNBSP = '\u202f';
// Left-to-right isolate and its closing pop: the run between them is laid out on its own and
// moves as one block in a right-to-left line.
const LRI = '\u2066';
const PDI = '\u2069';

/** Whether `lang` is written right to left; Arabic is the one such interface language. */
export function isRtl(lang: string): boolean {
  return lang === 'ar';
}

/**
 * `text` isolated left to right when `lang` is right to left, so that "-$5.00" or "95.1 %" keep
 * their sign and order in an Arabic line; unchanged in the other languages.
 */
export function ltr(text: string, lang: string): string {
  return isRtl(lang) ? LRI + text + PDI : text;
}

// First-strong isolate: the run takes the direction of its own first letter.
const FSI = '\u2068';
// Right-to-left letters (Hebrew, Arabic, Syriac, Thaana, N'Ko and their presentation forms) and
// the marks and controls that change the direction of what follows them.
const BIDI =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/**
 * School data set in its own direction beside the app's text: a name ending in a right-to-left
 * mark does not pull its neighbour along, and a French sentence in an Arabic line keeps its full
 * stop at its end. Wrapped only where directions can meet (a right-to-left interface, or text
 * holding right-to-left letters or marks): elsewhere the isolate would change nothing drawn.
 */
export function isolate(text: string, lang: string): string {
  if (text === '' || !(isRtl(lang) || BIDI.test(text))) return text;
  return FSI + text + PDI;
}

// Decimal text only: no hexadecimal, no empty text, no "Infinity".
const NUMERIC = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A number, or the number written in the value's text; 0 when there is none. */
export function parseNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value === null || value === undefined) return 0;
  let text: string;
  try {
    text = typeof value === 'string' ? value : String(value);
  } catch {
    return 0; // an object without a text form (null prototype) is no number either
  }
  if (!NUMERIC.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** Decimals of a currency code, matched exactly; codes not listed have 2 (USD, EUR, CDF…). */
export function decimalsOf(currency: string): number {
  return currency === 'XOF' || currency === 'XAF' ? 0 : 2;
}

/** "F CFA" for the two CFA francs, "$" for USD, the code itself for every other one. */
export function symbolOf(currency: string): string {
  switch (currency) {
    case 'USD':
      return '$';
    case 'XOF':
    case 'XAF':
      return 'F CFA';
    default:
      return currency;
  }
}

function currencyText(currency: unknown): string {
  return currency === null || currency === undefined ? '' : String(currency);
}

/**
 * Rounds a non-negative number to `digits` decimals, halves up, on its shortest decimal text
 * rather than its binary value, so 1.005 gives 1.01 as written.
 */
export function roundAbs(abs: number, digits: number): number {
  if (digits === 0) return Math.round(abs);
  const v = Number(Math.round(Number(abs + 'e' + digits)) + 'e-' + digits);
  // Texts already in exponent form (below 1e-6, from 1e21) don't shift; their binary value
  // is then as good as any.
  return Number.isFinite(v) ? v : abs;
}

export type DigitsFormat = (abs: number) => string;

// CLDR French groups with U+202F. Platforms with older data use U+00A0 or a plain space, so
// the French formatter is checked once and replaced by the US one with swapped separators.
function buildDigits(french: boolean, digits: number): DigitsFormat {
  const opts: Intl.NumberFormatOptions = {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
    useGrouping: true,
  };
  if (french) {
    const fr = new Intl.NumberFormat('fr', opts);
    const expected = `1${NNBSP}234` + (digits === 0 ? '' : ',' + '5'.padEnd(digits, '0'));
    // `format` comes bound to its formatter.
    if (fr.format(digits === 0 ? 1234 : 1234.5) === expected) return fr.format;
    const us = new Intl.NumberFormat('en-US', opts);
    return (abs) => us.format(abs).replace(/[,.]/g, (c) => (c === ',' ? NNBSP : ','));
  }
  return new Intl.NumberFormat('en-US', opts).format;
}

// Keyed by layout and decimals as one small number: no key text built per call.
const _digits = new Map<number, DigitsFormat>();

/** The cached digit formatter of one layout and number of decimals. */
export function digitsFormat(french: boolean, digits: number): DigitsFormat {
  const key = (french ? 100 : 0) + digits;
  let f = _digits.get(key);
  if (f === undefined) {
    f = buildDigits(french, digits);
    _digits.set(key, f);
  }
  return f;
}

/** Builds a digit formatter without the cache; only the benchmark compares against this. */
export const uncachedDigitsFormat = buildDigits;

/**
 * Puts an amount in minor units into the layout: the French one (U+202F groups, decimal comma,
 * U+00A0 then the symbol) or the US one (symbol first, sign before it).
 */
export function layMoney(
  minor: number,
  digits: number,
  symbol: string,
  french: boolean,
  format: DigitsFormat,
): string {
  const major = digits === 0 ? minor : minor / 100;
  // Math.abs, not a test on the sign: -0 is not below zero, and Intl writes it as "-0".
  const abs = Math.abs(major);
  // Whole minor units already have at most `digits` decimals: nothing to round.
  const rounded = Number.isInteger(minor) ? abs : roundAbs(abs, digits);
  // An amount that rounds to zero shows no sign.
  const sign = major < 0 && rounded !== 0 ? '-' : '';
  const text = format(rounded);
  if (french) return symbol === '' ? sign + text : sign + text + NBSP + symbol;
  return sign + symbol + text;
}

export function toMajor(amount: unknown, currency: unknown): number {
  const n = parseNumber(amount);
  return decimalsOf(currencyText(currency)) === 0 ? n : n / 100;
}

/**
 * `amount` (minor units) in `currency`, in the French layout for "fr" and the US one otherwise;
 * isolated left to right in a right-to-left language.
 */
export function money(amount: unknown, currency: unknown, lang: string): string {
  const code = currencyText(currency);
  const digits = decimalsOf(code);
  const french = lang === 'fr';
  const text = layMoney(
    parseNumber(amount),
    digits,
    symbolOf(code),
    french,
    digitsFormat(french, digits),
  );
  return ltr(text, lang);
}

const TRAILING_ZEROS = /\.?0+$/;

/** Two decimals with a point, then the zeros after the point dropped: 10.10 → "10.1", 14 → "14". */
export function fixed2(value: unknown): string {
  const n = parseNumber(value);
  const rounded = roundAbs(n < 0 ? -n : n, 2);
  const text = (n < 0 && rounded !== 0 ? -rounded : rounded).toFixed(2);
  return text.replace(TRAILING_ZEROS, '');
}

/** Day/month/year taken by position from an ISO date or date-time; shorter texts unchanged. */
export function dayMonthYear(value: unknown): string {
  const s = String(value);
  if (s.length < 10) return s;
  return s.slice(8, 10) + '/' + s.slice(5, 7) + '/' + s.slice(0, 4);
}
