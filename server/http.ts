/** Error envelope, body reading and the caller's identity, shared by every route group. */
import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import type { z } from 'zod';

import type { Queries } from './db';
import type { Settings } from './settings';
import { readAccess } from './security';

export type AppEnv = { Bindings: Partial<HttpBindings> };
export type C = Context<AppEnv>;

export type Role = 'parent' | 'student' | 'teacher' | 'director' | 'accountant' | 'admin';
export const MANAGEMENT: readonly Role[] = ['director', 'accountant', 'admin'];
export const FINANCE: readonly Role[] = ['director', 'accountant'];
export const MESSAGING: readonly Role[] = ['parent', 'teacher', 'director', 'accountant', 'admin'];

/** What every route group receives. */
export interface Ctx {
  q: Queries;
  settings: Settings;
  now(): number;
  reset(): Promise<void>;
}

export class HttpError extends Error {
  /** `params`: the values a translated message needs (an amount, a class name); never sent as such. */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly params?: Record<string, string | number>,
  ) {
    super(message);
  }
}

export const notFound = (what = 'Not found') => new HttpError(404, 'not_found', what);

export function errorBody(code: string, message: string) {
  return { code, message };
}

/** Reads a JSON object body and checks it: malformed JSON is a 400, wrong values a 422. */
export async function readBody<T>(c: C, schema: z.ZodType<T>): Promise<T> {
  const text = await c.req.text();
  let data: unknown = {};
  if (text.trim() !== '') {
    try {
      data = JSON.parse(text);
    } catch {
      throw new HttpError(400, 'malformed_body', 'The request body is not valid JSON.');
    }
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new HttpError(400, 'malformed_body', 'The request body must be a JSON object.');
  }
  const r = schema.safeParse(data);
  if (!r.success) {
    const detail = r.error.issues
      .slice(0, 5)
      .map((i) => `${i.path.length ? i.path.join('.') : 'body'}: ${i.message}`)
      .join('; ');
    const first = r.error.issues[0];
    const limit =
      'maximum' in first ? Number(first.maximum) : 'minimum' in first ? Number(first.minimum) : 0;
    throw new HttpError(422, 'invalid_values', `Invalid values — ${detail}`, {
      field: first.path.length ? first.path.join('.') : 'body',
      issue: first.code,
      limit,
    });
  }
  return r.data;
}

/** A positive integer identifier from a path segment; anything else is simply not found. */
export function idParam(value: string | undefined): number {
  if (!value || !/^\d{1,15}$/.test(value)) throw notFound();
  return Number(value);
}

export interface Me {
  userId: number;
  schoolId: number;
  role: Role;
  sessionId: string;
}

interface SessionRow {
  user_id: number;
  school_id: number;
  role: Role;
  revoked_at: string | null;
}

/** The signed-in caller, checked against the allowed roles (401 without a valid token, 403 for another role). */
export function who(c: C, ctx: Ctx, roles?: readonly Role[]): Me {
  const header = c.req.header('authorization') ?? '';
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  if (!m) throw new HttpError(401, 'unauthorized', 'Sign in first.');
  const claims = readAccess(m[1], ctx.settings.tokenSecret);
  if (!claims) throw new HttpError(401, 'invalid_token', 'The access token is not valid.');
  if (claims.exp * 1000 <= ctx.now())
    throw new HttpError(401, 'token_expired', 'The access token has expired.');
  const s = ctx.q.get<SessionRow>(
    'SELECT user_id, school_id, role, revoked_at FROM sessions WHERE id = ?',
    claims.sid,
  );
  if (!s || s.revoked_at)
    throw new HttpError(401, 'session_ended', 'This session has ended. Sign in again.');
  if (roles && !roles.includes(s.role)) {
    throw new HttpError(403, 'forbidden', 'This resource is not available to your role.');
  }
  return { userId: s.user_id, schoolId: s.school_id, role: s.role, sessionId: claims.sid };
}

/** The origin used in absolute addresses handed out: PUBLIC_URL, or this request's own. */
export function publicOrigin(c: C, ctx: Ctx): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl;
  return new URL(c.req.url).origin;
}
