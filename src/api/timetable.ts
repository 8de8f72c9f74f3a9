/** A student's week of lessons. */
import { queryOptions } from '@tanstack/react-query';
import type * as z from 'zod/mini';

import { getAs, obj, objectsOf, value } from './schema';

// A lesson whose "day" is not a number has no place in the week; the page leaves it out.
export const lessonSchema = obj({
  day: value,
  starts: value,
  ends: value,
  subject: value,
  teacher: value,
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
