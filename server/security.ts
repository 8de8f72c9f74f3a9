/** Password hashing, token signing and random identifiers. */
import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;

function scryptAsync(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  // 128 * N * r bytes are needed; Node's default ceiling (32 MiB) is below N = 2^17.
  const maxmem = 256 * n * r + 16 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, { N: n, r, p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", each hash with its own random salt; the cost travels with the hash. */
export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, n, SCRYPT_R, SCRYPT_P);
  return [
    'scrypt',
    n,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scryptAsync(password, salt, n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';

/** Lower-case base32 text of `bytes` random bytes (160 bits by default): no personal data, easy to read back. */
export function randomBase32(bytes = 20): string {
  const buf = randomBytes(bytes);
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of buf) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  return out;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

export interface AccessClaims {
  sid: string;
  exp: number;
}

/** Access token: base64url(JSON claims) "." base64url(HMAC-SHA256). */
export function signAccess(claims: AccessClaims, secret: string): string {
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const sig = createHmac('sha256', secret).update(body).digest('base64url');
  return `${body}.${sig}`;
}

/** The claims of a well-signed token (expiry not checked here), or null. */
export function readAccess(token: string, secret: string): AccessClaims | null {
  const dot = token.indexOf('.');
  if (dot <= 0 || dot !== token.lastIndexOf('.')) return null;
  const body = token.slice(0, dot);
  // Compared as text: decoding first would let padding, stray characters or the last
  // character's unused bits pass as the same signature.
  const sig = Buffer.from(token.slice(dot + 1), 'utf8');
  const expected = Buffer.from(
    createHmac('sha256', secret).update(body).digest('base64url'),
    'utf8',
  );
  if (sig.length !== expected.length || !timingSafeEqual(sig, expected)) return null;
  try {
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as unknown;
    if (
      typeof claims === 'object' &&
      claims !== null &&
      typeof (claims as AccessClaims).sid === 'string' &&
      typeof (claims as AccessClaims).exp === 'number'
    ) {
      return claims as AccessClaims;
    }
  } catch {
    return null;
  }
  return null;
}

/**
 * The HMAC key of the access tokens: the setting when given; else a random key made at first
 * start and kept beside the database, readable by its owner only, so that sessions survive a
 * restart and no key ships in the source. An in-memory database gets a key of its own.
 */
export function tokenSecretFor(setting: string, dbPath: string): string {
  if (setting) return setting;
  if (dbPath === ':memory:') return randomToken(32);
  const file = `${resolve(dbPath)}.token-secret`;
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length < 32)
      throw new Error(`${file} holds no usable key; remove it to make a new one`);
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    return kept;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  mkdirSync(dirname(file), { recursive: true });
  const secret = randomToken(48);
  // "wx": two servers starting at once must not overwrite each other's key.
  try {
    writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return tokenSecretFor('', dbPath);
    throw e;
  }
  return secret;
}
