/** Error envelope, body reading and the caller's identity, shared by every route group. */
import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import type { z } from 'zod';

import type { Queries } from './db';
import type { Notifier } from './notifier';
import type { Settings } from './settings';
import { type AccessClaims, readAccess } from './security';
import type { Role } from '../src/lib/roles';

export type AppEnv = { Bindings: Partial<HttpBindings> };
export type C = Context<AppEnv>;

// The client's own list of roles: a role added on either side is a type error on the other.
export type { Role } from '../src/lib/roles';
export const MANAGEMENT: readonly Role[] = ['director', 'accountant', 'admin'];
export const FINANCE: readonly Role[] = ['director', 'accountant'];
export const MESSAGING: readonly Role[] = ['parent', 'teacher', 'director', 'accountant', 'admin'];

/** What every route group receives. */
export interface Ctx {
  q: Queries;
  settings: Settings;
  now(): number;
  reset(): Promise<void>;
  /** Notifications outside the app: the delivery queue's worker. */
  push: Notifier;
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

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

/**
 * Reads a JSON object body and checks it: a body sent as another type is a 415 (a form or
 * text/plain post from any web page needs no preflight), malformed JSON a 400, wrong values a 422.
 */
export async function readBody<T>(c: C, schema: z.ZodType<T>): Promise<T> {
  const text = await c.req.text();
  let data: unknown = {};
  if (text.trim() !== '') {
    if (!JSON_TYPE.test(c.req.header('content-type') ?? '')) {
      throw new HttpError(
        415,
        'unsupported_media_type',
        'The request body must be sent as JSON (Content-Type: application/json).',
      );
    }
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
/** Access tokens whose signature checked out, per server: a phone polls with the same one. */
const verified = new WeakMap<Ctx, Map<string, AccessClaims>>();
const VERIFIED_MAX = 10_000;

/** The claims of a well-signed `token`, checked once per token (its expiry is the caller's to check). */
function claimsOf(ctx: Ctx, token: string): AccessClaims | null {
  let known = verified.get(ctx);
  if (!known) verified.set(ctx, (known = new Map()));
  const hit = known.get(token);
  if (hit) return hit;
  const claims = readAccess(token, ctx.settings.tokenSecret);
  if (!claims) return null;
  if (known.size >= VERIFIED_MAX) known.clear();
  known.set(token, claims);
  return claims;
}

export function who(c: C, ctx: Ctx, roles?: readonly Role[]): Me {
  const header = c.req.header('authorization') ?? '';
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  if (!m) throw new HttpError(401, 'unauthorized', 'Sign in first.');
  const claims = claimsOf(ctx, m[1]);
  if (!claims) throw new HttpError(401, 'invalid_token', 'The access token is not valid.');
  if (claims.exp * 1000 <= ctx.now())
    throw new HttpError(401, 'token_expired', 'The access token has expired.');
  const s = ctx.q.get<SessionRow>(
    'SELECT user_id, school_id, role, revoked_at FROM sessions WHERE id = ?',
    claims.sid,
  );
  if (!s || s.revoked_at)
    throw new HttpError(401, 'session_ended', 'This session has ended. Sign in again.');
  // Notifications are written in the language the app last asked for.
  ctx.push.noteLanguage(s.user_id, c.req.header('accept-language'));
  if (roles && !roles.includes(s.role)) {
    throw new HttpError(403, 'forbidden', 'This resource is not available to your role.');
  }
  return { userId: s.user_id, schoolId: s.school_id, role: s.role, sessionId: claims.sid };
}

const LOOPBACK_HOST =
  /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\]|10\.0\.2\.2)(:\d{1,5})?$/i;

/**
 * The origin used in absolute addresses handed out: PUBLIC_URL; else this request's own, when
 * its Host is a loopback name, the Android emulator's host alias or listed in PUBLIC_HOSTS. A
 * forged Host must not send a parent's payment to another site.
 */
export function publicOrigin(c: C, ctx: Ctx): string {
  const { publicUrl, publicHosts, trustProxy, port } = ctx.settings;
  if (publicUrl) return publicUrl;
  const url = new URL(c.req.url);
  const host = url.host.toLowerCase();
  const forwarded = trustProxy > 0 ? c.req.header('x-forwarded-proto')?.split(',')[0].trim() : '';
  const scheme =
    forwarded === 'https' || forwarded === 'http' ? forwarded : url.protocol.slice(0, -1);
  if (LOOPBACK_HOST.test(host) || publicHosts.includes(host)) return `${scheme}://${host}`;
  const local = c.env?.incoming?.socket?.localPort ?? port;
  return local && local !== 80 ? `http://localhost:${local}` : 'http://localhost';
}
