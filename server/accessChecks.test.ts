/**
 * An access token's signature is checked once per token, as phones poll with the same one: what
 * happens to a token between two of its uses must still decide the second.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SchoolApp } from './app';
import { call, freshApp, tokens } from './testkit';

let clock = Date.parse('2026-03-02T09:00:00Z');
let school: SchoolApp;
let other: SchoolApp;

before(async () => {
  school = await freshApp({ now: () => clock, tokenSecret: 'one-secret-for-these-tests' });
  other = await freshApp({ now: () => clock, tokenSecret: 'another-secret-for-these-tests' });
});
after(() => {
  school.close();
  other.close();
});

describe('a token used once, then again', () => {
  type Tokens = { access: string; refresh: string };
  /** What happens to the token, and where it goes next. */
  const between: [string, (t: Tokens) => Promise<[SchoolApp, string]>, string][] = [
    [
      'its lifetime runs out',
      async (t) => {
        clock += 16 * 60_000;
        return [school, t.access];
      },
      'token_expired',
    ],
    [
      'its session is signed out',
      async (t) => {
        const r = await call(school, 'POST', '/auth/logout', {
          body: { refreshToken: t.refresh },
        });
        assert.equal(r.status, 200);
        return [school, t.access];
      },
      'session_ended',
    ],
    [
      'its signature is altered',
      async (t) => [school, `${t.access.slice(0, -1)}${t.access.endsWith('A') ? 'B' : 'A'}`],
      'invalid_token',
    ],
    ['it is sent to a server with another secret', async (t) => [other, t.access], 'invalid_token'],
  ];
  for (const [name, change, code] of between) {
    it(`is refused (${code}) once ${name}`, async () => {
      const t = await tokens(school, 'parent@demo.school');
      assert.equal((await call(school, 'GET', '/auth/me', { token: t.access })).status, 200);
      const [target, token] = await change(t);
      const r = await call(target, 'GET', '/auth/me', { token });
      assert.equal(r.status, 401);
      assert.equal(r.body.code, code);
    });
  }
});
