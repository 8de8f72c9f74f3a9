import { L10n } from '@/i18n';

/** Locale-dependent layouts, named after the CLDR skeletons they stand for. */
export type Skeleton = 'yMMMM' | 'MMM' | 'MMMEd' | 'MMMd' | 'MMMMEEEEd' | 'Hm' | 'MMMdHm';

const OPTIONS: Record<Skeleton, Intl.DateTimeFormatOptions> = {
  yMMMM: { year: 'numeric', month: 'long' },
  MMM: { month: 'short' },
  MMMEd: { weekday: 'short', month: 'short', day: 'numeric' },
  MMMd: { month: 'short', day: 'numeric' },
  MMMMEEEEd: { weekday: 'long', month: 'long', day: 'numeric' },
  // "Hm" is 24-hour with a two-digit hour in every interface language.
  Hm: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  // A short date-time: day, short month and the 24-hour time.
  MMMdHm: { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
};

// Building a formatter loads locale data; lists format hundreds of dates per draw.
const cache = new Map<string, Intl.DateTimeFormat>();

function formatter(skeleton: Skeleton, lang: string): Intl.DateTimeFormat {
  const key = `${lang}|${skeleton}`;
  let f = cache.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(lang, OPTIONS[skeleton]);
    cache.set(key, f);
  }
  return f;
}

/** `date` in local time, laid out for `lang` (the current interface language by default). */
export function fmtDate(date: Date, skeleton: Skeleton, lang: string = L10n.lang): string {
  return formatter(skeleton, lang).format(date);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local calendar date as yyyy-MM-dd, Western digits. */
export function ymd(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local calendar date as yyyyMMdd, Western digits. */
export function ymdCompact(date: Date): string {
  return `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}

/** The local calendar day `days` after `date`, at midnight (month and year ends roll over). */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

// Rejects 2025-02-30 or 25:00 instead of letting Date roll them over.
function valid(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): boolean {
  const u = new Date(Date.UTC(2000, mo - 1, d, h, mi, s));
  u.setUTCFullYear(y);
  return (
    u.getUTCFullYear() === y &&
    u.getUTCMonth() === mo - 1 &&
    u.getUTCDate() === d &&
    u.getUTCHours() === h &&
    u.getUTCMinutes() === mi &&
    u.getUTCSeconds() === s
  );
}

function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const date = new Date(2000, mo - 1, d, h, mi, s, ms);
  date.setFullYear(y); // years 0–99 would otherwise land in the 1900s
  return date;
}

/**
 * Reads an ISO 8601 date or date-time from the server. A bare date (yyyy-MM-dd) is the local
 * calendar day at midnight, not UTC midnight, so it never shows as the day before west of UTC;
 * a date-time without an offset is local too. Anything else gives null.
 */
export function parseDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const str = text.trim();
  const d = DATE_ONLY.exec(str);
  if (d) return valid(+d[1], +d[2], +d[3]) ? local(+d[1], +d[2], +d[3]) : null;
  const dt = DATE_TIME.exec(str);
  if (!dt) return null;
  const [y, mo, day, h, mi] = dt.slice(1, 6).map(Number);
  const s = Number(dt[6] ?? 0);
  const ms = Math.round(Number(`0${dt[7] ?? ''}`) * 1000);
  if (!valid(y, mo, day, h, mi, s)) return null;
  const zone = dt[8];
  if (!zone) return local(y, mo, day, h, mi, s, ms);
  const utc = new Date(Date.UTC(2000, mo - 1, day, h, mi, s, ms));
  utc.setUTCFullYear(y);
  if (zone === 'Z') return utc;
  const digits = zone.slice(1).replace(':', '');
  const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0);
  if (offsetMin >= 24 * 60) return null;
  return new Date(utc.getTime() - (zone[0] === '-' ? -1 : 1) * offsetMin * 60_000);
}

// CLDR's first day of the week (1 = Monday … 7 = Sunday) for each interface language, for
// engines without week data: Hermes has no Intl.Locale.
const FIRST_DAY: Record<string, number> = {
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

type WeekInfo = { firstDay?: unknown };
const firstDays = new Map<string, number>();

function localeFirstDay(lang: string): number | undefined {
  if (typeof Intl.Locale !== 'function') return undefined;
  try {
    // `getWeekInfo()` in current engines, the `weekInfo` getter in older ones (Node 20).
    const locale = new Intl.Locale(lang) as Intl.Locale & {
      getWeekInfo?: () => WeekInfo;
      weekInfo?: WeekInfo;
    };
    const day = (locale.getWeekInfo?.() ?? locale.weekInfo)?.firstDay;
    return typeof day === 'number' && day >= 1 && day <= 7 ? day : undefined;
  } catch {
    return undefined; // not a language tag this engine knows
  }
}

/** The first day of the week in `lang`: 1 = Monday … 7 = Sunday; Monday when unknown. */
export function firstDayOfWeek(lang: string): number {
  let day = firstDays.get(lang);
  if (day === undefined) {
    day = localeFirstDay(lang) ?? FIRST_DAY[lang.split('-')[0].toLowerCase()] ?? 1;
    firstDays.set(lang, day);
  }
  return day;
}

/**
 * The typed date field's placeholder in the interface language ("JJ/MM/AAAA" in French, not the
 * date picker's own "DD/MM/YYYY"), in the order and with the separators of the language's
 * numeric dates, which the field's mask follows.
 */
export function datePlaceholder(letters: string, lang: string = L10n.lang): string {
  const [day = 'DD', month = 'MM', year = 'YYYY'] = letters.split('|');
  const parts = new Intl.DateTimeFormat(lang, {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date(2020, 9, 1));
  return parts
    .map((p) =>
      p.type === 'day' ? day : p.type === 'month' ? month : p.type === 'year' ? year : p.value,
    )
    .join('');
}
