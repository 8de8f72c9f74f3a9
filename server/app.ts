/**
 * The school server as a Hono app: `createApp` for tests through `app.request()`, and
 * `startServer` for tests that need a real port.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants as zlib, gzip, gzipSync } from 'node:zlib';

import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';

import { iso } from './dates';
import { type Db, isEmpty, isFreshFile, openDb, Queries, UnusableDatabase } from './db';
import { API_PREFIX, findFault } from './faults';
import { type AppEnv, type C, type Ctx, errorBody, HttpError } from './http';
import { localiseErrors } from './i18n';
import { ConnectionGuard, RetryLater, retrySeconds, storageRefusal } from './limits';
import { absenceRoutes } from './routes/absences';
import { assistantRoutes } from './routes/assistant';
import { authRoutes } from './routes/auth';
import { chatRoutes } from './routes/chat';
import { classRoutes } from './routes/classes';
import { familyRoutes } from './routes/family';
import { financeRoutes } from './routes/finance';
import { calendarPage, lifeRoutes } from './routes/life';
import { paymentPages, paymentRoutes } from './routes/payments';
import { newsRoutes } from './routes/news';
import { officeRoutes } from './routes/office';
import { pushRoutes } from './routes/push';
import { testHookRoutes } from './routes/testHooks';
import { Pusher } from './push';
import { checkOverdue } from './pushEvents';
import { seed } from './seed';
import { tokenSecretFor } from './security';
import { defaultSettings, type Settings } from './settings';
import { acceptedEncodings, serveWeb } from './static';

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
  /** Removes expired sessions, refresh tokens, sign-in failures and idempotency keys (also run every few minutes). */
  prune(): void;
  close(): void;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const LOOPBACK_ORIGIN =
  /^https?:\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;

const HOUR_MS = 3_600_000;
/** A finished checkout's answer is replayed for a day; the pay screen that made the key is long closed by then. */
const KEY_KEEP_MS = 24 * HOUR_MS;
const PRUNE_EVERY_MS = 10 * 60_000;
/** A device not seen for this long is a stranger again. */
const DEVICE_KEEP_MS = 180 * 24 * HOUR_MS;
/** Sent on every answer that sets no caching of its own: API answers and the server's pages hold personal data. */
const NO_STORE = 'no-store';

/** JSON answers are never a page; the server's own pages have inline styles and post forms to themselves. */
const API_CSP = "default-src 'none'; frame-ancestors 'none'";
/** A script's own policy binds it only when it runs as a worker: the service worker fetches what it keeps from here. */
const WORKER_CSP = "default-src 'self'; frame-ancestors 'none'";
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

const MIN_COMPRESS_BYTES = 1024;
/** Up to this size an answer is compressed at once on the main thread: cheaper than a trip to the pool. */
const SYNC_COMPRESS_BYTES = 128 * 1024;
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** JSON answers compressed as the client accepts, at a quality that costs little per request. */
async function compressJson(c: C): Promise<void> {
  const res = c.res;
  if (res.headers.has('Content-Encoding')) return;
  if (!(res.headers.get('Content-Type') ?? '').startsWith('application/json')) return;
  res.headers.append('Vary', 'Accept-Encoding');
  const enc = acceptedEncodings(c.req.header('accept-encoding'))[0];
  if (!enc) return;
  // Taken before the body is touched: that may make the answer again from what the route gave,
  // without the headers added since.
  const headers = new Headers(res.headers);
  if (!res.body) {
    c.res = undefined;
    c.res = new Response(null, { status: res.status, headers });
    return;
  }
  const body = Buffer.from(await res.arrayBuffer());
  let out = body;
  if (body.length >= MIN_COMPRESS_BYTES) {
    const params = { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length };
    const small = body.length <= SYNC_COMPRESS_BYTES;
    if (enc === 'br')
      out = small ? brotliCompressSync(body, { params }) : await brotliAsync(body, { params });
    else out = small ? gzipSync(body, { level: 5 }) : await gzipAsync(body, { level: 5 });
  }
  headers.delete('Content-Length');
  if (out !== body) headers.set('Content-Encoding', enc);
  // Cleared first: Hono would copy the old answer's headers over the new one.
  c.res = undefined;
  c.res = new Response(new Uint8Array(out), { status: res.status, headers });
}

/** Demo sessions and the assistant's conversations last a day: floods of them cost nothing for long. */
function pruneShortLived(q: Queries, now: number): void {
  q.run(
    'DELETE FROM refresh_tokens WHERE session_id IN (SELECT id FROM sessions WHERE ends_at <= ?)',
    now,
  );
  q.run('DELETE FROM sessions WHERE ends_at <= ?', now);
  q.run('DELETE FROM known_devices WHERE used_at <= ?', now - DEVICE_KEEP_MS);
  const dayAgo = iso(now - KEY_KEEP_MS);
  q.run(
    `DELETE FROM ai_turns WHERE conversation_id IN (SELECT c.id FROM ai_conversations c
     WHERE c.created_at < ? AND NOT EXISTS (SELECT 1 FROM ai_turns t WHERE t.conversation_id = c.id AND t.created_at >= ?))`,
    dayAgo,
    dayAgo,
  );
  q.run(
    `DELETE FROM ai_conversations WHERE created_at < ?
     AND NOT EXISTS (SELECT 1 FROM ai_turns t WHERE t.conversation_id = ai_conversations.id)`,
    dayAgo,
  );
}

function pruneExpired(q: Queries, settings: Settings, now: number): void {
  q.tx(() => {
    q.run('DELETE FROM refresh_tokens WHERE expires_at <= ?', now);
    // A session without a refresh token left can only live as long as its last access token.
    q.run(
      `DELETE FROM sessions WHERE created_at < ?
       AND NOT EXISTS (SELECT 1 FROM refresh_tokens t WHERE t.session_id = sessions.id)`,
      iso(now - settings.accessTtlSeconds * 1000),
    );
    q.run('DELETE FROM login_failures WHERE at <= ?', now - HOUR_MS);
    pruneShortLived(q, now);
    q.run(
      "DELETE FROM idempotency_keys WHERE (state = 'running' AND created_at < ?) OR created_at < ?",
      iso(now - settings.checkoutLeaseSeconds * 1000),
      iso(now - KEY_KEEP_MS),
    );
  });
}

export async function createApp(options: AppOptions = {}): Promise<SchoolApp> {
  const { now: clock, resetOnStart, ...overrides } = options;
  const settings: Settings = { ...defaultSettings(), ...overrides };
  const memory = settings.dbPath === ':memory:';
  // A missing or empty file is filled with the demo school only when asked: a path that went
  // wrong (an unmounted volume, a typo) must not start a server with other data than the school's.
  const seedAllowed = memory || settings.seedDemo || resetOnStart === true;
  if (!seedAllowed && isFreshFile(settings.dbPath)) {
    throw new UnusableDatabase(
      `The database ${settings.dbPath} does not exist or is empty. Start with SEED_DEMO=1 (or --reset) to create the demo school there, or set DB_PATH to the school's file.`,
    );
  }
  const db = openDb(settings.dbPath);
  settings.tokenSecret = tokenSecretFor(settings.tokenSecret, settings.dbPath);
  const q = new Queries(db);
  const now = clock ?? (() => Date.now() + (settings.testHooks ? settings.clockOffsetMs : 0));
  const reset = (opts: { keepSessions?: boolean } = {}) =>
    seed(q, {
      demoPassword: settings.demoPassword,
      scryptN: settings.scryptN,
      large: settings.demoScale === 'large',
      now: now(),
      replace: true,
      ...opts,
    });
  const push = new Pusher(settings);
  const ctx: Ctx = { q, settings, now, reset: () => reset(), push };
  if (resetOnStart || (isEmpty(db) && seedAllowed)) await reset();
  push.start(ctx);

  const app = new Hono<AppEnv>();
  app.use('*', localiseErrors());

  app.onError((err, c) => {
    const refused = storageRefusal(err);
    if (refused) {
      // The operator needs to know the disk is full; the user is told to come back.
      process.stderr.write(
        `[${new Date(now()).toISOString()}] 503 ${c.req.method} ${c.req.routePath}: ${(err as Error).message}\n`,
      );
      err = refused;
    }
    if (err instanceof RetryLater) c.header('Retry-After', retrySeconds(err.retryAfterMs));
    if (err instanceof HttpError)
      return c.json(errorBody(err.code, err.message), err.status as 400);
    // The route's pattern, not its path: paths carry receipt and checkout references.
    const id = randomUUID().slice(0, 8);
    process.stderr.write(
      `[${new Date(now()).toISOString()}] 500 ${id} ${c.req.method} ${c.req.routePath}: ${
        err instanceof Error ? (err.stack ?? err.message) : String(err)
      }\n`,
    );
    c.header('X-Request-Id', id);
    return c.json(
      errorBody('internal_error', `The server failed to handle this request (reference ${id}).`),
      500,
    );
  });
  app.notFound((c) =>
    c.json(errorBody('not_found', `No resource at ${c.req.method} ${c.req.path}.`), 404),
  );

  app.use('*', async (c, next) => {
    await next();
    const h = c.res.headers;
    h.set('X-Content-Type-Options', 'nosniff');
    h.set('Referrer-Policy', 'no-referrer');
    h.set('X-Frame-Options', 'DENY');
    if (!h.has('Cache-Control')) {
      h.set('Cache-Control', NO_STORE);
      h.set('Pragma', 'no-cache');
    }
    if (servedOverHttps(c)) h.set('Strict-Transport-Security', 'max-age=31536000');
    // The web build sets its own policy (it knows its inline scripts); every other page gets the strict one.
    if (!h.has('Content-Security-Policy')) {
      const type = h.get('Content-Type') ?? '';
      const policy = type.startsWith('text/html')
        ? PAGE_CSP
        : /javascript/.test(type)
          ? WORKER_CSP
          : API_CSP;
      h.set('Content-Security-Policy', policy);
    }
  });

  /** HTTPS as the public address says, or as the trusted proxy reports it. */
  function servedOverHttps(c: C): boolean {
    if (ctx.settings.publicUrl.startsWith('https://')) return true;
    if (ctx.settings.trustProxy <= 0) return false;
    return c.req.header('x-forwarded-proto')?.split(',')[0].trim().toLowerCase() === 'https';
  }

  app.get('/healthz', (c) => c.json({ ok: true }));

  app.use('/api/*', async (c, next) => {
    await next();
    await compressJson(c);
  });

  app.use('*', async (c, next) => {
    const ms = ctx.settings.latencyMs;
    if (ms > 0 && !c.req.path.startsWith('/__test/')) await sleep(ms);
    await next();
  });

  const EXPOSED = ['Idempotent-Replayed', 'Retry-After'];
  const crossOrigin = cors({
    origin: (origin) =>
      LOOPBACK_ORIGIN.test(origin) || ctx.settings.corsOrigins.includes(origin) ? origin : null,
    allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowHeaders: ['Authorization', 'Content-Type'],
    exposeHeaders: EXPOSED,
    maxAge: 600,
  });
  // A request without an Origin (the web app's own, a phone's) gets the same headers once its
  // answer is made: the middleware writes them before, which makes every answer built twice.
  app.use(`${API_PREFIX}/*`, async (c, next) => {
    if (c.req.method === 'OPTIONS' || c.req.header('origin')) return crossOrigin(c, next);
    await next();
    c.res.headers.set('Access-Control-Expose-Headers', EXPOSED.join(','));
    c.res.headers.append('Vary', 'Origin');
  });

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

  // Only requests that carry a body are limited: the limiter builds the full web Request, too
  // dear for every polled GET.
  const limitBody = bodyLimit({
    maxSize: 256 * 1024,
    onError: (c) => c.json(errorBody('body_too_large', 'The request body is too large.'), 413),
  });
  const withBody = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
  app.use('/api/*', (c, next) => (withBody.has(c.req.method) ? limitBody(c, next) : next()));

  for (const routes of [
    authRoutes(ctx),
    familyRoutes(ctx),
    paymentRoutes(ctx),
    classRoutes(ctx),
    financeRoutes(ctx),
    lifeRoutes(ctx),
    chatRoutes(ctx),
    assistantRoutes(ctx),
    absenceRoutes(ctx),
    pushRoutes(ctx),
    newsRoutes(ctx),
    officeRoutes(ctx),
  ]) {
    app.route(API_PREFIX, routes);
  }
  app.route('/', paymentPages(ctx));
  app.route('/', calendarPage());
  if (settings.testHooks) app.route('/', testHookRoutes(ctx));

  app.on(['GET', 'HEAD'], '*', async (c, next) => {
    if (c.req.path.startsWith('/api/') || c.req.path === '/api') return next();
    const res = await serveWeb(ctx.settings.webRoot, c.req.path, {
      head: c.req.method === 'HEAD',
      acceptEncoding: c.req.header('accept-encoding'),
      ifNoneMatch: c.req.header('if-none-match'),
    });
    return res ?? next();
  });

  const prune = () => {
    pruneExpired(q, settings, now());
    checkOverdue(ctx);
  };
  prune();
  const pruning = setInterval(prune, PRUNE_EVERY_MS);
  pruning.unref();

  return {
    app,
    db,
    ctx,
    settings,
    reset,
    prune,
    close: () => {
      clearInterval(pruning);
      push.close();
      db.close();
    },
  };
}

/**
 * Listens with the connection limits: headers, whole-request and keep-alive timeouts (checked
 * every second, so a connection that never finishes its headers is closed in time), a cap on
 * open connections, and one per address when the socket's address is the client's.
 */
export function listen(
  school: SchoolApp,
  where: { port: number; hostname?: string },
  onListening?: (info: AddressInfo) => void,
): Server {
  const s = school.settings;
  const server = serve(
    {
      fetch: school.app.fetch,
      port: where.port,
      hostname: where.hostname,
      serverOptions: {
        headersTimeout: s.headersTimeoutMs,
        requestTimeout: s.requestTimeoutMs,
        keepAliveTimeout: s.keepAliveTimeoutMs,
        connectionsCheckingInterval: Math.min(1000, s.headersTimeoutMs),
      },
    },
    onListening,
  ) as Server;
  // The cap is kept here rather than by Node, so that the oldest unfinished connections can
  // make room instead of newcomers being refused.
  const guard = new ConnectionGuard(
    s.maxConnections,
    s.trustProxy === 0 ? s.maxConnectionsPerAddress : 0,
  );
  server.on('connection', (socket: Socket) => guard.admit(socket));
  server.on('request', (req: IncomingMessage, res: ServerResponse) => guard.busy(req.socket, res));
  return server;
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
  const server = listen(school, { port: school.settings.port, hostname });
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
