/**
 * The server against its own users: what the browser keeps, floods that cost nothing, one
 * account guessed from many addresses, a few addresses holding every connection or every place
 * in front of the password hashes, a full disk, a database that cannot be written.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createApp, type RunningServer, type SchoolApp, startServer } from './app';
import { openDb } from './db';
import { call, demo, freshApp, PASSWORD } from './testkit';

const login = (school: SchoolApp, body: unknown, headers: Record<string, string> = {}) =>
  call(school, 'POST', '/auth/login', { body, headers });
const from = (address: string) => ({ 'X-Forwarded-For': address });

describe('what the browser may keep', () => {
  let school: SchoolApp;
  let parent: string;
  before(async () => {
    school = await freshApp();
    parent = await demo(school, 'parent');
  });
  after(() => school.close());

  it('forbids storing API answers, errors and the outside pages', async () => {
    const checkout = await call(school, 'POST', '/payments/checkout', {
      token: parent,
      body: await payable(school, parent),
    });
    assert.equal(checkout.status, 201, checkout.text);
    const reference = new URL(String(checkout.body.checkoutUrl)).pathname.split('/').at(-1);
    const verify = school.db.prepare('SELECT verify_token FROM payments LIMIT 1').pluck().get();
    for (const [path, token] of [
      ['/auth/me', parent],
      ['/me/children', parent],
      ['/me/invoices', parent],
      ['/chat/conversations', parent],
      ['/me/children', undefined],
      [`/sandbox/checkout/${reference}`, undefined],
      [`/verify/${String(verify)}`, undefined],
    ] as const) {
      const r = await call(school, 'GET', path, { token });
      assert.equal(r.headers.get('cache-control'), 'no-store', `${path}: ${r.status}`);
      assert.equal(r.headers.get('pragma'), 'no-cache', path);
    }
  });

  it('sends Strict-Transport-Security only when the public address or the proxy says https', async () => {
    const https = await freshApp({ publicUrl: 'https://school.example' });
    const proxied = await freshApp({ trustProxy: 1 });
    try {
      const hsts = async (s: SchoolApp, headers: Record<string, string> = {}) =>
        (await call(s, 'GET', '/healthz', { headers })).headers.get('strict-transport-security');
      assert.match(String(await hsts(https)), /^max-age=\d{7,}/);
      assert.match(String(await hsts(proxied, { 'X-Forwarded-Proto': 'https' })), /max-age=/);
      assert.equal(await hsts(proxied, { 'X-Forwarded-Proto': 'http' }), null);
      // Without a trusted proxy, the header is the client's own word.
      assert.equal(await hsts(school, { 'X-Forwarded-Proto': 'https' }), null);
    } finally {
      https.close();
      proxied.close();
    }
  });

  it('accepts an access token only as it was signed, character for character', async () => {
    const me = (token: string) => call(school, 'GET', '/auth/me', { token });
    assert.equal((await me(parent)).status, 200);
    const last = parent.at(-1)!;
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // The signature's 43rd character carries 4 bits of it and 2 unused ones.
    const sibling = alphabet[alphabet.indexOf(last) ^ 1];
    for (const forged of [`${parent}=`, `${parent}!`, `${parent.slice(0, -1)}${sibling}`]) {
      assert.equal((await me(forged)).status, 401, forged.slice(-4));
    }
  });
});

async function payable(school: SchoolApp, token: string) {
  const { invoices } = (await call(school, 'GET', '/me/invoices', { token })).json as {
    invoices: { id: number; status: string }[];
  };
  const open = invoices.find((i) => i.status === 'pending')!;
  return { invoiceId: open.id, method: 'mobile_money', amount: 1000, idempotencyKey: 'cache-1' };
}

describe('floods that cost nothing', () => {
  let clock = Date.now();
  let school: SchoolApp;
  before(async () => {
    school = await freshApp({
      now: () => clock,
      messageRatePerMinute: 100,
      userMessageRatePerMinute: 3,
      assistantRatePerMinute: 2,
      demoRatePerMinute: 3,
    });
  });
  after(() => school.close());

  it('limits one user’s messages across every thread', async () => {
    const parent = await demo(school, 'parent');
    const threads = (
      (await call(school, 'GET', '/chat/conversations', { token: parent })).json as { id: number }[]
    ).slice(0, 2);
    assert.equal(threads.length, 2);
    const send = (id: number) =>
      call(school, 'POST', `/chat/conversations/${id}/messages`, {
        token: parent,
        body: { body: 'Bonjour' },
      });
    assert.equal((await send(threads[0].id)).status, 201);
    assert.equal((await send(threads[1].id)).status, 201);
    assert.equal((await send(threads[0].id)).status, 201);
    const refused = await send(threads[1].id);
    assert.equal(refused.status, 429);
    assert.ok(Number(refused.headers.get('retry-after')) >= 1);
  });

  it('limits questions to the assistant, and forgets its conversations after a day', async () => {
    const director = await demo(school, 'director');
    const ask = () =>
      call(school, 'POST', '/ai/chat', {
        token: director,
        body: { message: 'impayés', lang: 'fr' },
      });
    assert.equal((await ask()).status, 200);
    assert.equal((await ask()).status, 200);
    const refused = await ask();
    assert.equal(refused.status, 429);
    assert.equal(refused.body.code, 'rate_limited');
    const count = (t: string) => school.db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get();
    assert.equal(count('ai_conversations'), 2);
    clock += 23 * 3_600_000;
    school.prune();
    assert.equal(count('ai_conversations'), 2, 'kept within the day');
    clock += 2 * 3_600_000;
    school.prune();
    assert.equal(count('ai_conversations'), 0);
    assert.equal(count('ai_turns'), 0);
  });

  it('limits demo sign-ins per address, and ends each demo session after a day', async () => {
    const fresh = await freshApp({ now: () => clock, demoRatePerMinute: 2 });
    try {
      const demoOf = () => call(fresh, 'POST', '/auth/demo', { body: { role: 'teacher' } });
      const first = await demoOf();
      assert.equal(first.status, 200);
      assert.equal((await demoOf()).status, 200);
      const refused = await demoOf();
      assert.equal(refused.status, 429);
      assert.ok(Number(refused.headers.get('retry-after')) >= 1);
      // Refreshing does not carry the session past its day.
      clock += 12 * 3_600_000;
      const renewed = await call(fresh, 'POST', '/auth/refresh', {
        body: { refreshToken: first.body.refreshToken },
      });
      assert.equal(renewed.status, 200);
      clock += 13 * 3_600_000;
      fresh.prune();
      const late = await call(fresh, 'POST', '/auth/refresh', {
        body: { refreshToken: renewed.body.refreshToken },
      });
      assert.equal(late.status, 401);
      // A password sign-in keeps its usual lifetime.
      const real = await login(fresh, { login: 'teacher@demo.school', password: PASSWORD });
      clock += 25 * 3_600_000;
      fresh.prune();
      const kept = await call(fresh, 'POST', '/auth/refresh', {
        body: { refreshToken: real.body.refreshToken },
      });
      assert.equal(kept.status, 200);
    } finally {
      fresh.close();
    }
  });
});

describe('one account guessed from many addresses', () => {
  let clock = Date.now();
  let school: SchoolApp;
  before(async () => {
    school = await freshApp({
      now: () => clock,
      trustProxy: 1,
      loginAccountFailures: 4,
      loginMaxFailures: 5,
      loginRatePerMinute: 1000,
    });
  });
  after(() => school.close());

  it('slows strangers with growing waits that stop at a ceiling; the known device signs in at once', async () => {
    const first = await login(
      school,
      { login: 'teacher2@demo.school', password: PASSWORD },
      from('198.51.100.9'),
    );
    assert.equal(first.status, 200);
    const deviceToken = String(first.body.deviceToken);
    assert.ok(deviceToken.length >= 32, 'a sign-in hands out a device token');

    const guess = (i: number, password = 'wrong') =>
      login(school, { login: 'teacher2@demo.school', password }, from(`203.0.113.${i}`));
    for (let i = 1; i <= 4; i++) assert.equal((await guess(i)).status, 401);
    const slowed = await guess(5);
    assert.equal(slowed.status, 429);
    assert.equal(slowed.headers.get('retry-after'), '1');
    // Even the right password from a stranger waits…
    assert.equal((await guess(6, PASSWORD)).status, 429);
    // …but the known device, from anywhere, does not.
    const known = await login(
      school,
      { login: 'teacher2@demo.school', password: PASSWORD, deviceToken },
      from('203.0.113.77'),
    );
    assert.equal(known.status, 200);
    assert.equal(known.body.deviceToken, deviceToken);
    // A device token of another account is a stranger's.
    const other = await login(
      school,
      { login: 'teacher2@demo.school', password: PASSWORD, deviceToken: 'x'.repeat(43) },
      from('203.0.113.78'),
    );
    assert.equal(other.status, 429);

    // Each guess that waits its turn doubles the next wait, up to a ceiling: never a lock.
    let wait = 1;
    const waits: number[] = [];
    for (let round = 0; round < 12; round++) {
      clock += wait * 1000;
      assert.equal((await guess(100 + round)).status, 401, `round ${round}`);
      const next = await guess(150 + round);
      assert.equal(next.status, 429);
      wait = Number(next.headers.get('retry-after'));
      waits.push(wait);
    }
    assert.deepEqual(waits.slice(0, 3), [2, 4, 8]);
    assert.equal(Math.max(...waits), 900);
    assert.equal(waits.at(-1), 900);
  });

  it('lets the known device through where others failed from its own network', async () => {
    const office = '192.0.2.50';
    const first = await login(
      school,
      { login: 'admin@demo.school', password: PASSWORD },
      from(office),
    );
    const deviceToken = String(first.body.deviceToken);
    for (let i = 0; i < 5; i++) {
      await login(school, { login: 'admin@demo.school', password: `typo${i}` }, from(office));
    }
    const stranger = await login(
      school,
      { login: 'admin@demo.school', password: PASSWORD },
      from(office),
    );
    assert.equal(stranger.status, 429);
    const known = await login(
      school,
      { login: 'admin@demo.school', password: PASSWORD, deviceToken },
      from(office),
    );
    assert.equal(known.status, 200);
  });
});

describe('a full disk', () => {
  it('checks the password before writing anything, and answers a failed write 503', async () => {
    const school = await freshApp({
      messageRatePerMinute: 10_000,
      userMessageRatePerMinute: 10_000,
    });
    const written: string[] = [];
    const write = process.stderr.write.bind(process.stderr);
    process.stderr.write = ((chunk: string) => {
      written.push(String(chunk));
      return true;
    }) as typeof process.stderr.write;
    try {
      const parent = await demo(school, 'parent');
      school.db.exec(`CREATE TRIGGER no_room BEFORE INSERT ON login_failures
        BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END`);
      const ok = await login(school, { login: 'teacher@demo.school', password: PASSWORD });
      assert.equal(ok.status, 200, ok.text);
      const bad = await login(school, { login: 'teacher@demo.school', password: 'wrong' });
      assert.equal(bad.status, 500, 'a fault other than a full disk stays a fault');

      const pages = school.db.pragma('page_count', { simple: true }) as number;
      school.db.pragma(`max_page_count = ${pages}`);
      const id = (
        (await call(school, 'GET', '/chat/conversations', { token: parent })).json as {
          id: number;
        }[]
      )[0].id;
      let r;
      for (let i = 0; i < 200; i++) {
        r = await call(school, 'POST', `/chat/conversations/${id}/messages`, {
          token: parent,
          body: { body: 'x'.repeat(2000) },
        });
        if (r.status !== 201) break;
      }
      assert.equal(r!.status, 503);
      assert.equal(r!.body.code, 'storage_unavailable');
      assert.ok(Number(r!.headers.get('retry-after')) >= 1);
      assert.match(written.join(''), /503 POST .*full/);
    } finally {
      process.stderr.write = write;
      school.close();
    }
  });
});

describe('opening the database', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'school-open-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));
  const options = { scryptN: 1024, webRoot: '', resetHour: -1 };

  it('fills a missing or empty file with the demo school only when asked', async () => {
    const missing = join(dir, 'missing.db');
    await assert.rejects(createApp({ ...options, dbPath: missing }), /missing\.db does not exist/);
    assert.throws(() => statSync(missing), /ENOENT/, 'no file made');
    const empty = join(dir, 'empty.db');
    writeFileSync(empty, '');
    await assert.rejects(
      createApp({ ...options, dbPath: empty }),
      /empty\.db does not exist or is empty.*SEED_DEMO=1/,
    );
    assert.equal(statSync(empty).size, 0, 'left as it was');
    const seeded = await createApp({ ...options, dbPath: empty, seedDemo: true });
    const n = seeded.db.prepare('SELECT COUNT(*) FROM schools').pluck().get();
    seeded.close();
    assert.ok(Number(n) > 0);
    // Once it holds the school, it opens without being asked.
    (await createApp({ ...options, dbPath: empty })).close();
  });

  it('creates the database and its journal readable by the owner only', async () => {
    const file = join(dir, 'private.db');
    const school = await createApp({ ...options, dbPath: file, seedDemo: true });
    try {
      await demo(school, 'parent');
      for (const f of [file, `${file}-wal`, `${file}-shm`]) {
        assert.equal(statSync(f).mode & 0o777, 0o600, f);
      }
    } finally {
      school.close();
    }
  });

  it('says an unopenable file is unopenable, naming it, and not that it is damaged', () => {
    assert.throws(
      () => openDb(dir),
      (e: Error) =>
        e.message.includes(`The database ${dir} cannot be opened`) && !/damaged/.test(e.message),
    );
  });

  it('says a read-only database is read-only, not damaged', () => {
    const file = join(dir, 'readonly.db');
    openDb(file).close();
    chmodSync(file, 0o444);
    let message: string;
    if (process.getuid?.() === 0) {
      // The owner of every file may write anywhere: open it as someone else.
      chmodSync(dir, 0o755);
      const code = `import('./server/db.ts').then((m) => { try { (m.openDb ?? m.default.openDb)(${JSON.stringify(file)}); console.log('opened'); } catch (e) { console.log(e.message); } })`;
      const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', code], {
        cwd: process.cwd(),
        uid: 65534,
        gid: 65534,
        env: { ...process.env, HOME: '/tmp', TSX_TSCONFIG_PATH: undefined },
        encoding: 'utf8',
      });
      message = run.stdout + run.stderr;
      // A checkout the other user cannot read (a private temporary folder) cannot run the check.
      if (/ERR_MODULE_NOT_FOUND|EACCES/.test(message)) return;
    } else {
      try {
        openDb(file);
        message = 'opened';
      } catch (e) {
        message = (e as Error).message;
      }
    }
    assert.match(message, new RegExp(`The database ${file} is read-only`));
    assert.doesNotMatch(message, /damaged|move it away/);
  });
});

/** A request from the loopback address `from` (127.0.0.x), answered with its status and body. */
function post(
  server: RunningServer,
  from: string,
  path: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve) => {
    const data = JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => {
          let parsed: Record<string, unknown> = {};
          try {
            parsed = JSON.parse(text) as Record<string, unknown>;
          } catch {
            // not JSON: the status tells
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('error', () => resolve({ status: 0, body: {} }));
    req.end(data);
  });
}

describe('a flood of sign-ins from forty addresses', () => {
  let server: RunningServer;
  before(async () => {
    server = await startServer({
      hashConcurrency: 1,
      hashQueue: 8,
      scryptN: 8192,
      demoPassword: PASSWORD,
    });
  });
  after(() => server.close());

  it('keeps real users’ sign-ins answered, known devices first', async () => {
    const device = await post(server, '127.0.0.200', '/api/v1/auth/login', {
      login: 'director@demo.school',
      password: PASSWORD,
    });
    assert.equal(device.status, 200);
    const deviceToken = String(device.body.deviceToken);

    let flooding = true;
    const flood = Array.from({ length: 40 }, async (_, i) => {
      // Each address within its own limits (30 a minute): unknown logins, two at once.
      for (let n = 0; flooding && n < 14; n++) {
        await new Promise((r) => setTimeout(r, 40));
        await Promise.all(
          [0, 1].map((k) =>
            post(server, `127.0.0.${10 + i}`, '/api/v1/auth/login', {
              login: `flood${i}-${n}-${k}@example.net`,
              password: 'nothing',
            }),
          ),
        );
      }
    });
    // Time for the line in front of the hashes to fill.
    await new Promise((r) => setTimeout(r, 300));
    const real = await Promise.all([
      ...['teacher@demo.school', 'parent@demo.school', 'accountant@demo.school'].map((who, i) =>
        post(server, `127.0.0.${201 + i}`, '/api/v1/auth/login', {
          login: who,
          password: PASSWORD,
        }),
      ),
      // The known device, even from an address of the flood (a shared network).
      post(server, '127.0.0.10', '/api/v1/auth/login', {
        login: 'director@demo.school',
        password: PASSWORD,
        deviceToken,
      }),
    ]);
    flooding = false;
    const flooded = (await Promise.all(flood)).length;
    assert.equal(flooded, 40);
    assert.deepEqual(
      real.map((r) => r.status),
      [200, 200, 200, 200],
    );
  });
});

describe('connections held open by a few addresses', () => {
  let server: RunningServer;
  before(async () => {
    server = await startServer({ maxConnections: 48, maxConnectionsPerAddress: 8 });
  });
  after(() => server.close());

  const open = (from: string) =>
    new Promise<Socket>((resolve, reject) => {
      const s = connect({ port: server.port, host: '127.0.0.1', localAddress: from }, () =>
        resolve(s),
      );
      s.on('error', reject);
    });

  it('keeps serving others when nine addresses open connections that never finish', async () => {
    const held: Socket[] = [];
    for (let a = 0; a < 9; a++) {
      for (let i = 0; i < 12; i++) {
        try {
          const s = await open(`127.0.0.${20 + a}`);
          s.on('error', () => undefined);
          s.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\nX-Slow: ');
          held.push(s);
        } catch {
          // refused: the cap holds
        }
      }
    }
    try {
      const statuses = await Promise.all(
        ['127.0.0.100', '127.0.0.101', '127.0.0.102'].map(
          (from) =>
            new Promise<number>((resolve) => {
              const req = request(
                {
                  host: '127.0.0.1',
                  port: server.port,
                  path: '/healthz',
                  localAddress: from,
                  agent: false,
                },
                (res) => {
                  res.resume();
                  resolve(res.statusCode ?? 0);
                },
              );
              req.on('error', () => resolve(0));
              req.end();
            }),
        ),
      );
      assert.deepEqual(statuses, [200, 200, 200]);
    } finally {
      for (const s of held) s.destroy();
    }
  });
});
