/** The school calendar from today to 120 days later. */
import { queryOptions } from '@tanstack/react-query';
import type * as z from 'zod/mini';

import { qs } from '@/api';
import { ymd } from '@/dates';

import { getAs, obj, objectsOf, value } from './schema';

export const calendarItemSchema = obj({
  id: value,
  title: value,
  description: value,
  location: value,
  kind: value,
  source: value,
  start: value,
  end: value,
  startTime: value,
  endTime: value,
  amountMinor: value,
  currency: value,
  status: value,
  className: value,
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
