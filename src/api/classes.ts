/** The teacher's classes and the register of one class for one day. */
import { queryOptions, useQuery } from '@tanstack/react-query';
import * as z from 'zod/mini';

import { qs } from '@/api';

import { field, getAs, maybe, obj, sometimes } from './schema';

export const classSchema = obj({
  id: field.idText,
  name: field.text,
  students: field.count,
  class_teacher: field.maybeText,
  /** The last day the class had a register; today's shows on its row. */
  last_register: sometimes(field.date),
  /** Families' reports that arrived after a register was taken and this user has not opened since. */
  excusesToSee: field.count,
});

// Every element must be an object: a class that is not one is a malformed answer.
export const classesSchema = z.array(classSchema);

export const registerRowSchema = obj({
  student_id: field.idText,
  first_name: field.text,
  last_name: field.text,
  /** The school's student code, shown beside a name two students share. */
  code: sometimes(field.text),
  /** Null while the day has no mark for the student. */
  status: field.maybeText,
  /** The family's report for the day, or null. */
  excuse: maybe(
    obj({
      reason: field.text,
      note: field.maybeText,
      part: field.oneOf(['day', 'morning', 'afternoon'], 'day'),
    }),
  ),
});

export const registerSchema = z.array(registerRowSchema);

/** The pupils of each of the user's classes, kept so that any register can be taken offline. */
export const rostersSchema = z.array(
  obj({
    classId: field.idText,
    students: z.array(
      obj({
        student_id: field.idText,
        first_name: field.text,
        last_name: field.text,
        code: sometimes(field.text),
      }),
    ),
  }),
);

export type ClassItem = z.output<typeof classSchema>;
export type Roster = z.output<typeof rostersSchema>[number];
export type RegisterRow = z.output<typeof registerRowSchema>;

export const classKeys = {
  all: ['classes'] as const,
  list: () => [...classKeys.all, 'list'] as const,
  /** `day` is the local calendar day, yyyy-MM-dd. */
  register: (classId: string, day: string) => [...classKeys.all, 'register', classId, day] as const,
  rosters: () => [...classKeys.all, 'rosters'] as const,
};

/** Rosters change a few times a year: asked again at most this often while online. */
export const ROSTERS_FRESH_MS = 3_600_000;
/** A roster older than this is shown with its date. */
export const ROSTER_OLD_MS = 24 * 3_600_000;

export function fetchClasses(): Promise<ClassItem[]> {
  return getAs(classesSchema, '/classes');
}

export function fetchRosters(): Promise<Roster[]> {
  return getAs(rostersSchema, '/classes/rosters');
}

export function fetchRegister(classId: string, day: string): Promise<RegisterRow[]> {
  return getAs(registerSchema, `/attendance${qs({ date: day, classId })}`);
}

export const classesQuery = () =>
  queryOptions({ queryKey: classKeys.list(), queryFn: fetchClasses });

export const useClassesQuery = <T = ClassItem[]>(select?: (data: ClassItem[]) => T) =>
  useQuery({ ...classesQuery(), select });

/**
 * The class list as held, for a class's name beside its own screen: asked for only when none
 * is held (an address opened straight), never again at each opening of a register.
 */
export const useHeldClassesQuery = <T = ClassItem[]>(select?: (data: ClassItem[]) => T) =>
  useQuery({ ...classesQuery(), select, refetchOnMount: false });

/**
 * Every class's pupils, refreshed while online and kept with the rest: a register never opened
 * before can still be taken without a network.
 */
export const rostersQuery = () =>
  queryOptions({
    queryKey: classKeys.rosters(),
    queryFn: fetchRosters,
    staleTime: ROSTERS_FRESH_MS,
  });

/** Keeps the rosters fresh (the classes page); `read` only reads what is held (the register). */
export const useRostersQuery = (read = false) => useQuery({ ...rostersQuery(), enabled: !read });

/** The day's statuses as the server holds them; the register itself is saved through the outbox. */
export const registerQuery = (classId: string, day: string) =>
  queryOptions({
    queryKey: classKeys.register(classId, day),
    queryFn: () => fetchRegister(classId, day),
  });

/** `subscribed` false: the day held is read, and asked again only once it turns true. */
export const useRegisterQuery = <T = RegisterRow[]>(
  classId: string,
  day: string,
  select?: (data: RegisterRow[]) => T,
  subscribed = true,
) => useQuery({ ...registerQuery(classId, day), select, subscribed });
