/** The web client's build, served from the same origin, with the single-page fallback to index.html. */
import { readFile, stat } from 'node:fs/promises';
import { extname, normalize, resolve, sep } from 'node:path';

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

async function isFile(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isFile();
  } catch {
    return false;
  }
}

async function send(file: string, head: boolean, immutable: boolean): Promise<Response> {
  const data = await readFile(file);
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  return new Response(head ? null : new Uint8Array(data), {
    status: 200,
    headers: {
      'Content-Type': type,
      'Content-Length': String(data.length),
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    },
  });
}

/** The answer for `pathname` from the build in `root`, or null when it has none. */
export async function serveWeb(
  root: string,
  pathname: string,
  head: boolean,
): Promise<Response | null> {
  if (!root) return null;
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
    if (await isFile(full)) return send(full, head, /(^|[/\\])(_expo|assets)[/\\]/.test(rel));
    if (await isFile(resolve(full, 'index.html')))
      return send(resolve(full, 'index.html'), head, false);
  }
  // Browsers ask for it on their own; a build without one should not fill their console with 404s.
  if (rel === 'favicon.ico') return new Response(null, { status: 204 });
  // Client-side routes have no extension; a missing asset stays a 404.
  if (extname(rel) !== '' && rel !== '') return null;
  if (await isFile(index)) return send(index, head, false);
  return null;
}
