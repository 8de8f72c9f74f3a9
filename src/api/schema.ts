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
 * A lenient member: `read` maps any JSON value to the member's type and never throws. Optional
 * on the way in: an object without the member reads it as `undefined`, its neutral value.
 */
function lenient<T>(read: (v: unknown) => T) {
  return z.pipe(z.optional(z.unknown()), z.transform(read));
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
  text: lenient(asText),
  /** Text that may be absent: null when missing, null or empty. */
  maybeText: lenient((v) => {
    const s = asText(v);
    return s === '' ? null : s;
  }),
  /** An identifier, kept as it comes (the server's own ids may be numbers or texts); null when odd. */
  id: lenient((v): string | number | null =>
    typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : null,
  ),
  /** An identifier as the text an address or a key carries it (12 and "12" alike); empty when odd. */
  idText: lenient((v): string =>
    typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '',
  ),
  /** An amount in minor units: a number or a numeric text; anything else counts as 0. */
  minor: lenient((v) => asNumber(v) ?? 0),
  /** A count: anything that is not a number counts as 0. */
  count: lenient((v) => asNumber(v) ?? 0),
  /** A mark, an average, a rate: a number or a numeric text; null when missing or odd. */
  number: lenient(asNumber),
  /** A yes or no: true, 1 and "true" are yes; anything else no. */
  flag: lenient((v) => v === true || v === 1 || v === 'true'),
  /** An ISO date or date-time text; null when missing or not a date. */
  date: lenient((v): string | null => (typeof v === 'string' && ISO_DATE.test(v) ? v : null)),
  /** One of a few known words; any other value is `fallback`. */
  oneOf<const T extends readonly string[], F extends T[number] | null>(values: T, fallback: F) {
    const schema = lenient((v): T[number] | F =>
      typeof v === 'string' && (values as readonly string[]).includes(v) ? v : fallback,
    );
    z.globalRegistry.add(schema, { kind: 'oneOf', values: [...values], orNull: fallback === null });
    return schema;
  },
};

/**
 * What a sound answer sends for each kind of member: the lenient reading above forgives the
 * rest, the server's contract tests do not. A member's kind is in its JSON Schema as `kind`.
 */
export const wire = {
  text: z.string(),
  maybeText: z.nullable(z.string()),
  id: z.union([z.int(), z.string().check(z.minLength(1))]),
  idText: z.union([z.int(), z.string().check(z.minLength(1))]),
  minor: z.int(),
  count: z.int().check(z.nonnegative()),
  number: z.nullable(z.number()),
  flag: z.boolean(),
  date: z.nullable(z.string().check(z.regex(ISO_DATE))),
};

export type MemberKind = keyof typeof wire | 'oneOf';

for (const kind of Object.keys(wire) as (keyof typeof wire)[]) {
  z.globalRegistry.add(field[kind], { kind });
}

/** Whether `v` is what a sound answer sends for a member described by `node` (its JSON Schema). */
export function wireOk(
  node: { kind?: MemberKind; values?: string[]; orNull?: boolean },
  v: unknown,
): boolean {
  if (node.kind === undefined || (v === null && node.orNull === true)) return true;
  if (node.kind === 'oneOf') return (node.values ?? []).includes(v as string);
  return z.safeParse(wire[node.kind], v).success;
}

/**
 * A lenient member of a reading of its own: `read` maps any JSON value to it and never throws.
 * `kind`, when given, is what the contract checks ask of the server's value.
 */
export function member<T>(read: (v: unknown) => T, kind?: keyof typeof wire) {
  const schema = lenient(read);
  if (kind !== undefined) z.globalRegistry.add(schema, { kind });
  return schema;
}

/** Any JSON value, or nothing: a member shown through the screens' readers. */
export const value = z.optional(z.custom<Json>(() => true));

/**
 * A member the server sends only in some cases; contract checks do not ask for it. Marks a copy:
 * the `field` members are shared, and marking one itself would mark it everywhere.
 */
export function sometimes<T extends z.core.$ZodType>(schema: T): T {
  const copy = z.core.clone(schema);
  z.globalRegistry.add(copy, { sometimes: true });
  return copy;
}

/**
 * A member the server sends as null in some cases (a conversation's last sender before any
 * message); read as before, and null passes the contract checks. Marks a copy, as `sometimes`.
 */
export function maybe<T extends z.core.$ZodType>(schema: T): T {
  const copy = z.core.clone(schema);
  z.globalRegistry.add(copy, { orNull: true });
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
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
