import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/min';

/** A login that looks like a phone number: digits with the separators people type, maybe led by + or 00. */
const PHONE_LIKE = /^\(?\+?[\d\s.\-()/]{6,40}$/;

/**
 * The E.164 forms a typed login may stand for, one per default country given (the schools'
 * countries), in that order and without repeats: `77 123 45 67`, `00221 77 123 45 67`,
 * `+221 77.123.45.67` all give `+221771234567` with `SN`. Anything that is not a phone number
 * (an e-mail address, letters) gives none.
 */
export function phoneCandidates(login: string, countries: readonly string[]): string[] {
  const text = login.trim();
  if (!PHONE_LIKE.test(text)) return [];
  const compact = text.replace(/[\s.\-()/]/g, '');
  const international = compact.startsWith('00') ? `+${compact.slice(2)}` : compact;
  const out: string[] = [];
  const add = (n: string | undefined) => {
    if (n && !out.includes(n)) out.push(n);
  };
  if (international.startsWith('+')) {
    add(parsePhoneNumberFromString(international)?.number);
  } else {
    for (const country of countries) {
      const parsed = parsePhoneNumberFromString(international, country as CountryCode);
      if (parsed?.isPossible()) add(parsed.number);
    }
  }
  return out;
}

/** A stored E.164 number written the way people of `country` expect: national form at home, international abroad. */
export function displayPhone(e164: string | null | undefined, country: string): string | null {
  if (!e164) return null;
  const parsed = parsePhoneNumberFromString(e164);
  if (!parsed) return e164;
  return parsed.country === country ? parsed.formatNational() : parsed.formatInternational();
}
