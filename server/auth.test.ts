/** Sign-in, choice of school, demo sessions, refresh rotation with reuse detection, sign-out, expiry. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SchoolApp } from './app';
import { hashPassword, verifyPassword } from './security';
import { call, demo, freshApp, PASSWORD, tokens } from './testkit';

describe('sign-in', () => {
  let school: SchoolApp;
  before(async () => {
    // The two rate tests below count on exactly 3: three answers of 401, then 429.
    school = await freshApp({ loginMaxFailures: 3 });
  });
  after(() => school.close());

  // Each row holds the test name, the body, the expected status and the expected error code. A
  // wrong password, an unknown account and an account without a password must all give the same
  // answer, so the reply does not tell which logins exist. Bodies of the wrong shape give 422, and
  // bodies that are not a JSON object give 400.
  const refusals: [string, Record<string, unknown> | string, number, string][] = [
    [
      'wrong password',
      { login: 'parent@demo.school', password: 'nope' },
      401,
      'invalid_credentials',
    ],
    [
      'unknown account',
      { login: 'nobody@demo.school', password: PASSWORD },
      401,
      'invalid_credentials',
    ],
    [
      'account without a password',
      { login: 'rokhaya.mbaye@baobabs.sn', password: '' },
      401,
      'invalid_credentials',
    ],
    ['missing password', { login: 'parent@demo.school' }, 422, 'invalid_values'],
    [
      'password of the wrong type',
      { login: 'parent@demo.school', password: 1234 },
      422,
      'invalid_values',
    ],
    ['body that is not JSON', '{"login": "parent@demo.school", ', 400, 'malformed_body'],
    ['body that is an array', '[]', 400, 'malformed_body'],
  ];
  // The loop runs while the block is being registered, before the hook has filled `school`, so
  // `school` may only be read inside the test callback.
  for (const [name, body, status, code] of refusals) {
    it(`refuses a ${name}`, async () => {
      // A string body goes out raw, because broken JSON could not be produced by serialising an
      // object.
      const r = await call(
        school,
        'POST',
        '/auth/login',
        typeof body === 'string' ? { raw: body } : { body },
      );
      assert.equal(r.status, status);
      assert.equal(r.body.code, code);
      assert.equal(typeof r.body.message, 'string');
    });
  }

  it('signs in with the e-mail in any case or with the phone number', async () => {
    // The second login has spaces around it and the third has them between the digits, so the
    // input must be normalised before the lookup.
    for (const login of ['PARENT@demo.school', ' parent@demo.school ', '+221 77 000 00 01']) {
      const r = await call(school, 'POST', '/auth/login', { body: { login, password: PASSWORD } });
      // The login serves as the assertion message, so a failure names the variant that was
      // refused.
      assert.equal(r.status, 200, login);
      assert.equal(typeof r.body.accessToken, 'string');
      assert.equal(typeof r.body.refreshToken, 'string');
    }
  });

  // Choosing takes two requests: the first answers 200 with a list in place of tokens, and the
  // second repeats the password together with one pair of school and role from that list.
  it('asks an account of two schools to choose, then signs in to the chosen one', async () => {
    const first = await call(school, 'POST', '/auth/login', {
      body: { login: 'multi@demo.school', password: PASSWORD },
    });
    assert.equal(first.status, 200);
    assert.equal(first.body.accessToken, undefined);
    const choices = first.body.chooseSchool as {
      schoolId: string;
      schoolName: string;
      role: string;
    }[];
    // The order of the list is checked too, and `choices[1]` below relies on it to pick the
    // teacher role at the second school.
    assert.deepEqual(
      choices.map((c) => [c.schoolName, c.role]),
      [
        ['Groupe Scolaire Les Baobabs', 'parent'],
        ['Collège Sainte-Marie', 'teacher'],
      ],
    );
    const second = await call(school, 'POST', '/auth/login', {
      body: {
        login: 'multi@demo.school',
        password: PASSWORD,
        schoolId: choices[1].schoolId,
        role: 'teacher',
      },
    });
    // Reading the profile back shows that the token is bound to the chosen school and role, which
    // the status of the sign-in alone would not prove.
    const me = await call(school, 'GET', '/auth/me', { token: second.body.accessToken as string });
    assert.equal(me.body.role, 'teacher');
    assert.equal((me.body.school as { name: string }).name, 'Collège Sainte-Marie');
  });

  // With the right password, a role that is not held gives 422. With a wrong one the answer is 401
  // and carries no list, so nobody learns an account's schools without its password.
  it('refuses a school or role the account does not hold, and does not list schools before the password is right', async () => {
    const wrong = await call(school, 'POST', '/auth/login', {
      body: { login: 'multi@demo.school', password: PASSWORD, schoolId: '2', role: 'director' },
    });
    assert.equal(wrong.status, 422);
    const bad = await call(school, 'POST', '/auth/login', {
      body: { login: 'multi@demo.school', password: 'x' },
    });
    assert.equal(bad.status, 401);
    assert.equal(bad.body.chooseSchool, undefined);
  });

  it('answers 429 after too many failures within the hour, even with the right password', async () => {
    const login = 'teacher2@demo.school';
    // The attempts are awaited one by one, so each failure is recorded before the next begins. The
    // fourth attempt has the right password and is still refused, which means the limit outranks
    // the password check.
    for (let i = 0; i < 3; i++)
      assert.equal(
        (await call(school, 'POST', '/auth/login', { body: { login, password: 'bad' } })).status,
        401,
      );
    const blocked = await call(school, 'POST', '/auth/login', {
      body: { login, password: PASSWORD },
    });
    assert.equal(blocked.status, 429);
    assert.equal(blocked.body.code, 'too_many_attempts');
    // Other accounts are not affected.
    assert.equal(
      (
        await call(school, 'POST', '/auth/login', {
          body: { login: 'admin@demo.school', password: PASSWORD },
        })
      ).status,
      200,
    );
  });

  it('counts parallel failures before checking them, so a burst cannot pass the limit', async () => {
    const login = 'accountant@demo.school';
    // All eight requests start before any answer is awaited. If a failure were counted only after
    // the password check, several could see a count below 3 and get 401.
    const burst = await Promise.all(
      Array.from({ length: 8 }, () =>
        call(school, 'POST', '/auth/login', { body: { login, password: 'bad' } }),
      ),
    );
    // With a limit of 3, eight attempts must split into three 401 and five 429. Sorting removes
    // the dependence on which requests came first.
    assert.deepEqual(burst.map((r) => r.status).sort(), [401, 401, 401, 429, 429, 429, 429, 429]);
  });
});

describe('demo sign-in', () => {
  let school: SchoolApp;
  before(async () => {
    school = await freshApp();
  });
  after(() => school.close());

  for (const role of ['parent', 'teacher', 'director'] as const) {
    it(`enters the demo school as ${role}`, async () => {
      const me = await call(school, 'GET', '/auth/me', { token: await demo(school, role) });
      assert.equal(me.body.role, role);
      assert.equal((me.body.school as { name: string }).name, 'Groupe Scolaire Les Baobabs');
    });
  }

  // The second sign-in calls the route directly because its refresh token is needed for the
  // sign-out. If demo sign-ins of one role shared a session, ending `b` would turn the token `a`
  // into a 401.
  it('gives each demo sign-in its own session, untouched by the others', async () => {
    const a = await demo(school, 'parent');
    const b = await call(school, 'POST', '/auth/demo', { body: { role: 'parent' } });
    await call(school, 'POST', '/auth/logout', { body: { refreshToken: b.body.refreshToken } });
    assert.equal((await call(school, 'GET', '/auth/me', { token: a })).status, 200);
  });

  // An admin account exists in the demo data, as the sign-in block shows, but its role cannot be
  // entered without a password.
  it('refuses another role', async () => {
    const r = await call(school, 'POST', '/auth/demo', { body: { role: 'admin' } });
    assert.equal(r.status, 422);
  });
});

describe('refresh and sign-out', () => {
  let school: SchoolApp;
  // The app reads this variable through the `now` closure, so raising it moves time for the next
  // request without waiting. It only goes forward and is shared by the block, so each test takes
  // new tokens instead of reusing older ones.
  let clock = Date.now();
  before(async () => {
    school = await freshApp({ now: () => clock, refreshGraceSeconds: 5 });
  });
  after(() => school.close());

  // The parameter is `unknown` so that a test can also send a value that is not a string, such as
  // 42.
  const refresh = (refreshToken: unknown) =>
    call(school, 'POST', '/auth/refresh', { body: { refreshToken } });

  it('rotates the refresh token at each renewal', async () => {
    const t = await tokens(school, 'parent@demo.school');
    const r = await refresh(t.refresh);
    assert.equal(r.status, 200);
    assert.notEqual(r.body.refreshToken, t.refresh);
    assert.equal(
      (await call(school, 'GET', '/auth/me', { token: r.body.accessToken as string })).status,
      200,
    );
    // The replacement token must itself be renewable, or a session would end after one rotation.
    assert.equal((await refresh(r.body.refreshToken)).status, 200);
  });

  // One of the two calls necessarily presents a token that the other has already rotated. The
  // clock stands still, so no part of the 5 grace seconds has passed and both must succeed.
  it('lets a token renewed twice at once (within the grace window) succeed both times', async () => {
    const t = await tokens(school, 'parent@demo.school');
    const [x, y] = await Promise.all([refresh(t.refresh), refresh(t.refresh)]);
    assert.deepEqual([x.status, y.status], [200, 200]);
    assert.equal(
      (await call(school, 'GET', '/auth/me', { token: y.body.accessToken as string })).status,
      200,
    );
  });

  it('revokes the whole session when a rotated token comes back later', async () => {
    const t = await tokens(school, 'parent@demo.school');
    const fresh = await refresh(t.refresh);
    // Six seconds is one more than the grace window of 5, so the second use now counts as reuse
    // and not as a parallel renewal.
    clock += 6_000;
    const replay = await refresh(t.refresh);
    assert.equal(replay.status, 401);
    assert.equal(replay.body.code, 'refresh_token_reused');
    // The thief's replay ends the legitimate holder's session too.
    assert.equal((await refresh(fresh.body.refreshToken)).status, 401);
    // This access token is only 6 seconds old, so the 401 comes from the revoked session and not
    // from expiry.
    assert.equal(
      (await call(school, 'GET', '/auth/me', { token: fresh.body.accessToken as string })).status,
      401,
    );
  });

  it('answers 401 for an expired access token, and a refresh renews it', async () => {
    const t = await tokens(school, 'teacher@demo.school');
    // This is 901 seconds, enough for the access token to expire while the refresh token must
    // still be valid. The refresh token is used here for the first time, so the reuse rule does
    // not apply.
    clock += 901_000;
    const expired = await call(school, 'GET', '/classes', { token: t.access });
    assert.equal(expired.status, 401);
    assert.equal(expired.body.code, 'token_expired');
    const r = await refresh(t.refresh);
    assert.equal(
      (await call(school, 'GET', '/classes', { token: r.body.accessToken as string })).status,
      200,
    );
  });

  it('ends the session at sign-out: its refresh and access tokens stop working', async () => {
    const t = await tokens(school, 'director@demo.school');
    assert.equal(
      (await call(school, 'POST', '/auth/logout', { body: { refreshToken: t.refresh } })).status,
      200,
    );
    assert.equal((await refresh(t.refresh)).status, 401);
    // No time has passed since sign-in, so the access token is refused because its session ended.
    // A check of signature and expiry alone would still accept it.
    assert.equal((await call(school, 'GET', '/auth/me', { token: t.access })).status, 401);
  });

  // The status is 401 in each row; the code separates a missing token from one that cannot be
  // accepted.
  const bad: [string, string | undefined, string][] = [
    ['no token', undefined, 'unauthorized'],
    [
      'a token signed with another secret',
      'eyJzaWQiOiJ4IiwiZXhwIjo5OTk5OTk5OTk5fQ.AAAA',
      'invalid_token',
    ],
    ['garbage', 'not-a-token', 'invalid_token'],
  ];
  for (const [name, token, code] of bad) {
    it(`answers 401 for ${name}`, async () => {
      const r = await call(school, 'GET', '/me/children', { token });
      assert.equal(r.status, 401);
      assert.equal(r.body.code, code);
    });
  }

  // The three requests fail for different reasons: a well-formed but unknown token gives 401, a
  // body that cannot be parsed 400, and a token of the wrong type 422.
  it('refuses an unknown refresh token and a malformed refresh body', async () => {
    assert.equal((await refresh('made-up')).status, 401);
    assert.equal((await call(school, 'POST', '/auth/refresh', { raw: '{' })).status, 400);
    assert.equal((await refresh(42)).status, 422);
  });
});

describe('password hashes', () => {
  it('salts each hash and keeps its cost with it', async () => {
    // Equal passwords must give different strings, which only a new salt per hash achieves. The
    // low cost of 1024 keeps the test quick.
    const [a, b] = await Promise.all([hashPassword('same', 1024), hashPassword('same', 1024)]);
    assert.notEqual(a, b);
    assert.match(a, /^scrypt\$1024\$8\$1\$/);
    // `verifyPassword` is not told the cost; it has to come from the stored string. That lets
    // hashes of different costs be checked by the same call.
    assert.ok(await verifyPassword('same', a));
    assert.ok(!(await verifyPassword('other', a)));
    // A stored value that is not a hash must yield false and not throw.
    assert.ok(!(await verifyPassword('same', 'garbage')));
  });

  // With the block size 8, scrypt needs about 128 × 131072 × 8 bytes, which is 128 MiB. Node's
  // default limit is 32 MiB, so without a higher `maxmem` the call would fail.
  it('hashes at the production cost N = 2^17 within the raised memory limit', async () => {
    const h = await hashPassword('pw', 131072);
    assert.match(h, /^scrypt\$131072\$8\$1\$/);
    assert.ok(await verifyPassword('pw', h));
  });
});

describe('changing school without signing out', () => {
  let school: SchoolApp;
  before(async () => {
    school = await freshApp();
  });
  after(() => school.close());

  // Naming the school and role at once skips the choice step, so a single call returns a token.
  // Each test opens its own session, because a successful switch ends the one it started from.
  async function signInMulti(): Promise<string> {
    const r = await call(school, 'POST', '/auth/login', {
      body: { login: 'multi@demo.school', password: PASSWORD, schoolId: '1', role: 'parent' },
    });
    return r.body.accessToken as string;
  }

  it('lists the account’s schools, then moves the session to the chosen one', async () => {
    const token = await signInMulti();
    const list = await call(school, 'GET', '/auth/schools', { token });
    assert.equal(list.status, 200);
    assert.deepEqual(list.body.current, { schoolId: '1', role: 'parent' });
    const other = (list.body.schools as { schoolId: string; role: string }[])[1];
    assert.equal(other.role, 'teacher');
    // The listed entry is sent back unchanged, so whatever the list returns must be accepted as a
    // switch request.
    const moved = await call(school, 'POST', '/auth/switch', { token, body: other });
    assert.equal(moved.status, 200);
    const me = await call(school, 'GET', '/auth/me', {
      token: moved.body.accessToken as string,
    });
    assert.equal(me.body.role, 'teacher');
    assert.equal((me.body.school as { name: string }).name, 'Collège Sainte-Marie');
    // The session it came from has ended.
    const old = await call(school, 'GET', '/auth/me', { token });
    assert.equal(old.status, 401);
  });

  const refusals: [string, Record<string, unknown>, number][] = [
    ['a school the account is not in', { schoolId: '3', role: 'teacher' }, 422],
    ['a role it does not hold there', { schoolId: '2', role: 'director' }, 422],
    ['no role', { schoolId: '2' }, 422],
  ];
  for (const [what, body, status] of refusals) {
    it(`refuses ${what}, and the session stays`, async () => {
      const token = await signInMulti();
      const r = await call(school, 'POST', '/auth/switch', { token, body });
      assert.equal(r.status, status);
      // The old token must survive a refused switch, so the session may be ended only after the
      // school and role have been checked.
      assert.equal((await call(school, 'GET', '/auth/me', { token })).status, 200);
    });
  }

  it('needs a session', async () => {
    for (const [method, path] of [
      ['GET', '/auth/schools'],
      ['POST', '/auth/switch'],
    ] as const) {
      // The body is complete, so the missing session is the only reason left to refuse the
      // request.
      const body = method === 'POST' ? { schoolId: '2', role: 'teacher' } : undefined;
      const r = await call(school, method, path, { body });
      assert.equal(r.status, 401);
    }
  });
});
