/** Helpers for the server's tests: a fresh seeded app per suite and terse requests through app.request(). */
import { type AppOptions, createApp, type SchoolApp } from './app';

export const PASSWORD = 'test-password';

export async function freshApp(options: AppOptions = {}): Promise<SchoolApp> {
  return createApp({
    dbPath: ':memory:',
    scryptN: 1024,
    demoPassword: PASSWORD,
    webRoot: '',
    // Suites sign in to the demo many times from one address and ask the assistant dozens of
    // questions in a row; the limits have tests of their own.
    demoRatePerMinute: 10_000,
    assistantRatePerMinute: 10_000,
    ...options,
  });
}

export interface Answer {
  status: number;
  /** The decoded body when it is a JSON object, else an empty object. */
  body: Record<string, unknown>;
  json: unknown;
  text: string;
  headers: Headers;
}

export async function call(
  school: SchoolApp,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    ...(opts.headers ?? {}),
  };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  const url =
    path.startsWith('/api/') ||
    !path.startsWith('/') ||
    /^\/(sandbox|verify|calendar\/render|healthz|__test)/.test(path)
      ? path
      : `/api/v1${path}`;
  const res = await school.app.request(url, {
    method,
    headers,
    body: opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
  });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = null;
  }
  const body = (
    json && typeof json === 'object' && !Array.isArray(json) ? json : {}
  ) as Answer['body'];
  return { status: res.status, body, json, text, headers: res.headers };
}

export async function tokens(school: SchoolApp, login: string, extra: Record<string, string> = {}) {
  const r = await call(school, 'POST', '/auth/login', {
    body: { login, password: PASSWORD, ...extra },
  });
  if (r.status !== 200 || typeof r.body.accessToken !== 'string')
    throw new Error(`sign-in of ${login} failed: ${r.text}`);
  return { access: r.body.accessToken as string, refresh: r.body.refreshToken as string };
}

export async function signIn(
  school: SchoolApp,
  login: string,
  extra: Record<string, string> = {},
): Promise<string> {
  return (await tokens(school, login, extra)).access;
}

export async function demo(
  school: SchoolApp,
  role: 'parent' | 'teacher' | 'director',
): Promise<string> {
  const r = await call(school, 'POST', '/auth/demo', { body: { role } });
  if (r.status !== 200) throw new Error(`demo sign-in failed: ${r.text}`);
  return r.body.accessToken as string;
}

export function arr(v: unknown): Record<string, unknown>[] {
  if (!Array.isArray(v))
    throw new Error(`expected an array, got ${JSON.stringify(v)?.slice(0, 200)}`);
  return v as Record<string, unknown>[];
}

export function localDay(offsetDays = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
