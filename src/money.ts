import { dayMonthYear, fixed2, isolate, ltr, money } from '@/format';
import { L10n, t } from '@/i18n';
import { currentSession } from '@/session';

export { money, toMajor } from '@/format';

/** The school's currency code; "USD" when the profile has no school or no currency. */
export function _cur(): string {
  // The session's school is one object until the session changes; `m` runs for every amount.
  const currency = currentSession().school.currency;
  return currency === null || currency === undefined ? 'USD' : String(currency);
}

/** `money` in the current language; a missing currency is the school's. */
export function m(amount: unknown, currency?: unknown): string {
  return money(amount, currency === null || currency === undefined ? _cur() : currency, L10n.lang);
}

/** A mark or an average: at most two decimals, point separator; the em dash when missing. */
export function num2(value: unknown): string {
  return value === null || value === undefined ? t('none') : fixed2(value);
}

/** A mark over its scale or a rank over the class size ("14.5/20", "3/42"), kept in order in Arabic. */
export function fraction(part: string, whole: string): string {
  return ltr(`${part}/${whole}`, L10n.lang);
}

/** School data set in its own direction beside the app's text, in the current language. */
export function own(text: string): string {
  return isolate(text, L10n.lang);
}

/** `own` line by line: a line break ends an isolate, so each paragraph gets its own. */
export function ownLines(text: string): string {
  return text.includes('\n') ? text.split('\n').map(own).join('\n') : own(text);
}

/** A percentage as "95.1 %", its sign kept after the number in Arabic. */
export function percent(value: string): string {
  return ltr(`${value} %`, L10n.lang);
}

/** An ISO date or date-time as day/month/year; the em dash when missing. */
export function shortDate(value: unknown): string {
  return value === null || value === undefined ? t('none') : dayMonthYear(value);
}
