/**
 * The server tried as an attacker would: cross-site posts, sign-in floods and guesses, forged
 * hosts, checkout keys left running, out-of-range registers, shared record ids, damaged files,
 * half-open connections.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import {
  closeSync,
  fstatSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import * as z from 'zod/mini';

import { conversationsSchema } from '@/api/chat';
import { registerSchema } from '@/api/classes';

import { createApp, type SchoolApp, startServer } from './app';
import { openDb } from './db';
import { schoolYearStart } from './routes/classes';
import { loadSettings } from './settings';
import { call, demo, freshApp, localDay, PASSWORD, signIn } from './testkit';

const login = (school: SchoolApp, body: unknown, headers: Record<string, string> = {}) =>
  call(school, 'POST', '/auth/login', { body, headers });

describe('abusive requests and their answers', () => {
  let school: SchoolApp;
  let parent: string;
  before(async () => {
    school = await freshApp();
    parent = await demo(school, 'parent');
  });
  after(() => school.close());

  const good = JSON.stringify({ login: 'parent@demo.school', password: PASSWORD });
  const cases: {
    name: string;
    method: string;
    path: string;
    raw?: string;
    headers?: Record<string, string>;
    auth?: boolean;
    status: number;
    code?: string;
  }[] = [
    {
      name: 'a sign-in sent as text/plain (no preflight from any page)',
      method: 'POST',
      path: '/auth/login',
      raw: good,
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      status: 415,
      code: 'unsupported_media_type',
    },
    {
      name: 'a sign-in sent as a form',
      method: 'POST',
      path: '/auth/login',
      raw: 'login=parent%40demo.school&password=x',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      status: 415,
      code: 'unsupported_media_type',
    },
    {
      name: 'a sign-in without a type',
      method: 'POST',
      path: '/auth/login',
      raw: good,
      headers: { 'Content-Type': '' },
      status: 415,
      code: 'unsupported_media_type',
    },
    {
      name: 'a message sent as multipart',
      method: 'POST',
      path: '/chat/conversations/1/messages',
      raw: '--x\r\nContent-Disposition: form-data; name="body"\r\n\r\nhi\r\n--x--',
      headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
      auth: true,
      status: 415,
      code: 'unsupported_media_type',
    },
    {
      name: 'a sign-in as JSON with a charset',
      method: 'POST',
      path: '/auth/login',
      raw: good,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      status: 200,
    },
    {
      name: 'a thread of a million messages at once',
      method: 'GET',
      path: '/chat/conversations/1/messages?limit=1000000',
      auth: true,
      status: 200,
    },
  ];
  for (const k of cases) {
    it(`answers ${k.name} with ${k.status}`, async () => {
      const r = await call(school, k.method, k.path, {
        raw: k.raw,
        headers: k.headers,
        token: k.auth ? parent : undefined,
      });
      assert.equal(r.status, k.status, r.text);
      if (k.code) {
        assert.equal(r.body.code, k.code);
        assert.equal(typeof r.body.message, 'string');
      }
    });
  }

  it('caps a thread page at 500 messages', async () => {
    const conv = await call(school, 'GET', '/chat/conversations', { token: parent });
    const id = z.parse(conversationsSchema, conv.json)[0].id;
    const insert = school.db.prepare(
      'INSERT INTO messages (conversation_id, sender_id, body, created_at) VALUES (?, 1, ?, ?)',
    );
    school.db.transaction(() => {
      for (let i = 0; i < 600; i++) insert.run(id, 'x', new Date(1e12 + i).toISOString());
    })();
    const r = await call(school, 'GET', `/chat/conversations/${id}/messages?limit=1000000`, {
      token: parent,
    });
    assert.equal((r.body.messages as unknown[]).length, 500);
    assert.equal(r.body.hasMore, true);
  });

  it('puts the security headers on answers, pages and errors', async () => {
    const answers = [
      await call(school, 'GET', '/healthz'),
      await call(school, 'GET', '/auth/me'),
      await call(school, 'GET', '/calendar/render?action=TEMPLATE&text=x&dates=20250307/20250308'),
      await call(school, 'GET', '/verify/nothing'),
    ];
    for (const r of answers) {
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(r.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(r.headers.get('x-frame-options'), 'DENY');
      assert.match(r.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
    }
    assert.match(answers[1].headers.get('content-security-policy') ?? '', /default-src 'none'/);
    assert.doesNotMatch(answers[2].headers.get('content-security-policy') ?? '', /script-src/);
  });
});

describe('sign-in limits', () => {
  let school: SchoolApp;
  let clock = Date.now();
  // Each request comes from the address its X-Forwarded-For names (one trusted proxy).
  const from = (address: string) => ({ 'X-Forwarded-For': address });
  before(async () => {
    school = await freshApp({
      now: () => clock,
      trustProxy: 1,
      loginMaxFailures: 2,
      loginAddressFailures: 6,
      loginRatePerMinute: 1000,
    });
  });
  after(() => school.close());

  it('slows guesses at one account from one address with doubling waits, not a lock', async () => {
    const guess = (password: string, address = '203.0.113.1') =>
      login(school, { login: 'teacher2@demo.school', password }, from(address));
    assert.equal((await guess('a')).status, 401);
    assert.equal((await guess('b')).status, 401);
    const slowed = await guess(PASSWORD);
    assert.equal(slowed.status, 429);
    assert.equal(slowed.body.code, 'too_many_attempts');
    assert.equal(slowed.headers.get('retry-after'), '1');
    // The owner elsewhere is not locked out by a stranger's guesses.
    assert.equal((await guess(PASSWORD, '198.51.100.7')).status, 200);
    clock += 1000;
    assert.equal((await guess('c')).status, 401);
    assert.equal((await guess('d')).headers.get('retry-after'), '2');
    clock += 2000;
    // Once the wait is over the right password passes, and ends the penalty.
    assert.equal((await guess(PASSWORD)).status, 200);
    assert.equal((await guess('e')).status, 401);
  });

  it('counts unknown logins like real ones, so the answers tell no account apart', async () => {
    const seq = async (who: string, address: string) => {
      const out: string[] = [];
      for (let i = 0; i < 4; i++) {
        const r = await login(school, { login: who, password: 'wrong' }, from(address));
        out.push(`${r.status} ${r.body.code} ${r.headers.get('retry-after') ?? '-'}`);
      }
      return out;
    };
    const real = await seq('admin@demo.school', '203.0.113.20');
    const unknown = await seq('nobody@demo.school', '203.0.113.21');
    assert.deepEqual(unknown, real);
    assert.deepEqual(
      real.map((s) => s.split(' ')[0]),
      ['401', '401', '429', '429'],
    );
  });

  it('slows an address that guesses across many accounts', async () => {
    const address = '203.0.113.30';
    for (let i = 0; i < 6; i++) {
      const r = await login(school, { login: `guess${i}@x.sn`, password: 'x' }, from(address));
      assert.equal(r.status, 401);
    }
    const r = await login(
      school,
      { login: 'parent@demo.school', password: PASSWORD },
      from(address),
    );
    assert.equal(r.status, 429);
    assert.equal(
      (
        await login(
          school,
          { login: 'parent@demo.school', password: PASSWORD },
          from('203.0.113.31'),
        )
      ).status,
      200,
    );
  });

  it('takes the client address from the trusted proxy only', async () => {
    // A client that writes its own X-Forwarded-For in front only adds entries left of the proxy's.
    const spoofed = { 'X-Forwarded-For': '1.1.1.1, 203.0.113.40' };
    for (let i = 0; i < 2; i++)
      await login(school, { login: 'student@demo.school', password: 'x' }, spoofed);
    const again = await login(
      school,
      { login: 'student@demo.school', password: PASSWORD },
      { 'X-Forwarded-For': '9.9.9.9, 203.0.113.40' },
    );
    assert.equal(again.status, 429);
  });

  it('limits the password checks of one address per minute, good ones too', async () => {
    const limited = await freshApp({ now: () => clock, loginRatePerMinute: 3 });
    try {
      for (let i = 0; i < 3; i++)
        assert.equal(
          (await login(limited, { login: 'parent@demo.school', password: PASSWORD })).status,
          200,
        );
      const r = await login(limited, { login: 'parent@demo.school', password: PASSWORD });
      assert.equal(r.status, 429);
      assert.equal(r.headers.get('retry-after'), '20');
    } finally {
      limited.close();
    }
  });

  it('hashes a bounded number of passwords at once and turns the overflow away with 503', async () => {
    // A line of 8 of which one address may hold 2 places.
    const busy = await freshApp({
      hashConcurrency: 1,
      hashQueue: 8,
      scryptN: 16384,
      loginMaxFailures: 100,
    });
    try {
      const all = await Promise.all(
        Array.from({ length: 8 }, () =>
          login(busy, { login: 'parent@demo.school', password: PASSWORD }),
        ),
      );
      const statuses = all.map((r) => r.status).sort();
      assert.deepEqual(statuses, [200, 200, 200, 503, 503, 503, 503, 503]);
      assert.equal(busy.db.prepare('SELECT COUNT(*) FROM login_failures').pluck().get(), 0);
      const refused = all.find((r) => r.status === 503)!;
      assert.equal(refused.body.code, 'sign_in_busy');
      assert.ok(Number(refused.headers.get('retry-after')) >= 1);
      // The line empties: the next sign-in passes.
      assert.equal(
        (await login(busy, { login: 'parent@demo.school', password: PASSWORD })).status,
        200,
      );
    } finally {
      busy.close();
    }
  });
});

describe('handed-out addresses', () => {
  const verifyUrl = async (school: SchoolApp, host: string) => {
    const token = await demo(school, 'parent');
    const r = await school.app.request(`http://${host}/api/v1/receipts/1`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return ((await r.json()) as { verifyUrl: string }).verifyUrl.replace(/\/verify\/.*/, '');
  };

  it('follow the request host only for loopback, the emulator alias and listed hosts', async () => {
    const school = await freshApp({ publicHosts: ['school.example', 'lan.example:8080'] });
    try {
      const cases: [string, string][] = [
        ['localhost:8080', 'http://localhost:8080'],
        ['127.0.0.1:9000', 'http://127.0.0.1:9000'],
        ['[::1]:8080', 'http://[::1]:8080'],
        ['10.0.2.2:8080', 'http://10.0.2.2:8080'],
        ['school.example', 'http://school.example'],
        ['lan.example:8080', 'http://lan.example:8080'],
        ['evil.example', 'http://localhost:8080'],
        ['lan.example:9999', 'http://localhost:8080'],
        ['localhost.evil.example', 'http://localhost:8080'],
      ];
      for (const [host, origin] of cases) assert.equal(await verifyUrl(school, host), origin, host);
    } finally {
      school.close();
    }
  });

  it('use PUBLIC_URL whatever the host', async () => {
    const school = await freshApp({ publicUrl: 'https://school.example' });
    try {
      assert.equal(await verifyUrl(school, 'evil.example'), 'https://school.example');
    } finally {
      school.close();
    }
  });
});

describe('checkout keys and sandbox orders', () => {
  let school: SchoolApp;
  let clock = Date.now();
  let parent: string;
  let invoiceId: number;
  before(async () => {
    school = await freshApp({ now: () => clock, checkoutLeaseSeconds: 60 });
    parent = await signIn(school, 'parent@demo.school');
    const answer = await call(school, 'GET', '/me/invoices', { token: parent });
    const invoices = answer.body.invoices as { id: number; label: string; first_name: string }[];
    invoiceId = invoices.find(
      (i) => i.label === 'Scolarité — 2e trimestre' && i.first_name === 'Ibrahima',
    )!.id;
  });
  after(() => school.close());

  const checkout = (key: string) =>
    call(school, 'POST', '/payments/checkout', {
      token: parent,
      body: { invoiceId, method: 'sandbox', amount: 1000, idempotencyKey: key },
    });

  it('frees a key left running by a crash once its lease is over', async () => {
    const key = randomUUID();
    const userId = school.db
      .prepare("SELECT id FROM users WHERE email = 'parent@demo.school'")
      .pluck()
      .get();
    // What a server stopped mid-checkout leaves behind.
    school.db
      .prepare(
        "INSERT INTO idempotency_keys (user_id, key, fingerprint, state, created_at) VALUES (?, ?, ?, 'running', ?)",
      )
      .run(
        userId,
        key,
        JSON.stringify([String(invoiceId), 'sandbox', 1000]),
        new Date(clock).toISOString(),
      );
    assert.equal((await checkout(key)).status, 409);
    clock += 61_000;
    const r = await checkout(key);
    assert.equal(r.status, 201, r.text);
    assert.equal((await checkout(key)).body.reference, r.body.reference);
  });

  it('takes Pay and Decline orders only from the checkout page', async () => {
    const co = await checkout(randomUUID());
    const path = new URL(String(co.body.checkoutUrl)).pathname;
    const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const refused: [string, Record<string, string>, string?][] = [
      ['no origin and no token', form],
      ['another site', { ...form, Origin: 'https://evil.example' }],
      ['a wrong token', form, 'token=forged'],
      ['a token as JSON', { 'Content-Type': 'application/json' }, '{"token":"x"}'],
    ];
    for (const [name, headers, raw] of refused) {
      const r = await call(school, 'POST', `${path}/pay`, { headers, raw });
      assert.equal(r.status, 403, name);
    }
    const status = await call(school, 'GET', `/payments/attempts/${co.body.reference}`, {
      token: parent,
    });
    assert.equal(status.body.status, 'pending');
    const same = await call(school, 'POST', `${path}/decline`, {
      headers: { ...form, Origin: 'http://localhost' },
    });
    assert.equal(same.status, 303);
  });
});

describe('register days and record ids', () => {
  let school: SchoolApp;
  let teacher: string;
  let director: string;
  before(async () => {
    school = await freshApp();
    teacher = await signIn(school, 'teacher@demo.school');
    director = await signIn(school, 'director@demo.school');
  });
  after(() => school.close());

  const studentOf = async () => {
    const r = await call(school, 'GET', `/attendance?date=${localDay()}&classId=1`, {
      token: teacher,
    });
    return z.parse(registerSchema, r.json)[0].student_id;
  };
  const save = (token: string, date: string, studentId: string, clientUuid = randomUUID()) =>
    call(school, 'POST', '/attendance', {
      token,
      body: { date, classId: '1', records: [{ studentId, status: 'A', clientUuid }] },
    });

  it('keeps registers within this school year and the one before, and not ahead', async () => {
    const s = await studentOf();
    const thisYear = schoolYearStart(localDay());
    const lastYear = `${Number(thisYear.slice(0, 4)) - 1}-08-01`;
    const cases: [string, number, string?][] = [
      ['0100-03-02', 422, 'date_out_of_range'],
      [`${Number(lastYear.slice(0, 4))}-07-31`, 422, 'date_out_of_range'],
      [lastYear, 200],
      [thisYear, 200],
      [localDay(), 200],
      [localDay(2), 422, 'date_in_future'],
      ['9999-12-31', 422, 'date_in_future'],
    ];
    for (const [date, status, code] of cases) {
      const r = await save(teacher, date, s);
      assert.equal(r.status, status, date);
      if (code) assert.equal(r.body.code, code, date);
      const read = await call(school, 'GET', `/attendance?date=${date}&classId=1`, {
        token: teacher,
      });
      assert.equal(read.status, status === 200 ? 200 : 422, date);
    }
  });

  it('keeps each user’s record ids apart: another user’s id is no replay', async () => {
    const s = await studentOf();
    const id = randomUUID();
    const first = await save(teacher, localDay(), s, id);
    assert.equal(first.body.stored, 1);
    const other = await save(director, localDay(-1), s, id);
    assert.equal(other.body.stored, 1, 'the director’s record is stored, not dropped');
    assert.equal((await save(teacher, localDay(), s, id)).body.replayed, 1);
  });

  it('works out the school year of a day', () => {
    assert.equal(schoolYearStart('2025-07-31'), '2024-08-01');
    assert.equal(schoolYearStart('2025-08-01'), '2025-08-01');
    assert.equal(schoolYearStart('2026-01-15'), '2025-08-01');
  });
});

describe('the store and the secret', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'school-store-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses to start on a damaged database, with a clear message', () => {
    const garbage = join(dir, 'garbage.db');
    writeFileSync(garbage, 'this is no database '.repeat(400));
    assert.throws(() => openDb(garbage), /damaged or not a database.*Restore it from a backup/);
  });

  it('finds damage inside a real database file', () => {
    const file = join(dir, 'torn.db');
    const db = openDb(file);
    db.pragma('journal_mode = DELETE');
    const insert = db.prepare(
      'INSERT INTO announcements (school_id, title, body, created_at) VALUES (1, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run(`t${i}`, 'x'.repeat(200), 'now');
    })();
    db.close();
    // Scribble over the middle of the file: table pages whose cells no longer make sense.
    const fd = openSync(file, 'r+');
    const size = fstatSync(fd).size;
    writeSync(fd, Buffer.alloc(8192, 0xa5), 0, 8192, Math.floor(size / 2 / 4096) * 4096 + 20);
    closeSync(fd);
    assert.throws(() => openDb(file), /damaged/);
  });

  it('without TOKEN_SECRET makes a random key beside the database, owner-only, kept across starts', async () => {
    const dbPath = join(dir, 'school.db');
    const first = await createApp({
      dbPath,
      scryptN: 1024,
      webRoot: '',
      resetHour: -1,
      seedDemo: true,
    });
    const token = await demo(first, 'parent');
    first.close();
    const keyFile = `${dbPath}.token-secret`;
    assert.equal(statSync(keyFile).mode & 0o777, 0o600);
    const second = await createApp({ dbPath, scryptN: 1024, webRoot: '', resetHour: -1 });
    try {
      assert.equal(second.settings.tokenSecret, first.settings.tokenSecret);
      assert.ok(second.settings.tokenSecret.length >= 32);
      assert.equal((await call(second, 'GET', '/auth/me', { token })).status, 200);
    } finally {
      second.close();
    }
    // Two in-memory servers share nothing: a token of one is not valid on the other.
    const a = await freshApp();
    const b = await freshApp();
    try {
      assert.notEqual(a.settings.tokenSecret, b.settings.tokenSecret);
      assert.equal(
        (await call(b, 'GET', '/auth/me', { token: await demo(a, 'parent') })).status,
        401,
      );
    } finally {
      a.close();
      b.close();
    }
  });

  it('logs every 500 with a request id that the answer names', async () => {
    const school = await freshApp();
    const token = await demo(school, 'parent');
    school.db.exec('DROP TABLE announcements');
    const written: string[] = [];
    const write = process.stderr.write.bind(process.stderr);
    process.stderr.write = ((chunk: string) => {
      written.push(String(chunk));
      return true;
    }) as typeof process.stderr.write;
    let r;
    try {
      r = await call(school, 'GET', '/announcements', { token });
    } finally {
      process.stderr.write = write;
      school.close();
    }
    assert.equal(r.status, 500);
    assert.equal(r.body.code, 'internal_error');
    const id = r.headers.get('x-request-id')!;
    assert.match(id, /^[0-9a-f]{8}$/);
    assert.match(String(r.body.message), new RegExp(id));
    assert.equal(written.length, 1);
    assert.match(written[0], new RegExp(`500 ${id} GET /api/v1/announcements: .*no such table`));
    assert.doesNotMatch(written[0], new RegExp(token.slice(0, 20)));
  });

  it('prunes expired sessions, refresh tokens, sign-in failures and keys', async () => {
    let clock = Date.now();
    const school = await freshApp({
      now: () => clock,
      refreshTtlSeconds: 60,
      checkoutLeaseSeconds: 60,
    });
    try {
      await demo(school, 'parent');
      await login(school, { login: 'parent@demo.school', password: 'wrong' });
      school.db
        .prepare(
          "INSERT INTO idempotency_keys (user_id, key, fingerprint, state, created_at) VALUES (1, 'k', 'f', 'running', ?)",
        )
        .run(new Date(clock).toISOString());
      const count = (t: string) =>
        school.db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number;
      school.prune();
      for (const t of ['sessions', 'refresh_tokens', 'login_failures', 'idempotency_keys'])
        assert.ok(count(t) > 0, `${t} kept while live`);
      clock += 2 * 3_600_000;
      school.prune();
      for (const t of ['sessions', 'refresh_tokens', 'login_failures', 'idempotency_keys'])
        assert.equal(count(t), 0, t);
    } finally {
      school.close();
    }
  });
});

describe('connections', () => {
  let slow: Awaited<ReturnType<typeof startServer>>;
  let capped: Awaited<ReturnType<typeof startServer>>;
  before(async () => {
    slow = await startServer({ headersTimeoutMs: 300 });
    capped = await startServer({ maxConnectionsPerAddress: 4 });
  });
  after(async () => {
    await slow.close();
    await capped.close();
  });

  const open = (port: number) =>
    new Promise<Socket>((resolve, reject) => {
      const s = connect(port, '127.0.0.1', () => resolve(s));
      s.once('error', reject);
    });
  const closed = (s: Socket, withinMs: number) =>
    new Promise<boolean>((resolve) => {
      if (s.destroyed) return resolve(true);
      const t = setTimeout(() => resolve(false), withinMs);
      s.once('close', () => {
        clearTimeout(t);
        resolve(true);
      });
      s.on('error', () => undefined);
      s.resume();
    });

  it('closes a connection whose headers never end', async () => {
    const s = await open(slow.port);
    s.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\nX-Slow: ');
    assert.ok(await closed(s, 3000), 'the half-open connection stays open');
  });

  it('caps the connections of one address: the oldest unfinished one makes room', async () => {
    const held = await Promise.all(Array.from({ length: 4 }, () => open(capped.port)));
    for (const s of held) s.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\n');
    const extra = await open(capped.port);
    assert.ok(await closed(held[0], 2000), 'the oldest unfinished connection is closed');
    assert.equal(await closed(held[1], 300), false, 'the others stay open');
    extra.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      extra.on('data', (d: Buffer) => (text += d.toString()));
      extra.on('close', () => resolve(text));
    });
    assert.match(answer, /^HTTP\/1\.1 200/);
    for (const s of held) s.destroy();
  });
});

describe('settings of the guards', () => {
  const bad: Record<string, string>[] = [
    { TRUST_PROXY: 'yes' },
    { PUBLIC_HOSTS: 'https://school.example/' },
    { HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' },
    { HASH_CONCURRENCY: '0' },
    { MESSAGE_RATE_PER_MINUTE: '0' },
  ];
  for (const env of bad) {
    it(`refuses ${JSON.stringify(env)}`, () => assert.throws(() => loadSettings(env)));
  }

  it('has no built-in token secret', () => {
    assert.equal(loadSettings({}).tokenSecret, '');
    assert.deepEqual(
      loadSettings({ PUBLIC_HOSTS: 'School.Example, lan.example:8080' }).publicHosts,
      ['school.example', 'lan.example:8080'],
    );
  });
});
