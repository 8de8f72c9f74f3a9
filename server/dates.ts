/** Local calendar days as "yyyy-MM-dd" texts, and millisecond ISO date-times. */

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function dayOf(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function today(nowMs: number): string {
  return dayOf(new Date(nowMs));
}

/** A real calendar day written yyyy-MM-dd, as a local midnight; null otherwise. */
export function parseDay(s: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayOf(d) === s ? d : null;
}

export function addDays(day: string, n: number): string {
  const d = parseDay(day);
  if (!d) throw new Error(`bad day ${day}`);
  d.setDate(d.getDate() + n);
  return dayOf(d);
}

/** 1 for Monday to 7 for Sunday. */
export function weekday(day: string): number {
  const d = parseDay(day);
  if (!d) throw new Error(`bad day ${day}`);
  return ((d.getDay() + 6) % 7) + 1;
}

export function daysBetween(from: string, to: string): number {
  const a = parseDay(from);
  const b = parseDay(to);
  if (!a || !b) throw new Error('bad day');
  return Math.round((b.getTime() - a.getTime()) / 86_400_000);
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Local midnight of the first day of the month of `nowMs`, as ISO text. */
export function monthStartIso(nowMs: number, monthsBack = 0): string {
  const d = new Date(nowMs);
  return new Date(d.getFullYear(), d.getMonth() - monthsBack, 1).toISOString();
}
