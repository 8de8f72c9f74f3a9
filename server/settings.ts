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
  /** Folder of the web client's build, served at "/" when it exists. */
  webRoot: string;
  /** Base of the absolute addresses handed out (checkout, receipt verification); empty: the request's own origin. */
  publicUrl: string;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** A rotated refresh token presented again within this window gets a new pair instead of revoking the session. */
  refreshGraceSeconds: number;
  /** HMAC key of the access tokens. */
  tokenSecret: string;
  /** Password of the seeded sign-in accounts. */
  demoPassword: string;
  /** scrypt cost of new password hashes (r = 8, p = 1). */
  scryptN: number;
  /** Failed sign-ins per account and hour before sign-in answers 429. */
  loginMaxFailures: number;
  /** Local hour (0–23) of the nightly reset of the demo data; -1 turns it off. */
  resetHour: number;
  /** Delay added to every answer, in milliseconds. */
  latencyMs: number;
  /** Routes made to fail on purpose (see faults.ts). */
  faults: FaultMap;
  /** Enables the /__test routes (fault switch, reset). Never on in a real deployment. */
  testHooks: boolean;
  /** Origins allowed by CORS besides the loopback ones. */
  corsOrigins: string[];
  /** Simulated time the payment provider takes to open a checkout, in milliseconds. */
  providerDelayMs: number;
}

/** Development default; deployments set TOKEN_SECRET. */
export const DEV_TOKEN_SECRET = 'dev-only-school-server-token-secret';

export function defaultSettings(): Settings {
  return {
    port: 8080,
    host: '',
    dbPath: '.data/school.db',
    webRoot: 'dist',
    publicUrl: '',
    accessTtlSeconds: 900,
    refreshTtlSeconds: 30 * 24 * 3600,
    refreshGraceSeconds: 10,
    tokenSecret: DEV_TOKEN_SECRET,
    demoPassword: 'demo1234',
    scryptN: 131072,
    loginMaxFailures: 100,
    resetHour: 3,
    latencyMs: 0,
    faults: new Map(),
    testHooks: false,
    corsOrigins: [],
    providerDelayMs: 0,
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
  if (tokenSecret.length < 16)
    throw new Error('Setting TOKEN_SECRET must hold at least 16 characters');
  return {
    port: int(env, 'PORT', d.port, 0, 65535),
    host: text(env, 'HOST', d.host),
    dbPath: text(env, 'DB_PATH', d.dbPath),
    webRoot: text(env, 'WEB_ROOT', d.webRoot),
    publicUrl,
    accessTtlSeconds: int(env, 'ACCESS_TTL_SECONDS', d.accessTtlSeconds, 1, 86400),
    refreshTtlSeconds: int(env, 'REFRESH_TTL_SECONDS', d.refreshTtlSeconds, 60, 365 * 86400),
    refreshGraceSeconds: int(env, 'REFRESH_GRACE_SECONDS', d.refreshGraceSeconds, 0, 300),
    tokenSecret,
    demoPassword: text(env, 'DEMO_PASSWORD', d.demoPassword),
    scryptN,
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', d.loginMaxFailures, 1, 1_000_000),
    resetHour,
    latencyMs: int(env, 'LATENCY_MS', d.latencyMs, 0, 600_000),
    faults: parseFaults(text(env, 'FAULTS', '')),
    testHooks: text(env, 'TEST_HOOKS', '0') === '1',
    corsOrigins: text(env, 'CORS_ORIGINS', '')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    providerDelayMs: int(env, 'PROVIDER_DELAY_MS', d.providerDelayMs, 0, 60_000),
  };
}
