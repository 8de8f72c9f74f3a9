/**
 * Every setting of the school server, read from the environment with its default.
 * Invalid values stop the start with a clear message rather than running half-configured.
 */
import { type FaultMap, parseFaults } from './faults';

type Env = Record<string, string | undefined>;

export interface Settings {
  /** TCP port; 0 picks a free one. */
  port: number;
  /** Interface to listen on; empty means every interface (IPv4 and IPv6). */
  host: string;
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** A missing or empty database file may be filled with the demo school (else the start stops). */
  seedDemo: boolean;
  /** `large`: the demo seed adds the large school (long histories, a class of 120) beside the small one. */
  demoScale: 'small' | 'large';
  /** Folder of the web client's build, served at "/" when it exists. */
  webRoot: string;
  /** Base of the absolute addresses handed out (checkout, receipt verification); empty: the request's own origin when its host is trusted. */
  publicUrl: string;
  /** Host names (with port when not the scheme's) besides loopback and 10.0.2.2 whose requests may set the origin of handed-out addresses. */
  publicHosts: string[];
  /** Reverse proxies in front of the server: the client's address is this many entries from the right of X-Forwarded-For (0: the socket's). */
  trustProxy: number;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** A rotated refresh token presented again within this window gets a new pair instead of revoking the session. */
  refreshGraceSeconds: number;
  /** HMAC key of the access tokens; empty: a random one kept beside the database (see tokenSecret.ts). */
  tokenSecret: string;
  /** Password of the seeded sign-in accounts. */
  demoPassword: string;
  /** scrypt cost of new password hashes (r = 8, p = 1). */
  scryptN: number;
  /** Failed sign-ins per account and address within an hour that are free; each later one waits twice as long. */
  loginMaxFailures: number;
  /** Failed sign-ins per address within an hour, whatever the account, before the same doubling waits. */
  loginAddressFailures: number;
  /** Password checks per address and minute (good or bad). */
  loginRatePerMinute: number;
  /** Password hashes computed at once; the others wait in line. */
  hashConcurrency: number;
  /** Sign-ins waiting for a hash beyond which sign-in answers 503. */
  hashQueue: number;
  /** Messages per user and conversation and minute (a burst of as many is allowed). */
  messageRatePerMinute: number;
  /** Messages per user and minute across all conversations. */
  userMessageRatePerMinute: number;
  /** Failed sign-ins of one account from anywhere within an hour that are free; then doubling waits (up to 15 min) for strangers. */
  loginAccountFailures: number;
  /** Questions to the assistant per user and minute. */
  assistantRatePerMinute: number;
  /** Demo sign-ins per address and minute. */
  demoRatePerMinute: number;
  /** Seconds a checkout may stay running before its idempotency key is free again (a crash mid-checkout). */
  checkoutLeaseSeconds: number;
  /** Open connections at once, and from one address (0: no per-address cap). */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Time to receive a request's headers, the whole request, and between requests on a kept-alive connection. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Local hour (0–23) of the nightly reset of the demo data; -1 turns it off. */
  resetHour: number;
  /** Delay added to every answer, in milliseconds. */
  latencyMs: number;
  /** Routes made to fail on purpose (see faults.ts). */
  faults: FaultMap;
  /** Enables the /__test routes (fault switch, reset). Never on in a real deployment. */
  testHooks: boolean;
  /** Shift of the server's clock in milliseconds, read only with `testHooks` (browser tests of dated roads). */
  clockOffsetMs: number;
  /** Origins allowed by CORS besides the loopback ones. */
  corsOrigins: string[];
  /** Simulated time the payment provider takes to open a checkout, in milliseconds. */
  providerDelayMs: number;
  // wt-28 push: notifications outside the app.
  /** Hosts of the push services subscriptions may point at ("*.push.apple.com"; "127.0.0.1:PORT" allows plain http to that port). */
  pushHosts: string[];
  /** VAPID key pair (base64url); empty: one made at first start and kept beside the database. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Contact the push services may reach (mailto: or https:). */
  vapidSubject: string;
  /** Path of the Firebase service account's JSON file; empty: no phone pushes, the app polls. */
  fcmServiceAccount: string;
  /** Origin of the FCM HTTP v1 API (tests point it at a stand-in). */
  fcmUrl: string;
  /** Time zone of the school's clocks, for quiet hours. */
  schoolTimeZone: string;
  /** Deliveries in flight at once, and the time one may take. */
  pushConcurrency: number;
  pushTimeoutMs: number;
}

export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.notify.windows.com',
  '*.push.apple.com',
];
function demoScale(env: Env): Settings['demoScale'] {
  const v = (env.DEMO_SCALE ?? '').trim();
  if (v === '' || v === 'small') return 'small';
  if (v === 'large') return 'large';
  throw new Error(`Setting DEMO_SCALE must be small or large, got "${v}"`);
}

export function defaultSettings(): Settings {
  return {
    port: 8080,
    host: '',
    dbPath: '.data/school.db',
    seedDemo: false,
    demoScale: 'small',
    webRoot: 'dist',
    publicUrl: '',
    publicHosts: [],
    trustProxy: 0,
    accessTtlSeconds: 900,
    refreshTtlSeconds: 30 * 24 * 3600,
    refreshGraceSeconds: 10,
    tokenSecret: '',
    demoPassword: 'demo1234',
    scryptN: 131072,
    loginMaxFailures: 5,
    loginAddressFailures: 50,
    loginRatePerMinute: 30,
    hashConcurrency: 2,
    hashQueue: 32,
    messageRatePerMinute: 20,
    userMessageRatePerMinute: 60,
    loginAccountFailures: 10,
    assistantRatePerMinute: 30,
    demoRatePerMinute: 10,
    checkoutLeaseSeconds: 120,
    maxConnections: 4096,
    maxConnectionsPerAddress: 128,
    headersTimeoutMs: 5_000,
    requestTimeoutMs: 30_000,
    keepAliveTimeoutMs: 5_000,
    resetHour: 3,
    latencyMs: 0,
    faults: new Map(),
    testHooks: false,
    clockOffsetMs: 0,
    corsOrigins: [],
    providerDelayMs: 0,
    pushHosts: DEFAULT_PUSH_HOSTS,
    vapidPublicKey: '',
    vapidPrivateKey: '',
    vapidSubject: 'mailto:admin@school.invalid',
    fcmServiceAccount: '',
    fcmUrl: 'https://fcm.googleapis.com',
    schoolTimeZone: 'Africa/Dakar',
    pushConcurrency: 64,
    pushTimeoutMs: 10_000,
  };
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = Number(raw);
  if (!Number.isInteger(v) || v < min || v > max) {
    throw new Error(`Setting ${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return v;
}

function flag(env: Env, name: string): boolean {
  const raw = (env[name] ?? '').trim();
  if (raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new Error(`Setting ${name} must be 0 or 1, got "${raw}"`);
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

export function loadSettings(env: Env = process.env): Settings {
  const d = defaultSettings();
  const scryptN = int(env, 'SCRYPT_N', d.scryptN, 16, 1 << 22);
  if ((scryptN & (scryptN - 1)) !== 0)
    throw new Error(`Setting SCRYPT_N must be a power of two, got ${scryptN}`);
  const resetRaw = (env.RESET_HOUR ?? '').trim().toLowerCase();
  const resetHour = resetRaw === 'off' ? -1 : int(env, 'RESET_HOUR', d.resetHour, -1, 23);
  const publicUrl = text(env, 'PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new Error(`Setting PUBLIC_URL must be an http(s) origin, got "${publicUrl}"`);
  }
  const tokenSecret = text(env, 'TOKEN_SECRET', d.tokenSecret);
  if (tokenSecret && tokenSecret.length < 16)
    throw new Error('Setting TOKEN_SECRET must hold at least 16 characters');
  const list = (name: string) =>
    text(env, name, '')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean);
  const publicHosts = list('PUBLIC_HOSTS').map((h) => h.toLowerCase());
  const badHost = publicHosts.find(
    (h) => !/^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/.test(h),
  );
  if (badHost) throw new Error(`Setting PUBLIC_HOSTS must list host names, got "${badHost}"`);
  const headersTimeoutMs = int(env, 'HEADERS_TIMEOUT_MS', d.headersTimeoutMs, 100, 600_000);
  const requestTimeoutMs = int(env, 'REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 100, 3_600_000);
  if (requestTimeoutMs < headersTimeoutMs)
    throw new Error('Setting REQUEST_TIMEOUT_MS must not be below HEADERS_TIMEOUT_MS');
  const pushHosts = list('PUSH_HOSTS').map((h) => h.toLowerCase());
  const badPushHost = pushHosts.find(
    (h) => !/^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)+$|^(127\.0\.0\.1|localhost):\d{1,5}$/.test(h),
  );
  if (badPushHost)
    throw new Error(
      `Setting PUSH_HOSTS must list host names ("*.push.apple.com", "127.0.0.1:PORT"), got "${badPushHost}"`,
    );
  const vapidPublicKey = text(env, 'VAPID_PUBLIC_KEY', '');
  const vapidPrivateKey = text(env, 'VAPID_PRIVATE_KEY', '');
  if (!vapidPublicKey !== !vapidPrivateKey)
    throw new Error('Settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
  const vapidSubject = text(env, 'VAPID_SUBJECT', d.vapidSubject);
  if (!/^(mailto:\S+|https:\/\/\S+)$/.test(vapidSubject))
    throw new Error(
      `Setting VAPID_SUBJECT must be a mailto: or https: address, got "${vapidSubject}"`,
    );
  const fcmUrl = text(env, 'FCM_URL', d.fcmUrl).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(fcmUrl))
    throw new Error(`Setting FCM_URL must be an http(s) origin, got "${fcmUrl}"`);
  const schoolTimeZone = text(env, 'SCHOOL_TIME_ZONE', d.schoolTimeZone);
  try {
    new Intl.DateTimeFormat('en', { timeZone: schoolTimeZone });
  } catch {
    throw new Error(`Setting SCHOOL_TIME_ZONE is not a known time zone: "${schoolTimeZone}"`);
  }
  return {
    pushHosts: pushHosts.length ? pushHosts : d.pushHosts,
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
    fcmServiceAccount: text(env, 'FCM_SERVICE_ACCOUNT', ''),
    fcmUrl,
    schoolTimeZone,
    pushConcurrency: int(env, 'PUSH_CONCURRENCY', d.pushConcurrency, 1, 1024),
    pushTimeoutMs: int(env, 'PUSH_TIMEOUT_MS', d.pushTimeoutMs, 100, 120_000),
    port: int(env, 'PORT', d.port, 0, 65535),
    host: text(env, 'HOST', d.host),
    dbPath: text(env, 'DB_PATH', d.dbPath),
    seedDemo: flag(env, 'SEED_DEMO'),
    demoScale: demoScale(env),
    webRoot: text(env, 'WEB_ROOT', d.webRoot),
    publicUrl,
    publicHosts,
    trustProxy: int(env, 'TRUST_PROXY', d.trustProxy, 0, 10),
    accessTtlSeconds: int(env, 'ACCESS_TTL_SECONDS', d.accessTtlSeconds, 1, 86400),
    refreshTtlSeconds: int(env, 'REFRESH_TTL_SECONDS', d.refreshTtlSeconds, 60, 365 * 86400),
    refreshGraceSeconds: int(env, 'REFRESH_GRACE_SECONDS', d.refreshGraceSeconds, 0, 300),
    tokenSecret,
    demoPassword: text(env, 'DEMO_PASSWORD', d.demoPassword),
    scryptN,
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', d.loginMaxFailures, 1, 1_000_000),
    loginAddressFailures: int(env, 'LOGIN_ADDRESS_FAILURES', d.loginAddressFailures, 1, 1_000_000),
    loginRatePerMinute: int(env, 'LOGIN_RATE_PER_MINUTE', d.loginRatePerMinute, 1, 1_000_000),
    hashConcurrency: int(env, 'HASH_CONCURRENCY', d.hashConcurrency, 1, 64),
    hashQueue: int(env, 'HASH_QUEUE', d.hashQueue, 0, 10_000),
    messageRatePerMinute: int(env, 'MESSAGE_RATE_PER_MINUTE', d.messageRatePerMinute, 1, 1_000_000),
    userMessageRatePerMinute: int(
      env,
      'USER_MESSAGE_RATE_PER_MINUTE',
      d.userMessageRatePerMinute,
      1,
      1_000_000,
    ),
    loginAccountFailures: int(env, 'LOGIN_ACCOUNT_FAILURES', d.loginAccountFailures, 1, 1_000_000),
    assistantRatePerMinute: int(
      env,
      'ASSISTANT_RATE_PER_MINUTE',
      d.assistantRatePerMinute,
      1,
      1_000_000,
    ),
    demoRatePerMinute: int(env, 'DEMO_RATE_PER_MINUTE', d.demoRatePerMinute, 1, 1_000_000),
    checkoutLeaseSeconds: int(env, 'CHECKOUT_LEASE_SECONDS', d.checkoutLeaseSeconds, 1, 86_400),
    maxConnections: int(env, 'MAX_CONNECTIONS', d.maxConnections, 1, 1_000_000),
    maxConnectionsPerAddress: int(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      d.maxConnectionsPerAddress,
      0,
      1_000_000,
    ),
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', d.keepAliveTimeoutMs, 100, 600_000),
    resetHour,
    latencyMs: int(env, 'LATENCY_MS', d.latencyMs, 0, 600_000),
    faults: parseFaults(text(env, 'FAULTS', '')),
    testHooks: text(env, 'TEST_HOOKS', '0') === '1',
    clockOffsetMs: int(
      env,
      'CLOCK_OFFSET_MS',
      d.clockOffsetMs,
      -400 * 86_400_000,
      400 * 86_400_000,
    ),
    corsOrigins: list('CORS_ORIGINS'),
    providerDelayMs: int(env, 'PROVIDER_DELAY_MS', d.providerDelayMs, 0, 60_000),
  };
}
