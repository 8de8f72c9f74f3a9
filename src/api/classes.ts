/** The teacher's classes and the register of one class for one day. */
import { queryOptions } from '@tanstack/react-query';
import * as z from 'zod/mini';

import { qs } from '@/api';

import { getAs, obj, text, value } from './schema';

export const classSchema = obj({
  id: value,
  name: value,
  students: value,
  class_teacher: value,
  /** The last day the class had a register; today's shows on its row. */
  last_register: value,
});

// Every element must be an object: a class that is not one is a malformed answer.
export const classesSchema = z.array(classSchema);

export const registerRowSchema = obj({
  student_id: value,
  first_name: value,
  last_name: value,
  status: value,
});

export const registerSchema = z.array(registerRowSchema);

export type ClassItem = z.output<typeof classSchema>;
export type RegisterRow = z.output<typeof registerRowSchema>;

export const classKeys = {
  all: ['classes'] as const,
  list: () => [...classKeys.all, 'list'] as const,
  /** `day` is the local calendar day, yyyy-MM-dd. */
  register: (classId: unknown, day: string) =>
    [...classKeys.all, 'register', text(classId), day] as const,
};

export function fetchClasses(): Promise<ClassItem[]> {
  return getAs(classesSchema, '/classes');
}

export function fetchRegister(classId: unknown, day: string): Promise<RegisterRow[]> {
  return getAs(registerSchema, `/attendance${qs({ date: day, classId: text(classId) })}`);
}

export const classesQuery = () =>
  queryOptions({ queryKey: classKeys.list(), queryFn: fetchClasses });

/** The day's statuses as the server holds them; the register itself is saved through the outbox. */
export const registerQuery = (classId: unknown, day: string) =>
  queryOptions({
    queryKey: classKeys.register(classId, day),
    queryFn: () => fetchRegister(classId, day),
  });
