/** A student's week of lessons. */
import { queryOptions, useQuery } from '@tanstack/react-query';
import type * as z from 'zod/mini';

import { field, getAs, member, obj, objectsOf } from './schema';

// A lesson whose "day" is not a number has no place in the week; the page leaves it out.
export const lessonSchema = obj({
  /** 1 (Monday) to 7; null when it is not a number. */
  day: member((v) => (typeof v === 'number' && Number.isFinite(v) ? v : null), 'maybeNumber'),
  starts: field.text,
  ends: field.text,
  subject: field.text,
  teacher: field.text,
});

export const timetableSchema = objectsOf(lessonSchema);

export type Lesson = z.output<typeof lessonSchema>;

export const timetableKeys = {
  all: ['timetable'] as const,
  week: () => [...timetableKeys.all, 'week'] as const,
};

export function fetchTimetable(): Promise<Lesson[]> {
  return getAs(timetableSchema, '/me/timetable');
}

export const timetableQuery = () =>
  queryOptions({ queryKey: timetableKeys.week(), queryFn: fetchTimetable });

export const useTimetableQuery = <T = Lesson[]>(select?: (data: Lesson[]) => T) =>
  useQuery({ ...timetableQuery(), select });
