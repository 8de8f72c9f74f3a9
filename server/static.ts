/**
 * The web client's build, served from the same origin, with the single-page fallback to
 * index.html: compressed as the browser accepts (the build's own .br and .gz beside a file, else
 * made once and kept in memory), hashed names cached for a year, everything else revalidated.
 */
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { extname, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

/** Types worth compressing; images and WOFF fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
  '.webmanifest',
]);
const MIN_COMPRESS_BYTES = 1024;
/** Memory for files and their compressed forms; the oldest entries leave first. */
const CACHE_BYTES = 96 * 1024 * 1024;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A content hash in the file name (Expo's index-<hex>.js, name.<md5>.ttf, workbox-<hex>.js). */
const HASHED = /[.-][0-9a-f]{8,}(?:\.[a-z0-9]+)+$/i;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

type Encoding = 'br' | 'gzip';

interface Variant {
  data: Buffer;
  etag: string;
}

interface Entry {
  key: string;
  bytes: number;
  type: string;
  identity: Variant;
  encoded: Map<Encoding, Promise<Variant | null>>;
  /** Content-Security-Policy of an HTML page: its inline scripts by hash. */
  csp?: string;
}

const cache = new Map<string, Entry>();
let cachedBytes = 0;

function remember(entry: Entry): void {
  cache.delete(entry.key);
  cache.set(entry.key, entry);
  cachedBytes += entry.bytes;
  for (const [k, e] of cache) {
    if (cachedBytes <= CACHE_BYTES || e === entry) break;
    cache.delete(k);
    cachedBytes -= e.bytes;
  }
}

function grow(entry: Entry, bytes: number): void {
  entry.bytes += bytes;
  cachedBytes += bytes;
}

/** The file's stat, or null. Synchronous on purpose: libuv's pool is shared with the password hashes. */
function statOf(p: string): { mtimeMs: number; size: number; file: boolean } | null {
  try {
    const s = statSync(p);
    return { mtimeMs: s.mtimeMs, size: s.size, file: s.isFile() };
  } catch {
    return null;
  }
}

const etagOf = (data: Buffer, suffix = '') =>
  `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}${suffix}"`;

/**
 * The policy of the web client: its own scripts (inline ones by hash), react-native-web's
 * inline styles, images and fonts from the build or data: addresses, a service worker, and
 * calls to the API of the same origin. No frame may hold it.
 */
export function webPolicy(html: string): string {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2].trim() === '') continue;
    if (/\btype\s*=\s*["']?application\/(?:ld\+)?json/i.test(m[1])) continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2]).digest('base64')}'`);
  }
  return [
    "default-src 'self'",
    `script-src 'self'${hashes.length ? ` ${hashes.join(' ')}` : ''}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function load(full: string, stat: { mtimeMs: number; size: number }): Entry {
  const key = `${full}\0${stat.mtimeMs}\0${stat.size}`;
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key); // most recently used goes last
    cache.set(key, hit);
    return hit;
  }
  const data = readFileSync(full);
  const ext = extname(full).toLowerCase();
  const entry: Entry = {
    key,
    bytes: data.length,
    type: TYPES[ext] ?? 'application/octet-stream',
    identity: { data, etag: etagOf(data) },
    encoded: new Map(),
  };
  if (ext === '.html') entry.csp = webPolicy(data.toString('utf8'));
  remember(entry);
  return entry;
}

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The compressed form of a file: the build's own when it is current, else made once and kept. */
function variant(
  entry: Entry,
  full: string,
  mtimeMs: number,
  enc: Encoding,
): Promise<Variant | null> {
  let v = entry.encoded.get(enc);
  if (!v) {
    v = (async () => {
      const pre = `${full}${SUFFIX[enc]}`;
      const preStat = statOf(pre);
      let data: Buffer;
      if (preStat?.file && preStat.mtimeMs >= mtimeMs - 1000) {
        data = readFileSync(pre);
      } else {
        const raw = entry.identity.data;
        data =
          enc === 'br'
            ? await brotli(raw, {
                params: {
                  // Made at the first request: a middle quality keeps that request short.
                  [zlib.BROTLI_PARAM_QUALITY]: 6,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
                },
              })
            : await gz(raw, { level: 6 });
      }
      if (data.length >= entry.identity.data.length) return null;
      grow(entry, data.length);
      return { data, etag: etagOf(entry.identity.data, `-${enc}`) };
    })().catch(() => null);
    entry.encoded.set(enc, v);
  }
  return v;
}

/**
 * The encodings the Accept-Encoding header allows, the client's preferred first: a higher q wins,
 * br before gzip when they tie, and a q of 0 refuses one.
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const q = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (name: Encoding) => q.get(name) ?? (q.has('*') ? q.get('*')! : 0);
  return (['br', 'gzip'] as const)
    .filter((name) => weight(name) > 0)
    .sort((a, b) => weight(b) - weight(a));
}

interface Ask {
  head: boolean;
  acceptEncoding?: string;
  ifNoneMatch?: string;
}

async function send(full: string, stat: { mtimeMs: number; size: number }, rel: string, ask: Ask) {
  const entry = load(full, stat);
  const ext = extname(full).toLowerCase();
  const compressible = COMPRESSIBLE.has(ext) && entry.identity.data.length >= MIN_COMPRESS_BYTES;
  let chosen = entry.identity;
  let encoding: Encoding | null = null;
  if (compressible) {
    for (const enc of acceptedEncodings(ask.acceptEncoding)) {
      const v = await variant(entry, full, stat.mtimeMs, enc);
      if (v) {
        chosen = v;
        encoding = enc;
        break;
      }
    }
  }
  const name = rel.split(/[/\\]/).pop() ?? '';
  const headers: Record<string, string> = {
    'Content-Type': entry.type,
    'Cache-Control': HASHED.test(name) && ext !== '.html' ? IMMUTABLE : 'no-cache',
    ETag: chosen.etag,
  };
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (encoding) headers['Content-Encoding'] = encoding;
  if (entry.csp) headers['Content-Security-Policy'] = entry.csp;
  if (ask.ifNoneMatch && matches(ask.ifNoneMatch, chosen.etag)) {
    return new Response(null, { status: 304, headers });
  }
  headers['Content-Length'] = String(chosen.data.length);
  return new Response(ask.head ? null : new Uint8Array(chosen.data), { status: 200, headers });
}

function matches(ifNoneMatch: string, etag: string): boolean {
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

/** The answer for `pathname` from the build in `root`, or null when it has none. */
export async function serveWeb(
  root: string,
  pathname: string,
  ask: Ask | boolean,
): Promise<Response | null> {
  if (!root) return null;
  const opts: Ask = typeof ask === 'boolean' ? { head: ask } : ask;
  const base = resolve(root);
  const index = resolve(base, 'index.html');
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const rel = normalize(decoded).replace(/^[/\\]+/, '');
  const full = resolve(base, rel);
  // Only files inside the build, and none of its hidden ones.
  const inside = full === base || full.startsWith(base + sep);
  const hidden = rel.split(/[/\\]/).some((s) => s.startsWith('.'));
  if (inside && !hidden && rel !== '') {
    const s = statOf(full);
    if (s?.file) return send(full, s, rel, opts);
    const nested = resolve(full, 'index.html');
    const n = statOf(nested);
    if (n?.file) return send(nested, n, 'index.html', opts);
  }
  // Browsers ask for it on their own; a build without one should not fill their console with 404s.
  if (rel === 'favicon.ico') return new Response(null, { status: 204 });
  // Client-side routes have no extension; a missing asset stays a 404.
  if (extname(rel) !== '' && rel !== '') return null;
  const s = statOf(index);
  if (s?.file) return send(index, s, 'index.html', opts);
  return null;
}
