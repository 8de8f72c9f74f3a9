/** Delivery of the web build: compression by Accept-Encoding, cache lifetimes, revalidation, its policy. */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { startServer } from './app';
import { acceptedEncodings, webPolicy } from './static';

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw GET: Node's fetch would decompress and hide what was sent. */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const decode = (g: Got) =>
  g.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(g.body)
    : g.headers['content-encoding'] === 'gzip'
      ? gunzipSync(g.body)
      : g.body;

describe('the web build', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let web: string;
  const bundle = `window.app = ${JSON.stringify('x'.repeat(50))};\n`.repeat(400);
  const js = '/_expo/static/js/web/index-3b873fce72ced0a94e534fedebd6a7ec.js';
  const font = '/assets/node_modules/icons/Material.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf';
  const pre = '/_expo/static/css/app-0123456789abcdef0123456789abcdef.css';
  const html = `<!doctype html><title>app</title><script>self.boot = 1;</script><script src="${js}" defer></script>${'<!-- -->'.repeat(200)}`;
  before(async () => {
    web = mkdtempSync(join(tmpdir(), 'school-web-'));
    const put = (path: string, data: string | Buffer) => {
      mkdirSync(join(web, path, '..'), { recursive: true });
      writeFileSync(join(web, path), data);
    };
    put('index.html', html);
    put(js, bundle);
    put(font, Buffer.alloc(4000, 7));
    put('/assets/logo.png', Buffer.alloc(5000, 1));
    put('/sw.js', `self.addEventListener('fetch', () => {});\n`.repeat(60));
    put('/tiny.js', 'x=1');
    // The build's own compressed forms, told apart from what the server would make.
    put(pre, 'body{color:red}'.repeat(200));
    put(`${pre}.br`, brotliCompressSync('body{color:blue}'.repeat(200)));
    put(`${pre}.gz`, gzipSync('body{color:green}'.repeat(200)));
    const later = new Date(Date.now() + 5000);
    utimesSync(join(web, `${pre}.br`), later, later);
    utimesSync(join(web, `${pre}.gz`), later, later);
    server = await startServer({ webRoot: web });
  });
  after(async () => {
    await server.close();
    rmSync(web, { recursive: true, force: true });
  });

  const cases: [string, string, string | undefined, string][] = [
    // path, Accept-Encoding, expected Content-Encoding, expected Cache-Control
    [js, 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
    [js, 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    [js, 'br;q=0, gzip;q=0.5', 'gzip', 'public, max-age=31536000, immutable'],
    [js, '', undefined, 'public, max-age=31536000, immutable'],
    [js, 'identity', undefined, 'public, max-age=31536000, immutable'],
    [js, '*', 'br', 'public, max-age=31536000, immutable'],
    [font, 'br', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/logo.png', 'br', undefined, 'no-cache'],
    ['/', 'br', 'br', 'no-cache'],
    ['/children/42', 'gzip', 'gzip', 'no-cache'],
    ['/sw.js', 'br', 'br', 'no-cache'],
    ['/tiny.js', 'br', undefined, 'no-cache'],
  ];
  it('lets the service worker fetch what it keeps from its own origin', async () => {
    const r = await get(`${server.url}/sw.js`, {});
    assert.equal(
      r.headers['content-security-policy'],
      "default-src 'self'; frame-ancestors 'none'",
    );
  });

  for (const [path, accept, encoding, cache] of cases) {
    it(`answers ${path} to "${accept}" with ${encoding ?? 'no encoding'} and ${cache}`, async () => {
      const r = await get(`${server.url}${path}`, accept ? { 'Accept-Encoding': accept } : {});
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-encoding'], encoding);
      assert.equal(r.headers['cache-control'], cache);
      assert.equal(Number(r.headers['content-length']), r.body.length);
      const plain = decode(r).toString();
      if (path === js) assert.equal(plain, bundle);
      if (path === '/' || path === '/children/42') assert.equal(plain, html);
      if (path !== '/assets/logo.png' && path !== '/tiny.js')
        assert.equal(r.headers.vary, 'Accept-Encoding');
    });
  }

  it('sends the build’s own .br and .gz when they are there', async () => {
    const br = await get(`${server.url}${pre}`, { 'Accept-Encoding': 'br' });
    assert.match(decode(br).toString(), /color:blue/);
    const gz = await get(`${server.url}${pre}`, { 'Accept-Encoding': 'gzip' });
    assert.match(decode(gz).toString(), /color:green/);
    const plain = await get(`${server.url}${pre}`);
    assert.match(plain.body.toString(), /color:red/);
  });

  it('revalidates index.html by ETag, per encoding, and sees a new build', async () => {
    const first = await get(`${server.url}/`, { 'Accept-Encoding': 'br' });
    const etag = String(first.headers.etag);
    assert.match(etag, /^".+"$/);
    const again = await get(`${server.url}/`, { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    const other = await get(`${server.url}/`, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    assert.equal(other.status, 200, 'another encoding is another representation');
    writeFileSync(join(web, 'index.html'), `${html}<!-- new build -->`);
    const later = new Date(Date.now() + 10_000);
    utimesSync(join(web, 'index.html'), later, later);
    const fresh = await get(`${server.url}/`, { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    assert.equal(fresh.status, 200);
    assert.match(decode(fresh).toString(), /new build/);
  });

  it('answers HEAD with the headers and no body', async () => {
    const r = await get(`${server.url}${js}`, { 'Accept-Encoding': 'br' }, 'HEAD');
    assert.equal(r.status, 200);
    assert.equal(r.body.length, 0);
    assert.equal(r.headers['content-encoding'], 'br');
    assert.ok(Number(r.headers['content-length']) > 0);
  });

  it('gives the page a policy that allows its own inline script by hash and no frame', async () => {
    const r = await get(`${server.url}/`);
    const csp = String(r.headers['content-security-policy']);
    assert.equal(csp, webPolicy(html));
    assert.match(csp, /script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.doesNotMatch(csp, /unsafe-eval/);
    assert.equal(r.headers['x-content-type-options'], 'nosniff');
  });

  it('compresses JSON answers of the API above a kilobyte', async () => {
    const sign = await fetch(`${server.url}/api/v1/auth/demo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"role":"parent"}',
    });
    const { accessToken } = (await sign.json()) as { accessToken: string };
    const auth = { Authorization: `Bearer ${accessToken}` };
    const big = await get(`${server.url}/api/v1/me/invoices`, { ...auth, 'Accept-Encoding': 'br' });
    assert.equal(big.headers['content-encoding'], 'br');
    assert.match(String(big.headers.vary), /Accept-Encoding/);
    assert.ok(Array.isArray(JSON.parse(decode(big).toString()).invoices));
    const plain = await get(`${server.url}/api/v1/me/invoices`, auth);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.deepEqual(JSON.parse(plain.body.toString()), JSON.parse(decode(big).toString()));
    const small = await get(`${server.url}/healthz`, { 'Accept-Encoding': 'br' });
    assert.equal(small.headers['content-encoding'], undefined);
  });

  it('keeps every header on answers made again (translated errors, compressed bodies)', async () => {
    const answers = [
      await get(`${server.url}/api/v1/me/children`, { 'Accept-Language': 'fr' }),
      await get(`${server.url}/api/v1/nothing-here`, { 'Accept-Language': 'de' }),
      await get(`${server.url}/api/v1/nothing-here`, { 'Accept-Encoding': 'gzip' }),
    ];
    for (const r of answers) {
      assert.equal(r.headers['x-content-type-options'], 'nosniff');
      assert.ok(r.headers['content-security-policy']);
      assert.match(String(r.headers.vary), /Origin/);
      assert.equal(r.headers['access-control-expose-headers'], 'Idempotent-Replayed,Retry-After');
    }
    assert.match(String(answers[0].headers.vary), /Accept-Language/);
    assert.ok(JSON.parse(answers[0].body.toString()).message);
  });
});

describe('Accept-Encoding', () => {
  const cases: [string | undefined, string[]][] = [
    [undefined, []],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip;q=1.0, br;q=0', ['gzip']],
    ['*;q=0.1', ['br', 'gzip']],
    ['*, br;q=0', ['gzip']],
    ['deflate', []],
    ['BR', ['br']],
    ['br;q=0.5, gzip', ['gzip', 'br']],
    ['gzip;q=0.8, br;q=0.8', ['br', 'gzip']],
  ];
  for (const [header, want] of cases) {
    it(`reads ${JSON.stringify(header)}`, () => assert.deepEqual(acceptedEncodings(header), want));
  }
});
