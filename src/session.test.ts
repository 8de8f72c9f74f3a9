import { act, renderHook } from '@testing-library/react-native';

import { Api, ApiError } from '@/api';
import { platform } from '@/platform';
import {
  appState,
  currentSession,
  restoreSession,
  signIn,
  signInDemo,
  signOut,
  useSession,
} from '@/session';
import type { FakePlatform } from '../test/fakes';

import {
  realFetch,
  scriptedServer,
  type Script,
  type ScriptedServer,
  type SeenRequest,
} from '../test/http';

const PROFILE = {
  role: 'parent',
  user: { id: 5, name: 'Awa Diop' },
  school: { name: 'École Les Pins', currency: 'XOF', branding: { logo: 'x' } },
};

type Routes = Record<string, (req: SeenRequest) => Script>;

const ok = (body: unknown): Script => ({ status: 200, body: JSON.stringify(body) });
const tokens = (n: number) => ok({ accessToken: `a${n}`, refreshToken: `r${n}` });

/** A session server: refresh rotates "rN" to "rN+1", /auth/me wants a current access token. */
function routes(overrides: Routes = {}): Routes {
  return {
    'POST /api/v1/auth/refresh': (req) => {
      const n = Number(/^r(\d+)$/.exec(JSON.parse(req.body).refreshToken)?.[1]);
      return Number.isNaN(n)
        ? { status: 401, body: '{"code":"invalid_refresh","message":"Expired"}' }
        : tokens(n + 1);
    },
    'GET /api/v1/auth/me': (req) =>
      req.headers.authorization?.startsWith('Bearer a')
        ? ok(PROFILE)
        : { status: 401, body: '{"code":"expired"}' },
    'POST /api/v1/auth/logout': () => ({ status: 204 }),
    ...overrides,
  };
}

let srv: ScriptedServer;
let api: Api;

async function start(r: Routes = routes()) {
  srv = await scriptedServer((req) => {
    const route = r[`${req.method} ${req.url}`];
    return route ? route(req) : { status: 404, body: '{"message":"no route"}' };
  });
  api = new Api({ baseUrl: `${srv.url}/api/v1`, fetch: realFetch });
}

afterEach(async () => {
  await srv?.close();
});

const secure = () => (platform() as FakePlatform).secure;
const seen = () =>
  srv.requests.map((r) => `${r.method} ${r.url.replace('/api/v1', '')} ${r.body}`.trim());

describe('login', () => {
  const choose = [
    { schoolId: 's1', schoolName: 'École Les Pins', role: 'parent' },
    { schoolId: 's2', schoolName: 'Lycée du Port', role: 'teacher' },
  ];

  test('a school to choose stores nothing; the second attempt signs in, members in order', async () => {
    await start(
      routes({
        'POST /api/v1/auth/login': (req) =>
          JSON.parse(req.body).schoolId ? tokens(1) : ok({ chooseSchool: choose }),
      }),
    );
    await expect(api.login('awa', ' p"w ')).resolves.toEqual(choose);
    expect([api.profile, api.accessToken, api.refreshToken, secure().map.size]).toEqual([
      null,
      null,
      null,
      0,
    ]);

    await expect(api.login('awa', ' p"w ', 'teacher', 's2')).resolves.toBeNull();
    expect(seen()).toEqual([
      'POST /auth/login {"login":"awa","password":" p\\"w "}',
      'POST /auth/login {"login":"awa","password":" p\\"w ","schoolId":"s2","role":"teacher"}',
      'GET /auth/me',
    ]);
    expect(srv.requests[0].headers.authorization).toBeUndefined();
    expect(srv.requests[2].headers.authorization).toBe('Bearer a1');
    expect(api.profile).toEqual(PROFILE);
    expect(secure().map.get('refresh')).toBe('r1');
  });

  test.each([
    ['an answer that is not an object', ok(['a1'])],
    ['"chooseSchool" that is not a list', ok({ chooseSchool: 's1' })],
    ['"chooseSchool" entries that are not objects', ok({ chooseSchool: ['s1'] })],
  ])('%s fails with a type error and signs nothing in', async (_name, answer) => {
    await start(routes({ 'POST /api/v1/auth/login': () => answer }));
    await expect(api.login('awa', 'pw')).rejects.toThrow(TypeError);
    expect([api.profile, secure().map.size]).toEqual([null, 0]);
  });

  test('refused credentials are reported as they come, without a refresh', async () => {
    await start(
      routes({
        'POST /api/v1/auth/login': () => ({
          status: 401,
          body: '{"code":"bad_credentials","message":"Wrong password"}',
        }),
      }),
    );
    api.refreshToken = 'r9';
    await expect(api.login('awa', 'pw')).rejects.toMatchObject({
      status: 401,
      code: 'bad_credentials',
      message: 'Wrong password',
    });
    expect(srv.requests).toHaveLength(1);
  });

  test('a failed GET /auth/me keeps the tokens and the stored token, without a profile', async () => {
    await start(
      routes({
        'POST /api/v1/auth/login': () => tokens(1),
        'GET /api/v1/auth/me': () => ({ status: 500, body: '' }),
      }),
    );
    await expect(api.login('awa', 'pw')).rejects.toMatchObject({
      status: 500,
      message: 'Error 500',
    });
    expect([api.accessToken, api.refreshToken, api.profile, secure().map.get('refresh')]).toEqual([
      'a1',
      'r1',
      null,
      'r1',
    ]);
  });
});

test('demo signs in with the role asked for', async () => {
  await start(routes({ 'POST /api/v1/auth/demo': () => tokens(1) }));
  await api.demo('teacher');
  expect(seen()).toEqual(['POST /auth/demo {"role":"teacher"}', 'GET /auth/me']);
  expect([api.role, api.profile, secure().map.get('refresh')]).toEqual(['parent', PROFILE, 'r1']);
});

describe('restore', () => {
  test('without a stored token: signed out, no request', async () => {
    await start();
    await expect(api.restore()).resolves.toBe(false);
    expect(srv.requests).toHaveLength(0);
  });

  test('renews the tokens and fetches the profile', async () => {
    await start();
    await secure().set('refresh', 'r1');
    await expect(api.restore()).resolves.toBe(true);
    expect(seen()).toEqual(['POST /auth/refresh {"refreshToken":"r1"}', 'GET /auth/me']);
    expect([api.accessToken, api.refreshToken, secure().map.get('refresh')]).toEqual([
      'a2',
      'r2',
      'r2',
    ]);
    expect(api.profile).toEqual(PROFILE);
  });

  test('a refused refresh signs out; /auth/logout is still told the refused token', async () => {
    await start(
      routes({
        'POST /api/v1/auth/refresh': () => ({ status: 401, body: '{"code":"invalid_refresh"}' }),
      }),
    );
    await secure().set('refresh', 'r1');
    await expect(api.restore()).resolves.toBe(false);
    expect(seen()).toEqual([
      'POST /auth/refresh {"refreshToken":"r1"}',
      'POST /auth/logout {"refreshToken":"r1"}',
    ]);
    expect([api.accessToken, api.refreshToken, api.profile, secure().map.size]).toEqual([
      null,
      null,
      null,
      0,
    ]);
  });

  test.each([
    ['the refresh answer is not an object', routes({ 'POST /api/v1/auth/refresh': () => ok([1]) })],
    ['the profile is not an object', routes({ 'GET /api/v1/auth/me': () => ok('parent') })],
    [
      'GET /auth/me is refused',
      routes({ 'GET /api/v1/auth/me': () => ({ status: 403, body: '{"code":"forbidden"}' }) }),
    ],
    [
      'the refresh answer is not JSON',
      routes({ 'POST /api/v1/auth/refresh': () => ({ status: 200, body: '<html>' }) }),
    ],
  ])('signs out when %s', async (_name, r) => {
    await start(r);
    await secure().set('refresh', 'r1');
    await expect(api.restore()).resolves.toBe(false);
    expect([api.profile, api.refreshToken, secure().map.size]).toEqual([null, null, 0]);
    expect(srv.requests.at(-1)?.url).toBe('/api/v1/auth/logout');
  });

  test.each([
    [
      'the refresh fails with 503',
      routes({ 'POST /api/v1/auth/refresh': () => ({ status: 503, body: '' }) }),
      'r1',
    ],
    [
      'GET /auth/me fails with 500',
      routes({ 'GET /api/v1/auth/me': () => ({ status: 500, body: '{"code":"db"}' }) }),
      'r2',
    ],
  ])('keeps the stored session when %s', async (_name, r, stored) => {
    await start(r);
    await secure().set('refresh', 'r1');
    await expect(api.restore()).resolves.toBe(false);
    expect(api.profile).toBeNull();
    expect(secure().map.get('refresh')).toBe(stored);
    expect(srv.requests.some((q) => q.url === '/api/v1/auth/logout')).toBe(false);
  });

  test('offline keeps the stored session, and the next start restores it', async () => {
    await start();
    const url = srv.url;
    await srv.close();
    await secure().set('refresh', 'r1');
    await expect(api.restore()).resolves.toBe(false);
    expect([api.profile, secure().map.get('refresh')]).toEqual([null, 'r1']);

    await start();
    expect(srv.url).not.toBe(url);
    await expect(api.restore()).resolves.toBe(true);
    expect(api.profile).toEqual(PROFILE);
  });
});

describe('logout', () => {
  test('clears memory and store, then tells the server', async () => {
    await start();
    api.accessToken = 'a1';
    api.refreshToken = 'r1';
    api.profile = PROFILE;
    await secure().set('refresh', 'r1');
    await api.logout();
    expect([api.accessToken, api.refreshToken, api.profile, secure().map.size]).toEqual([
      null,
      null,
      null,
      0,
    ]);
    expect(seen()).toEqual(['POST /auth/logout {"refreshToken":"r1"}']);
    expect(srv.requests[0].headers.authorization).toBeUndefined();
  });

  test('with no refresh token held, no request', async () => {
    await start();
    api.accessToken = 'a1';
    await secure().set('refresh', 'r1');
    await api.logout();
    expect(srv.requests).toHaveLength(0);
    expect(secure().map.size).toBe(0);
  });

  test.each([
    ['offline', async () => srv.close()],
    ['a server failure', async () => undefined],
  ])('never fails because of the server (%s)', async (_name, before) => {
    await start(routes({ 'POST /api/v1/auth/logout': () => ({ status: 500, body: '<html>' }) }));
    await before();
    api.refreshToken = 'r1';
    api.profile = PROFILE;
    await expect(api.logout()).resolves.toBeUndefined();
    expect([api.profile, secure().map.size]).toEqual([null, 0]);
  });
});

describe('derived values', () => {
  test('signed out: no school, no role', async () => {
    await start();
    expect([api.school, api.role]).toEqual([{}, '']);
    api.profile = { role: null, school: null };
    expect([api.school, api.role]).toEqual([{}, '']);
  });

  test('school is a copy the caller may change', async () => {
    await start();
    api.profile = JSON.parse(JSON.stringify(PROFILE));
    const s = api.school;
    s.name = 'Changed';
    (s.branding as Record<string, unknown>).logo = 'y';
    expect(api.school).toEqual(PROFILE.school);
    expect(api.role).toBe('parent');
  });
});

test('errors keep their type through the session calls', async () => {
  await start(
    routes({
      'POST /api/v1/auth/demo': () => ({
        status: 422,
        body: '{"code":"role","message":"Unknown role"}',
      }),
    }),
  );
  const e = await api.demo('janitor').catch((x: unknown) => x);
  expect(e).toBeInstanceOf(ApiError);
  expect(e).toMatchObject({ name: 'ApiError', status: 422, code: 'role', message: 'Unknown role' });
});

describe('the session store', () => {
  const login = () =>
    routes({
      'POST /api/v1/auth/login': () => tokens(1),
      'POST /api/v1/auth/demo': () => tokens(1),
    });

  test('components follow sign-in and sign-out; each rebuilds the root once', async () => {
    await start(login());
    Api.install(api);
    const { result } = renderHook(() => useSession());
    expect(result.current).toMatchObject({ profile: null, role: null, account: null, school: {} });
    const before = appState.value;

    await act(() => signIn('awa', 'pw'));
    expect(result.current).toMatchObject({
      profile: PROFILE,
      role: 'parent',
      roleName: 'parent',
      user: PROFILE.user,
      school: PROFILE.school,
    });
    // No school id: the account is the login on this server, stored for the next start.
    expect(result.current.account).toBe(`:awa:${encodeURIComponent(`${srv.url}/api/v1`)}:parent`);
    expect(secure().map.get('login')).toBe('awa');
    expect(appState.value).toBe(before + 1);

    await act(() => signOut());
    expect(result.current).toMatchObject({ profile: null, account: null });
    expect(secure().map.size).toBe(0);
    expect(appState.value).toBe(before + 2);
  });

  test('a restored session keeps its account: the login comes back from the store', async () => {
    await start();
    await secure().set('refresh', 'r1');
    await secure().set('login', 'awa');
    Api.install(api);
    await expect(restoreSession()).resolves.toBe(true);
    expect(currentSession().account).toBe(`:awa:${encodeURIComponent(`${srv.url}/api/v1`)}:parent`);
  });

  test('the same object until something changes; an equal profile changes nothing', async () => {
    await start();
    Api.install(api);
    api.profile = JSON.parse(JSON.stringify(PROFILE));
    const first = currentSession();
    expect(currentSession()).toBe(first);
    api.profile = JSON.parse(JSON.stringify(PROFILE));
    expect(currentSession()).toBe(first);
    api.profile = { ...PROFILE, role: 'janitor' };
    expect(currentSession()).not.toBe(first);
    // A role the app does not know is shown as it comes, and typed as none.
    expect(currentSession()).toMatchObject({ role: null, roleName: 'janitor' });
  });

  test('a demo sign-in forgets the login of an earlier session', async () => {
    await start(login());
    await secure().set('login', 'awa');
    Api.install(api);
    await signInDemo('parent');
    expect(secure().map.has('login')).toBe(false);
    expect(api.signedInLogin).toBeNull();
  });
});
