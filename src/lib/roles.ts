/**
 * The roles an account holds in a school, as the server names them. Shared by the client and
 * the server, so a role one side adds is a type error on the other until it is handled.
 */
export const ROLES = ['parent', 'student', 'teacher', 'director', 'accountant', 'admin'] as const;

export type Role = (typeof ROLES)[number];

export function isRole(v: unknown): v is Role {
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v);
}
