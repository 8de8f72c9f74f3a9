import type { Contact, Conversation } from '@/api/chat';
import { fmtDate, parseDate } from '@/dates';
import { L10n, t, tKey } from '@/i18n';
import { own } from '@/money';

/** Pure helpers shared by the conversation list, the contact sheet and the thread. */

import { sameJson } from '@/lib/json';
import { folds } from '@/lib/fold';

export { isObject, jsonKey, sameJson } from '@/lib/json';

export function _initials(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter((p) => p.length > 0)
    .slice(0, 2)
    .map((p) => Array.from(p)[0])
    .join('')
    .toUpperCase();
}

export function _role(code: string): string {
  return tKey(`role_${code}`);
}

/** An ISO 8601 text as a Date, or null when it is missing or does not parse. */
export function parseIso(v: unknown): Date | null {
  return parseDate(v);
}

export function _hhmm(timestamp: unknown, lang: string = L10n.lang): string {
  const d = parseIso(timestamp);
  return d ? fmtDate(d, 'Hm', lang) : '';
}

export function _when(
  timestamp: unknown,
  lang: string = L10n.lang,
  now: Date = new Date(),
): string {
  const d = parseIso(timestamp);
  if (!d) return '';
  const today =
    d.getFullYear() === now.getFullYear() &&
    d.getMonth() === now.getMonth() &&
    d.getDate() === now.getDate();
  return fmtDate(d, today ? 'Hm' : 'MMMd', lang);
}

/** Day header text of a message: weekday, day and month, no year. */
export function dayHeader(timestamp: unknown, lang: string = L10n.lang): string {
  const d = parseIso(timestamp);
  return d ? fmtDate(d, 'MMMMEEEEd', lang) : '';
}

/**
 * The day header above a message that opens a local day: the first one (`previous` undefined),
 * or one on another day than the message before it; '' above the others. Dates are compared,
 * so the same weekday and date a year apart still opens a day.
 */
export function dayHeaderAfter(
  timestamp: unknown,
  previous: unknown,
  lang: string = L10n.lang,
): string {
  const d = parseIso(timestamp);
  if (!d) return '';
  const p = previous === undefined ? null : parseIso(previous);
  const same =
    p !== null &&
    p.getFullYear() === d.getFullYear() &&
    p.getMonth() === d.getMonth() &&
    p.getDate() === d.getDate();
  return same ? '' : fmtDate(d, 'MMMMEEEEd', lang);
}

/**
 * Whether the other participant has read a message of mine: their read time
 * at or after the moment of writing, to the millisecond.
 */
export function isSeen(otherReadAt: string | null, createdAt: unknown): boolean {
  if (otherReadAt === null) return false;
  const read = parseIso(otherReadAt);
  const wrote = parseIso(createdAt);
  if (!read || !wrote) return false;
  return read.getTime() > wrote.getTime() - 1;
}

/** Contact search: name, context and role label in the interface language, case and accents ignored. */
export function contactMatches(contact: Contact, search: string): boolean {
  return folds(`${contact.name} ${contact.context} ${_role(contact.role)}`, search);
}

/** Subtitle of a conversation row. */
export function conversationSubtitle(c: Conversation, myId: unknown): string {
  if (c.last_body === null) return _role(c.other_role);
  const prefix = sameJson(c.last_sender, myId) ? t('you') : '';
  // Isolated only beside the prefix: alone, the preview is its own paragraph and takes its
  // direction from its first letter.
  return prefix === '' ? c.last_body : prefix + own(c.last_body);
}

/** The name to show for a person: their role when the school left the name empty. */
export function shownName(name: string, role: string): string {
  return name.trim() === '' ? _role(role) : name;
}
