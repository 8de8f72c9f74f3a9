/** The school calendar from today to 120 days later. */
import { queryOptions, useQuery } from '@tanstack/react-query';
import type * as z from 'zod/mini';

import { qs } from '@/api';
import { ymd } from '@/dates';

import { field, getAs, obj, objectsOf, sometimes } from './schema';

export const calendarItemSchema = obj({
  /** Empty when the item has none: its place in the answer stands in. */
  id: field.idText,
  title: field.text,
  description: field.maybeText,
  location: field.maybeText,
  kind: field.text,
  /** "invoice" for an invoice's due day; other items are the school's own. */
  source: sometimes(field.text),
  /** yyyy-MM-dd; an item whose days cannot be read has no place in the agenda. */
  start: field.date,
  end: field.date,
  /** HH:mm; null for a whole-day item. */
  startTime: field.maybeText,
  endTime: field.maybeText,
  amountMinor: sometimes(field.minor),
  currency: sometimes(field.maybeText),
  status: sometimes(field.maybeText),
  className: field.maybeText,
});

// Items that are not objects cannot be placed in the agenda and are left out.
export const calendarSchema = objectsOf(calendarItemSchema);

export type CalendarItem = z.output<typeof calendarItemSchema>;

/** 120 days, in milliseconds. */
export const WINDOW_MS = 120 * 86_400_000;

export const calendarKeys = {
  all: ['calendar'] as const,
  /** The window moves with the day; the last one held stays readable offline the day after. */
  upcoming: () => [...calendarKeys.all, 'upcoming'] as const,
  /** One day's items, for an address naming a day outside the window. */
  day: (day: string) => [...calendarKeys.all, 'day', day] as const,
};

/** Items from `from` to 120 days later, as the server gives them. */
export function fetchCalendar(from: Date = new Date()): Promise<CalendarItem[]> {
  const to = new Date(from.getTime() + WINDOW_MS);
  return getAs(calendarSchema, `/calendar${qs({ from: ymd(from), to: ymd(to) })}`);
}

/** Items from day `from` to day `to` (yyyy-MM-dd), both included. */
export function fetchCalendarDays(from: string, to: string): Promise<CalendarItem[]> {
  return getAs(calendarSchema, `/calendar${qs({ from, to })}`);
}

export const calendarDayQuery = (day: string) =>
  queryOptions({ queryKey: calendarKeys.day(day), queryFn: () => fetchCalendarDays(day, day) });

export const calendarQuery = () =>
  queryOptions({ queryKey: calendarKeys.upcoming(), queryFn: () => fetchCalendar() });

/** The window from today; `enabled` false holds it (an address naming a day outside it). */
export const useCalendarQuery = <T = CalendarItem[]>(
  select?: (data: CalendarItem[]) => T,
  enabled = true,
) => useQuery({ ...calendarQuery(), select, enabled });

export const useCalendarDayQuery = <T = CalendarItem[]>(
  day: string,
  select?: (data: CalendarItem[]) => T,
  enabled = true,
) => useQuery({ ...calendarDayQuery(day), select, enabled });
