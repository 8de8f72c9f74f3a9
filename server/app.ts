/**
 * The school server as a Hono app: `createApp` for tests through `app.request()`, and
 * `startServer` for tests that need a real port.
 */
import type { AddressInfo } from 'node:net';

import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';

import { type Db, isEmpty, openDb, Queries } from './db';
import { API_PREFIX, findFault } from './faults';
import { type AppEnv, type Ctx, errorBody, HttpError } from './http';
import { localiseErrors } from './i18n';
import { assistantRoutes } from './routes/assistant';
import { authRoutes } from './routes/auth';
import { chatRoutes } from './routes/chat';
import { classRoutes } from './routes/classes';
import { familyRoutes } from './routes/family';
import { financeRoutes } from './routes/finance';
import { calendarPage, lifeRoutes } from './routes/life';
import { paymentPages, paymentRoutes } from './routes/payments';
import { testHookRoutes } from './routes/testHooks';
import { seed } from './seed';
import { defaultSettings, type Settings } from './settings';
import { serveWeb } from './static';

export interface AppOptions extends Partial<Settings> {
  /** Clock in milliseconds; tests move it to expire tokens. */
  now?: () => number;
  /** Seed again even when the database already holds data (the --reset flag). */
  resetOnStart?: boolean;
}

export interface SchoolApp {
  app: Hono<AppEnv>;
  db: Db;
  ctx: Ctx;
  settings: Settings;
  /** Puts the demo data back as freshly seeded; `keepSessions` leaves everyone signed in. */
  reset(opts?: { keepSessions?: boolean }): Promise<void>;
  close(): void;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const LOOPBACK_ORIGIN =
  /^https?:\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;

export async function createApp(options: AppOptions = {}): Promise<SchoolApp> {
  const { now: clock, resetOnStart, ...overrides } = options;
  const settings: Settings = { ...defaultSettings(), ...overrides };
  const db = openDb(settings.dbPath);
  const q = new Queries(db);
  const now = clock ?? Date.now;
  const reset = (opts: { keepSessions?: boolean } = {}) =>
    seed(q, {
      demoPassword: settings.demoPassword,
      scryptN: settings.scryptN,
      now: now(),
      replace: true,
      ...opts,
    });
  const ctx: Ctx = { q, settings, now, reset: () => reset() };
  if (resetOnStart || isEmpty(db)) await reset();

  const app = new Hono<AppEnv>();
  app.use('*', localiseErrors());

  app.onError((err, c) => {
    if (err instanceof HttpError)
      return c.json(errorBody(err.code, err.message), err.status as 400);
    return c.json(errorBody('internal_error', 'The server failed to handle this request.'), 500);
  });
  app.notFound((c) =>
    c.json(errorBody('not_found', `No resource at ${c.req.method} ${c.req.path}.`), 404),
  );

  app.get('/healthz', (c) => c.json({ ok: true }));

  app.use('*', async (c, next) => {
    const ms = ctx.settings.latencyMs;
    if (ms > 0 && !c.req.path.startsWith('/__test/')) await sleep(ms);
    await next();
  });

  app.use(
    `${API_PREFIX}/*`,
    cors({
      origin: (origin) =>
        LOOPBACK_ORIGIN.test(origin) || ctx.settings.corsOrigins.includes(origin) ? origin : null,
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      allowHeaders: ['Authorization', 'Content-Type'],
      exposeHeaders: ['Idempotent-Replayed'],
      maxAge: 600,
    }),
  );

  app.use('/api/*', async (c, next) => {
    if (c.req.method === 'OPTIONS') return next();
    const fault = findFault(ctx.settings.faults, c.req.method, c.req.path);
    if (!fault) return next();
    if (fault.kind === 'status') {
      return c.json(
        errorBody('injected_fault', `Injected fault: status ${fault.status}.`),
        fault.status as 500,
      );
    }
    if (fault.kind === 'html') {
      return c.html(
        '<!doctype html><html><body><h1>502 Bad Gateway</h1><p>Injected fault.</p></body></html>',
        502,
      );
    }
    const socket = c.env?.incoming?.socket;
    if (socket) {
      socket.destroy();
      return new Response(null, { status: 204 });
    }
    // No connection to cut (app.request in tests): the closest answer is a gateway failure.
    return c.json(errorBody('connection_dropped', 'Injected fault: connection dropped.'), 502);
  });

  // Only bodies are limited: the limiter builds the full web Request, too dear for every polled GET.
  const limitBody = bodyLimit({
    maxSize: 256 * 1024,
    onError: (c) => c.json(errorBody('body_too_large', 'The request body is too large.'), 413),
  });
  app.use('/api/*', (c, next) => (c.req.method === 'POST' ? limitBody(c, next) : next()));

  for (const routes of [
    authRoutes(ctx),
    familyRoutes(ctx),
    paymentRoutes(ctx),
    classRoutes(ctx),
    financeRoutes(ctx),
    lifeRoutes(ctx),
    chatRoutes(ctx),
    assistantRoutes(ctx),
  ]) {
    app.route(API_PREFIX, routes);
  }
  app.route('/', paymentPages(ctx));
  app.route('/', calendarPage());
  if (settings.testHooks) app.route('/', testHookRoutes(ctx));

  app.on(['GET', 'HEAD'], '*', async (c, next) => {
    if (c.req.path.startsWith('/api/') || c.req.path === '/api') return next();
    const res = await serveWeb(ctx.settings.webRoot, c.req.path, c.req.method === 'HEAD');
    return res ?? next();
  });

  return {
    app,
    db,
    ctx,
    settings,
    reset,
    close: () => db.close(),
  };
}

/** Milliseconds from `nowMs` to the next local `hour`:00. */
export function msUntilHour(nowMs: number, hour: number): number {
  const d = new Date(nowMs);
  const next = new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, 0, 0, 0);
  if (next.getTime() <= nowMs) next.setDate(next.getDate() + 1);
  return next.getTime() - nowMs;
}

/** Re-seeds the demo data every night at the RESET_HOUR setting; returns the cancel function. */
export function scheduleNightlyReset(school: SchoolApp): () => void {
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    if (school.settings.resetHour < 0) return;
    timer = setTimeout(
      () => {
        school
          .reset({ keepSessions: true })
          .catch(() => undefined) // a failed reset leaves yesterday's data; the next night tries again
          .finally(arm);
      },
      msUntilHour(Date.now(), school.settings.resetHour),
    );
    timer.unref();
  };
  arm();
  return () => clearTimeout(timer);
}

export interface RunningServer {
  /** Origin, e.g. http://127.0.0.1:41234; the API is under `${url}/api/v1`. */
  url: string;
  port: number;
  school: SchoolApp;
  close(): Promise<void>;
}

/**
 * Starts the server on loopback for tests: port 0 (a free one), an in-memory database, a low
 * scrypt cost, no nightly reset and no web build unless given.
 */
export async function startServer(
  options: AppOptions & { hostname?: string } = {},
): Promise<RunningServer> {
  const { hostname = '127.0.0.1', ...rest } = options;
  const school = await createApp({
    port: 0,
    dbPath: ':memory:',
    scryptN: 1024,
    resetHour: -1,
    webRoot: '',
    ...rest,
  });
  const cancelReset = scheduleNightlyReset(school);
  const server = serve({ fetch: school.app.fetch, port: school.settings.port, hostname });
  await new Promise<void>((res, rej) => {
    if (server.listening) res();
    server.once('listening', () => res());
    server.once('error', rej);
  });
  const port = (server.address() as AddressInfo).port;
  const host = hostname.includes(':') ? `[${hostname}]` : hostname;
  return {
    url: `http://${host}:${port}`,
    port,
    school,
    close: () =>
      new Promise<void>((res) => {
        cancelReset();
        server.close(() => {
          school.close();
          res();
        });
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}
