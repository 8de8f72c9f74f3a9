/** Pages of lists ordered newest first, with the position of the next page as an opaque cursor. */
import { HttpError } from './http';

/** A page position in a list ordered newest first: the last row's time and id. */
export interface Cursor {
  at: string;
  id: number;
}

const CURSOR = /^(\d{4}-\d{2}-\d{2}(?:T[\d:.]+Z?)?)~(\d{1,15})$/;

export function cursorOf(at: string, id: number): string {
  return `${at}~${id}`;
}

/** Null for a missing cursor; a value that is not one of ours is refused. */
export function readCursor(v: string | undefined): Cursor | null {
  if (v === undefined || v === '') return null;
  const m = CURSOR.exec(v);
  if (!m) throw new HttpError(422, 'invalid_values', 'before must be a cursor this server gave.');
  return { at: m[1], id: Number(m[2]) };
}

/** `limit` as asked, within 1 and `max`; `fallback` when missing, a value that is not a number is refused. */
export function readLimit(v: string | undefined, fallback: number, max: number): number {
  if (v === undefined || v === '') return fallback;
  if (!/^\d{1,6}$/.test(v))
    throw new HttpError(422, 'invalid_values', 'limit must be a whole number.');
  return Math.min(max, Math.max(1, Number(v)));
}
