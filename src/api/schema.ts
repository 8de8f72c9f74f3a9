/**
 * The building blocks of the answer schemas. They check what the screens rely on (an object
 * where an object is read, a list where a list is read) and leave the members the screens only
 * show to the screens' own readers (`str`, `minor`, `num2`), which already turn any JSON value
 * into text. Unread members are kept as they come, so a screen that reads one more finds it.
 *
 * Every output is plain JSON: it goes into the kept cache as it is.
 */
import { z } from 'zod';

import { Api, isJsonObject } from '@/api';

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/** Any JSON value, or nothing: a member shown through the screens' readers. */
export const value = z.custom<Json>(() => true).optional();

/** A member the server sends only in some cases; contract checks do not ask for it. */
export function sometimes<T extends z.ZodType>(schema: T): T {
  return schema.meta({ sometimes: true });
}

/** An object with the named members; the others are kept as they come. */
export const obj = z.looseObject;

/** A list member: missing or null is empty; another type, or an element of the wrong shape, fails. */
export function list<T extends z.ZodType>(item: T) {
  return z
    .array(item)
    .nullish()
    .transform((v): z.output<T>[] => v ?? []);
}

/**
 * A list whose non-object elements are left out, as the list screens do; an answer that is
 * not a list at all still fails.
 */
export function objectsOf<T extends z.ZodType>(item: T) {
  return z.array(z.unknown()).transform((v): z.output<T>[] => {
    const out: z.output<T>[] = [];
    for (const e of v) {
      if (!isJsonObject(e)) continue;
      const r = item.safeParse(e);
      if (r.success) out.push(r.data);
    }
    return out;
  });
}

/** A wrong shape in an answer: what `ErrorView` shows, with the place it was found. */
export class AnswerError extends TypeError {
  constructor(what: string, error: z.ZodError) {
    const first = error.issues[0];
    const where = first && first.path.length ? ` at ${first.path.map(String).join('.')}` : '';
    super(`${what}: unexpected answer${where}${first ? ` (${first.message})` : ''}`);
    this.name = 'AnswerError';
  }
}

/** Checks a decoded answer; `what` names the request in the error. */
export function parseAnswer<T extends z.ZodType>(schema: T, answer: unknown, what: string) {
  const r = schema.safeParse(answer);
  if (!r.success) throw new AnswerError(what, r.error);
  return r.data as z.output<T>;
}

/** GET through the one `Api`, then the answer's check. */
export async function getAs<T extends z.ZodType>(schema: T, path: string) {
  return parseAnswer(schema, await Api.i.get(path), `GET ${path.split('?')[0]}`);
}

/** POST through the one `Api`, then the answer's check. */
export async function postAs<T extends z.ZodType>(schema: T, path: string, body?: object) {
  return parseAnswer(schema, await Api.i.post(path, body), `POST ${path}`);
}

/** Text form of a member: missing and null give the empty text. */
export { str as text } from '@/lib/json';
