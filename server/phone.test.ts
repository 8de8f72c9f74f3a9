/** Phone numbers typed as people write them: the forms a login may take, and how numbers are shown. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SchoolApp } from './app';
import { displayPhone, phoneCandidates } from './phone';
import { call, freshApp, PASSWORD } from './testkit';

describe('phoneCandidates', () => {
  const forms: [string, string[], string[]][] = [
    ['77 123 45 67', ['SN'], ['+221771234567']],
    ['771234567', ['SN'], ['+221771234567']],
    ['77.123.45.67', ['SN'], ['+221771234567']],
    ['77-123-45-67', ['SN'], ['+221771234567']],
    ['00221 77 123 45 67', ['SN'], ['+221771234567']],
    ['+221 77 123 45 67', ['SN'], ['+221771234567']],
    ['(+221) 77 123 45 67', ['SN'], ['+221771234567']],
    ['0033 6 12 34 56 78', ['SN'], ['+33612345678']],
    ['06 12 34 56 78', ['FR'], ['+33612345678']],
    // Read in each school's country in turn, without repeats.
    ['77 123 45 67', ['SN', 'SN'], ['+221771234567']],
    ['parent@demo.school', ['SN'], []],
    ['77 12a 45 67', ['SN'], []],
    ['12', ['SN'], []],
    ['', ['SN'], []],
  ];
  for (const [login, countries, want] of forms)
    it(`reads "${login}" in ${countries.join(', ')}`, () => {
      assert.deepEqual(phoneCandidates(login, countries), want);
    });

  it('shows a number nationally at home and internationally abroad', () => {
    assert.equal(displayPhone('+221771234567', 'SN'), '77 123 45 67');
    assert.equal(displayPhone('+221771234567', 'FR'), '+221 77 123 45 67');
    assert.equal(displayPhone(null, 'SN'), null);
  });
});

describe('sign-in with a phone number', () => {
  let school: SchoolApp;
  before(async () => {
    school = await freshApp({ demoScale: 'large' });
  });
  after(() => school.close());

  it('signs in with the number in every usual form, and says who it is in the national form', async () => {
    for (const login of ['77 123 45 67', '00221 77 123 45 67', '+221771234567', '77.123.45.67']) {
      const r = await call(school, 'POST', '/auth/login', { body: { login, password: PASSWORD } });
      assert.equal(r.status, 200, `${login}: ${r.text}`);
      const me = await call(school, 'GET', '/auth/me', { token: r.body.accessToken as string });
      const user = me.body.user as Record<string, unknown>;
      assert.equal(user.email, 'large.parent@demo.school');
      assert.equal(user.phone, '+221771234567');
      assert.equal(user.phoneDisplay, '77 123 45 67');
    }
  });

  it('refuses a number of nobody and a wrong password alike', async () => {
    for (const [login, password] of [
      ['77 999 99 99', PASSWORD],
      ['77 123 45 67', 'wrong'],
    ]) {
      const r = await call(school, 'POST', '/auth/login', { body: { login, password } });
      assert.equal(r.status, 401, login);
      assert.equal(r.body.code, 'invalid_credentials');
    }
  });
});
