/** HTTP behaviour around the resources: errors, faults, test hooks, CORS, the web build, pages, settings. */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { msUntilHour, type SchoolApp, startServer } from './app';
import { parseFaults } from './faults';
import { describeDates } from './routes/life';
import { loadSettings } from './settings';
import { arr, call, demo, freshApp } from './testkit';

function raw(
  url: string,
  method = 'GET',
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('error envelope', () => {
  let school: SchoolApp;
  let token: string;
  before(async () => {
    school = await freshApp();
    token = await demo(school, 'parent');
  });
  after(() => school.close());

  const posts = [
    '/auth/login',
    '/auth/demo',
    '/auth/refresh',
    '/auth/logout',
    '/payments/checkout',
    '/attendance',
    '/chat/conversations',
    '/chat/conversations/1/messages',
    '/ai/chat',
  ];
  for (const path of posts) {
    it(`POST ${path} with malformed JSON answers 400 with code and message`, async () => {
      const director =
        path === '/ai/chat' || path === '/attendance' ? await demo(school, 'director') : token;
      const r = await call(school, 'POST', path, { token: director, raw: '{"oops": ' });
      assert.equal(r.status, 400, r.text);
      assert.deepEqual(Object.keys(r.body).sort(), ['code', 'message']);
      assert.equal(r.body.code, 'malformed_body');
    });
  }

  it('answers unknown routes and methods with a JSON 404', async () => {
    for (const [method, path] of [
      ['GET', '/api/v1/nothing/here'],
      ['GET', '/api/v1/payments/checkout'],
      ['DELETE', '/api/v1/auth/me'],
      ['GET', '/missing.png'],
    ]) {
      const r = await call(school, method, path, { token });
      assert.equal(r.status, 404, `${method} ${path}`);
      assert.equal(r.body.code, 'not_found');
    }
  });

  it('answers 413 to a body that is too large, whatever the method that carries it', async () => {
    for (const [method, path, body] of [
      ['POST', '/auth/login', { login: 'x'.repeat(300_000), password: 'y' }],
      ['PUT', '/push/preferences', { quietStart: 'x'.repeat(300_000) }],
      ['DELETE', '/push/subscriptions', { endpoint: 'x'.repeat(300_000) }],
    ] as const) {
      const r = await call(school, method, path, { token, raw: JSON.stringify(body) });
      assert.equal(r.status, 413, `${method} ${path}`);
    }
  });

  it('has no test hooks unless the setting enables them', async () => {
    assert.equal(
      (await call(school, 'POST', '/__test/faults', { body: { 'GET /chat/unread': '503' } }))
        .status,
      404,
    );
    assert.equal((await call(school, 'POST', '/__test/reset')).status, 404);
  });
});

describe('faults and test hooks', () => {
  let school: SchoolApp;
  let token: string;
  before(async () => {
    school = await freshApp({
      testHooks: true,
      faults: parseFaults('GET /chat/unread=503,POST /attendance=html'),
    });
    token = await demo(school, 'teacher');
  });
  after(() => school.close());

  it('makes the chosen routes answer a status or an HTML page, and leaves the others alone', async () => {
    const unread = await call(school, 'GET', '/chat/unread', { token });
    assert.equal(unread.status, 503);
    assert.equal(unread.body.code, 'injected_fault');
    const page = await call(school, 'POST', '/attendance', { token, body: {} });
    assert.equal(page.status, 502);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    assert.equal(page.json, null);
    assert.equal((await call(school, 'GET', '/chat/conversations', { token })).status, 200);
  });

  it('switches faults at run time and resets the demo data', async () => {
    const set = await call(school, 'POST', '/__test/faults', {
      body: { 'GET /chat/conversations/*/messages': 500, 'GET /classes': 'offline' },
    });
    assert.equal(set.status, 200);
    assert.equal((await call(school, 'GET', '/chat/unread', { token })).status, 200);
    assert.equal(
      (await call(school, 'GET', '/chat/conversations/1/messages', { token })).status,
      500,
    );
    assert.equal(
      (await call(school, 'POST', '/__test/faults', { body: { 'GET /x': 'teapot' } })).status,
      422,
    );
    await call(school, 'POST', '/chat/conversations/1/messages', {
      token,
      body: { body: 'à effacer' },
    });
    assert.equal((await call(school, 'POST', '/__test/reset')).status, 200);
    assert.equal(
      (await call(school, 'GET', '/chat/conversations/1/messages', { token })).status,
      401,
      'sessions are reset too',
    );
    const fresh = await demo(school, 'teacher');
    const msgs = arr(
      (await call(school, 'GET', '/chat/conversations/1/messages', { token: fresh })).body.messages,
    );
    assert.ok(!msgs.some((m) => m.body === 'à effacer'));
  });

  it('the nightly reset puts the data back but keeps everyone signed in as the same user', async () => {
    token = await demo(school, 'teacher');
    const before = await call(school, 'GET', '/auth/me', { token });
    await call(school, 'POST', '/chat/conversations/5/messages', {
      token,
      body: { body: 'avant la nuit' },
    });
    await school.reset({ keepSessions: true });
    const after = await call(school, 'GET', '/auth/me', { token });
    assert.equal(after.status, 200);
    assert.deepEqual(after.body, before.body);
    const msgs = arr(
      (await call(school, 'GET', '/chat/conversations/5/messages', { token })).body.messages,
    );
    assert.ok(msgs.length > 0 && !msgs.some((m) => m.body === 'avant la nuit'));
  });

  it('parses the FAULTS setting and refuses a wrong one', () => {
    const map = parseFaults('POST /attendance=offline, GET /chat/unread=503,/me/**=html');
    assert.deepEqual(
      [...map.values()].map((r) => r.action.kind),
      ['drop', 'status', 'html'],
    );
    for (const bad of ['POST /attendance', 'POST /attendance=slow', 'nothing=503', 'GET /x=99']) {
      assert.throws(() => parseFaults(bad), Error, bad);
    }
  });
});

describe('over a real connection', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let web: string;
  before(async () => {
    web = mkdtempSync(join(tmpdir(), 'school-web-'));
    mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(web, '_expo', 'static', 'js', 'app.js'), 'window.app = 1;');
    writeFileSync(join(web, '.secret'), 'hidden');
    server = await startServer({ webRoot: web, faults: parseFaults('POST /attendance=drop') });
  });
  after(async () => {
    await server.close();
    rmSync(web, { recursive: true, force: true });
  });

  it('drops the connection of a route set to "drop"', async () => {
    await assert.rejects(
      raw(`${server.url}/api/v1/attendance`, 'POST', '{}'),
      /socket hang up|ECONNRESET/,
    );
    assert.equal((await raw(`${server.url}/healthz`)).status, 200);
  });

  it('serves the web build with the single-page fallback, and nothing outside it', async () => {
    const cases: [string, number, RegExp][] = [
      ['/', 200, /<title>app/],
      ['/children/42', 200, /<title>app/],
      ['/_expo/static/js/app.js', 200, /window\.app/],
      ['/_expo/static/js/missing.js', 404, /not_found/],
      ['/favicon.ico', 204, /^$/],
      ['/.secret', 200, /<title>app/],
      ['/..%2f..%2f..%2fetc%2fpasswd', 200, /<title>app/],
      ['/%2e%2e/%2e%2e/etc/hostname', 200, /<title>app/],
      ['/api/v1/unknown', 404, /not_found/],
    ];
    for (const [path, status, body] of cases) {
      const r = await raw(`${server.url}${path}`);
      assert.equal(r.status, status, path);
      assert.match(r.text, body, path);
      assert.doesNotMatch(r.text, /hidden|root:/, path);
    }
  });

  it('allows loopback origins through CORS with the client’s headers, and no others', async () => {
    const preflight = await fetch(`${server.url}/api/v1/auth/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Content-Type/);
    const foreign = await fetch(`${server.url}/api/v1/auth/me`, {
      headers: { Origin: 'https://evil.example' },
    });
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });

  it('builds absolute addresses from the request’s own origin', async () => {
    const sign = await fetch(`${server.url}/api/v1/auth/demo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"role":"parent"}',
    });
    const { accessToken } = (await sign.json()) as { accessToken: string };
    const r = await fetch(`${server.url}/api/v1/receipts/1`, {
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    const receipt = (await r.json()) as { verifyUrl: string };
    assert.ok(receipt.verifyUrl.startsWith(`${server.url}/verify/`), receipt.verifyUrl);
  });
});

describe('calendar event page', () => {
  let school: SchoolApp;
  before(async () => {
    school = await freshApp();
  });
  after(() => school.close());

  it('shows the event of the query, with every text escaped', async () => {
    const q =
      'action=TEMPLATE&text=%3Cscript%3Ealert(1)%3C%2Fscript%3E+Sortie&dates=20250307T083000%2F20250307T100000' +
      '&details=Prendre+un+%22pique-nique%22%0AGroupe+Scolaire&location=Mus%C3%A9e+%26+jardin';
    const r = await call(school, 'GET', `/calendar/render?${q}`);
    assert.equal(r.status, 200);
    assert.ok(!r.text.includes('<script>alert'));
    assert.match(r.text, /&lt;script&gt;alert\(1\)&lt;\/script&gt; Sortie/);
    assert.match(r.text, /Friday 7 March 2025, 08:30–10:00/);
    assert.match(r.text, /Musée &amp; jardin/);
    assert.match(r.text, /Prendre un &quot;pique-nique&quot;\nGroupe Scolaire/);
  });

  const dates: [string, string | null][] = [
    ['20250307/20250308', 'Friday 7 March 2025'],
    ['20250307/20250310', 'Friday 7 March 2025 – Sunday 9 March 2025'],
    ['20250131/20250201', 'Friday 31 January 2025'],
    ['20250307T083000/20250307T083000', 'Friday 7 March 2025, 08:30'],
    ['20250230/20250301', null],
    ['tomorrow', null],
  ];
  for (const [value, words] of dates) {
    it(`reads the dates ${value}`, () => assert.equal(describeDates(value), words));
  }
});

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({});
    assert.equal(s.port, 8080);
    assert.equal(s.dbPath, '.data/school.db');
    assert.equal(s.accessTtlSeconds, 900);
    assert.equal(s.scryptN, 131072);
    assert.equal(s.demoPassword, 'demo1234');
    assert.equal(s.webRoot, 'dist');
    assert.equal(s.testHooks, false);
    assert.equal(s.faults.size, 0);
  });

  const bad: Record<string, string>[] = [
    { PORT: 'eighty' },
    { SCRYPT_N: '1000' },
    { RESET_HOUR: '24' },
    { TOKEN_SECRET: 'short' },
    { FAULTS: 'GET /x=slow' },
    { PUBLIC_URL: 'school.example' },
  ];
  for (const env of bad) {
    it(`refuses ${JSON.stringify(env)}`, () => assert.throws(() => loadSettings(env)));
  }

  it('finds the next nightly reset hour', () => {
    const at = (h: number, m: number) => new Date(2025, 2, 7, h, m).getTime();
    assert.equal(msUntilHour(at(2, 30), 3), 30 * 60_000);
    assert.equal(msUntilHour(at(3, 0), 3), 24 * 3_600_000);
    assert.equal(msUntilHour(at(23, 0), 3), 4 * 3_600_000);
  });
});
