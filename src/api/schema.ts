/**
 * The building blocks of the answer schemas, written with `zod/mini` (the same checks as zod's
 * full build, a fraction of its size in the bundle).
 *
 * Structure is strict: an object where an object is read, a list where a list is read, and a
 * wrong shape is an `AnswerError` that the screen's error view shows with a retry. The members a
 * screen only shows are lenient, as the screens always were: `field.*` turns a missing or odd
 * value into its neutral form (the empty text, 0, null) instead of failing, so one odd member
 * never hides a whole list. Unread members are kept as they come.
 *
 * Every output is plain JSON (dates stay ISO texts): it goes into the kept cache as it is, and
 * what comes back from there is read without a second parse.
 */
import * as z from 'zod/mini';

import { Api, isJsonObject } from '@/api';

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/**
 * What the server is expected to send for a member, beside how the client reads it: the
 * contract tests check the server's real answers against it (see `sentAs`), so a member the
 * server stops sending in its type fails there even though the client would still read it.
 */
export type Sent =
  'text' | 'maybeText' | 'id' | 'integer' | 'number' | 'maybeNumber' | 'flag' | 'date' | 'oneOf';

export interface MemberMeta {
  [key: string]: unknown;
  /** Missing for a member whose reading accepts anything the server may send. */
  sends?: Sent;
  /** Null is also sound (a conversation's last sender before any message). */
  orNull?: boolean;
  /** For `oneOf`: the words the server may send (null among them when it may send none). */
  values?: readonly (string | null)[];
  sometimes?: boolean;
}

/**
 * A lenient member: `read` maps any JSON value (a missing one reads as null) to the member's
 * type and never throws.
 */
function lenient<T>(read: (v: unknown) => T, meta: MemberMeta) {
  const s = z.prefault(z.pipe(z.unknown(), z.transform(read)), null);
  z.globalRegistry.add(s, meta);
  return s;
}

const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

const asNumber = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
};

// yyyy-MM-dd, optionally followed by a time; the screens' date formatting reads both.
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:[T ][\d:.]+(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** Members as the screens read them. */
export const field = {
  /** Text as shown: a string, a number or boolean in its text form; anything else the empty text. */
  text: lenient(asText, { sends: 'text' }),
  /** Text that may be absent: null when missing, null or empty. */
  maybeText: lenient(
    (v) => {
      const s = asText(v);
      return s === '' ? null : s;
    },
    { sends: 'maybeText' },
  ),
  /** An identifier, kept as it comes (the server's own ids may be numbers or texts); null when odd. */
  id: lenient(
    (v): string | number | null =>
      typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : null,
    { sends: 'id' },
  ),
  /** An identifier as the text an address or a key carries it (12 and "12" alike); empty when odd. */
  idText: lenient(
    (v): string =>
      typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '',
    { sends: 'id' },
  ),
  /** An amount in minor units: a number or a numeric text; anything else counts as 0. */
  minor: lenient((v) => asNumber(v) ?? 0, { sends: 'integer' }),
  /** A count: anything that is not a number counts as 0. */
  count: lenient((v) => asNumber(v) ?? 0, { sends: 'integer' }),
  /** A mark, an average, a rate: a number or a numeric text; null when missing or odd. */
  number: lenient(asNumber, { sends: 'maybeNumber' }),
  /** A number with a default for a missing or odd value (a marking scale). */
  numberOr(fallback: number) {
    return lenient((v) => asNumber(v) ?? fallback, { sends: 'number' });
  },
  /** A yes or no: true, 1 and "true" are yes; anything else no. */
  flag: lenient((v) => v === true || v === 1 || v === 'true', { sends: 'flag' }),
  /** A yes only for the JSON value true (a switch that must be turned on plainly). */
  onlyTrue: lenient((v) => v === true, { sends: 'flag' }),
  /** An ISO date or date-time text; null when missing or not a date. */
  date: lenient((v): string | null => (typeof v === 'string' && ISO_DATE.test(v) ? v : null), {
    sends: 'date',
  }),
  /** One of a few known words; any other value is `fallback`. */
  oneOf<const T extends readonly string[], F extends T[number] | null>(values: T, fallback: F) {
    return lenient(
      (v): T[number] | F =>
        typeof v === 'string' && (values as readonly string[]).includes(v) ? v : fallback,
      { sends: 'oneOf', values: fallback === null ? [...values, null] : values },
    );
  },
};

const isInteger = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
const isFiniteNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/** Whether `v` is what the server is expected to send for a member described by `meta`. */
export function sentAs(meta: MemberMeta, v: unknown): boolean {
  if (v === null && meta.orNull === true) return true;
  switch (meta.sends) {
    case undefined:
      return true;
    case 'text':
      return typeof v === 'string';
    case 'maybeText':
      return v === null || typeof v === 'string';
    case 'id':
      return isInteger(v) || (typeof v === 'string' && v !== '');
    case 'integer':
      return isInteger(v);
    case 'number':
      return isFiniteNumber(v);
    case 'maybeNumber':
      return v === null || isFiniteNumber(v);
    case 'flag':
      return typeof v === 'boolean';
    case 'date':
      return typeof v === 'string' && ISO_DATE.test(v);
    case 'oneOf':
      return (meta.values ?? []).includes(v as string | null);
  }
}

/**
 * An optional object member: the object when it has the shape, null when it is missing, null
 * or anything else (a member only read for a default, such as a page's currency).
 */
export function maybe<T extends z.core.$ZodType>(schema: T) {
  return z.prefault(z.catch(z.nullable(schema), null), null);
}

/**
 * A lenient member of a reading of its own: `read` maps any JSON value to it and never throws.
 * `sends`, when given, is what the contract checks ask of the server's value.
 */
export function member<T>(read: (v: unknown) => T, sends?: Sent) {
  return lenient(read, sends === undefined ? {} : { sends });
}

/**
 * A member the server sends as null in some cases, read as before; null passes the contract
 * checks. Marks a copy, as `sometimes` does.
 */
export function orNull<T extends z.core.$ZodType>(schema: T): T {
  const copy = z.core.clone(schema);
  z.globalRegistry.add(copy, { ...z.globalRegistry.get(schema), orNull: true });
  return copy;
}

/** A member the server sends only in some cases; contract checks do not ask for it. */
export function sometimes<T extends z.core.$ZodType>(schema: T): T {
  // A copy: the building blocks are shared, and the mark belongs to this member alone.
  const copy = z.core.clone(schema);
  z.globalRegistry.add(copy, { ...z.globalRegistry.get(schema), sometimes: true });
  return copy;
}

/** An object with the named members; the others are kept as they come. */
export const obj = z.looseObject;

/** A list member: missing or null is empty; another type, or an element of the wrong shape, fails. */
export function list<T extends z.core.$ZodType>(item: T) {
  return z.pipe(
    z.nullish(z.array(item)),
    z.transform((v): z.output<T>[] => v ?? []),
  );
}

/**
 * A list whose non-object elements are left out, as the list screens do; an answer that is
 * not a list at all still fails.
 */
export function objectsOf<T extends z.core.$ZodType>(item: T) {
  return z.pipe(
    z.array(z.unknown()),
    z.transform((v): z.output<T>[] => {
      const out: z.output<T>[] = [];
      for (const e of v) {
        if (!isJsonObject(e)) continue;
        const r = z.safeParse(item, e);
        if (r.success) out.push(r.data);
      }
      return out;
    }),
  );
}

/** A wrong shape in an answer: what `ErrorView` shows, with the place it was found. */
export class AnswerError extends TypeError {
  constructor(what: string, error: z.core.$ZodError) {
    const first = error.issues[0];
    const where = first && first.path.length ? ` at ${first.path.map(String).join('.')}` : '';
    super(`${what}: unexpected answer${where}${first ? ` (${first.message})` : ''}`);
    this.name = 'AnswerError';
  }
}

/** Checks a decoded answer; `what` names the request in the error. */
export function parseAnswer<T extends z.core.$ZodType>(schema: T, answer: unknown, what: string) {
  const r = z.safeParse(schema, answer);
  if (!r.success) throw new AnswerError(what, r.error);
  return r.data as z.output<T>;
}

/** GET through the one `Api`, then the answer's check. */
export async function getAs<T extends z.core.$ZodType>(schema: T, path: string) {
  return parseAnswer(schema, await Api.i.get(path), `GET ${path.split('?')[0]}`);
}

/** POST through the one `Api`, then the answer's check. */
export async function postAs<T extends z.core.$ZodType>(schema: T, path: string, body?: object) {
  return parseAnswer(schema, await Api.i.post(path, body), `POST ${path}`);
}

/** Text form of a member: missing and null give the empty text. */
export { str as text } from '@/lib/json';
