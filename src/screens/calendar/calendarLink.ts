import type { CalendarItem } from '@/api/calendar';
import { addDays, ymdCompact } from '@/dates';

/** A calendar item as the page uses it: the server's item plus its dates, already read. */
export interface CalItem {
  raw: CalendarItem;
  start: Date;
  end: Date;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/i;

/**
 * Origin of the outside calendar service from its host setting. Always https, except a
 * loopback (or emulator host) origin named with http, so the local demo can serve the page.
 */
export function calendarOrigin(setting: string): string {
  const s = setting.trim();
  const m = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/i.exec(s);
  const scheme = m ? m[1].toLowerCase() : 'https';
  // Only host[:port] is taken from the setting; the path is fixed.
  const authority = (m ? m[2] : s).split(/[/?#]/)[0].replace(/^.*@/, '');
  const host = authority.replace(/:\d+$/, '');
  if (scheme === 'http' && LOOPBACK.test(host)) return `http://${authority}`;
  return `https://${authority}`;
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

function utf8(cp: number): number[] {
  if (cp < 0x80) return [cp];
  if (cp < 0x800) return [0xc0 | (cp >> 6), 0x80 | (cp & 0x3f)];
  if (cp < 0x10000) return [0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f)];
  return [
    0xf0 | (cp >> 18),
    0x80 | ((cp >> 12) & 0x3f),
    0x80 | ((cp >> 6) & 0x3f),
    0x80 | (cp & 0x3f),
  ];
}

/** Form encoding: unreserved characters kept, space as "+", every other UTF-8 byte as %XX. */
export function formEncode(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === ' ') out += '+';
    else if (UNRESERVED.test(ch)) out += ch;
    else {
      let cp = ch.codePointAt(0) ?? 0xfffd;
      if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd; // a lone surrogate has no UTF-8 form
      for (const b of utf8(cp)) out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

/** The "dates" member: whole days end on the day after "end"; timed items carry no zone. */
export function eventDates(item: CalItem): string {
  const startTime = item.raw.startTime;
  const day = ymdCompact(item.start);
  if (startTime == null) return `${day}/${ymdCompact(addDays(item.end, 1))}`;
  const endTime = item.raw.endTime ?? startTime;
  const hm = (t: string) => t.replace(/:/g, '');
  return `${day}T${hm(startTime)}00/${ymdCompact(item.end)}T${hm(endTime)}00`;
}

/**
 * Link to the outside calendar service's event template, prefilled with the item; `lang`, the
 * interface language, goes last so the page opened in the browser can speak it.
 */
export function eventTemplateLink(
  item: CalItem,
  schoolName: unknown,
  hostSetting: string,
  lang?: string,
): string {
  // The profile's school name, which the profile's own reading does not type yet.
  const school = typeof schoolName === 'string' ? schoolName : '';
  const members: [string, string][] = [
    ['action', 'TEMPLATE'],
    ['text', item.raw.title],
    ['dates', eventDates(item)],
    ['details', `${item.raw.description ?? ''}\n${school}`],
    ['location', item.raw.location ?? ''],
  ];
  if (lang) members.push(['lang', lang]);
  const query = members
    .map(([k, v]) => (v === '' ? formEncode(k) : `${formEncode(k)}=${formEncode(v)}`))
    .join('&');
  return `${calendarOrigin(hostSetting)}/calendar/render?${query}`;
}
