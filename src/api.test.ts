import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api, ApiError, FormatError, _decodeUtf8, qs, seg, type ApiOptions } from '@/api';
import { L10n } from '@/i18n';
import { platform } from '@/platform';
import type { FakePlatform } from '../test/fakes';

import { realFetch, scriptedServer, type Handler, type ScriptedServer } from '../test/http';

const open: ScriptedServer[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});

async function serve(handler: Handler, options: ApiOptions = {}) {
  const srv = await scriptedServer(handler);
  open.push(srv);
  const api = new Api({ baseUrl: `${srv.url}/api/v1`, fetch: realFetch, ...options });
  return { srv, api };
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to fail');
}

function apiError(e: unknown) {
  expect(e).toBeInstanceOf(ApiError);
  const a = e as ApiError;
  return { status: a.status, code: a.code, message: a.message, name: a.name };
}

const store = () => (platform() as FakePlatform).secure;

/** A gate the scripted server waits on, so overlapping calls meet in a known order. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
}

async function until(check: () => boolean) {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}

describe('answers', () => {
  type Outcome = { value: unknown } | { error: [number, string, string] } | { format: RegExp };

  const cases: [string, number, string | Buffer, Outcome, Record<string, string>?][] = [
    ['JSON object', 200, '{"a":1,"b":[true,null]}', { value: { a: 1, b: [true, null] } }],
    ['JSON array', 200, '[1,"x"]', { value: [1, 'x'] }],
    ['JSON text', 201, '"done"', { value: 'done' }],
    ['JSON number', 200, '42', { value: 42 }],
    ['empty 204', 204, '', { value: null }],
    ['a 3xx that reaches the client', 302, '{"moved":false}', { value: { moved: false } }],
    [
      'UTF-8 whatever the charset named',
      200,
      Buffer.from('"é€😀"', 'utf8'),
      { value: 'é€😀' },
      { 'Content-Type': 'text/plain; charset=iso-8859-1' },
    ],
    ['byte order mark', 200, Buffer.from('\ufeff{"a":1}', 'utf8'), { value: { a: 1 } }],
    [
      '404 with message, no code',
      404,
      '{"message":"Receipt not found"}',
      { error: [404, 'error', 'Receipt not found'] },
    ],
    ['500 empty', 500, '', { error: [500, 'error', 'Error 500'] }],
    ['503 empty', 503, '', { error: [503, 'error', 'Error 503'] }],
    [
      '422 numeric code',
      422,
      '{"code":42,"message":"Bad amount"}',
      { error: [422, '42', 'Bad amount'] },
    ],
    [
      '400 null members',
      400,
      '{"code":null,"message":null}',
      { error: [400, 'error', 'Error 400'] },
    ],
    ['409 array body', 409, '[{"code":"x"}]', { error: [409, 'error', 'Error 409'] }],
    ['400 JSON text body', 400, '"denied"', { error: [400, 'error', 'Error 400'] }],
    [
      '403 code and message',
      403,
      '{"code":"forbidden","message":"Not yours"}',
      { error: [403, 'forbidden', 'Not yours'] },
    ],
    ['502 HTML page', 502, '<html><body>Bad gateway</body></html>', { format: /not valid JSON/ }],
    ['200 not JSON', 200, 'ok', { format: /not valid JSON/ }],
    ['200 whitespace only', 200, '  ', { format: /not valid JSON/ }],
    ['200 Latin-1 bytes', 200, Buffer.from([0x22, 0xe9, 0x22]), { format: /not valid UTF-8/ }],
    ['400 invalid UTF-8', 400, Buffer.from([0x7b, 0xff, 0x7d]), { format: /not valid UTF-8/ }],
    [
      'UTF-8 surrogate',
      200,
      Buffer.from([0x22, 0xed, 0xa0, 0x80, 0x22]),
      { format: /not valid UTF-8/ },
    ],
    ['truncated sequence', 200, Buffer.from([0x22, 0xe2, 0x82]), { format: /not valid UTF-8/ }],
  ];

  // The default keeps the callback's arity at four, so Jest does not take a fifth argument for `done`.
  test.each(cases)('%s', async (_name, status, body, outcome, headers = {}) => {
    const { api } = await serve(() => ({ status, body, headers }));
    if ('value' in outcome) {
      await expect(api.get('/x')).resolves.toEqual(outcome.value);
      return;
    }
    const e = await failure(api.get('/x'));
    if ('error' in outcome) {
      const [s, code, message] = outcome.error;
      expect(apiError(e)).toEqual({ status: s, code, message, name: 'ApiError' });
    } else {
      expect(e).toBeInstanceOf(FormatError);
      expect(e).not.toBeInstanceOf(ApiError);
      expect((e as Error).message).toMatch(outcome.format);
    }
  });
});

test('members that would make an object impossible to write as text are dropped', async () => {
  const { api } = await serve(() => ({
    status: 200,
    body: '{"name":{"toString":"x","valueOf":1},"items":[{"toString":{}}],"note":"toString"}',
  }));
  const answer = (await api.get('/x')) as { name: object; items: object[]; note: string };
  expect(answer).toEqual({ name: {}, items: [{}], note: 'toString' });
  expect(String(answer.name)).toBe('[object Object]');
});

describe('offline', () => {
  const OFFLINE = { status: 0, code: 'offline', message: 'offline', name: 'ApiError' };

  test('connection refused', async () => {
    const { srv, api } = await serve(() => ({ status: 200, body: '{}' }));
    await srv.close();
    expect(apiError(await failure(api.get('/x')))).toEqual(OFFLINE);
    expect(apiError(await failure(api.post('/x', { a: 1 })))).toEqual(OFFLINE);
  });

  test('connection broken in the middle of the body', async () => {
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"a":');
      setTimeout(() => res.socket?.destroy(), 10);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const { port } = server.address() as AddressInfo;
      const api = new Api({ baseUrl: `http://127.0.0.1:${port}/api/v1`, fetch: realFetch });
      expect(apiError(await failure(api.get('/x')))).toEqual(OFFLINE);
    } finally {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });

  test('time limits: GET fails at its limit, POST has its own', async () => {
    const { api } = await serve(() => ({ status: 200, body: '{"late":true}', delayMs: 200 }), {
      getTimeoutMs: 50,
      postTimeoutMs: 5000,
    });
    expect(apiError(await failure(api.get('/slow')))).toEqual(OFFLINE);
    await expect(api.post('/slow', {})).resolves.toEqual({ late: true });
  });

  test('a POST over its limit fails offline too', async () => {
    const { api } = await serve(() => ({ status: 200, body: '{}', delayMs: 200 }), {
      postTimeoutMs: 50,
    });
    expect(apiError(await failure(api.post('/slow')))).toEqual(OFFLINE);
  });

  test('the global fetch is looked up at call time', async () => {
    const srv = await scriptedServer(() => ({ status: 200, body: '{"via":"global"}' }));
    open.push(srv);
    const api = new Api({ baseUrl: `${srv.url}/api/v1` });
    const before = globalThis.fetch;
    globalThis.fetch = realFetch as unknown as typeof fetch;
    try {
      await expect(api.get('/x')).resolves.toEqual({ via: 'global' });
    } finally {
      globalThis.fetch = before;
    }
  });
});

describe('requests', () => {
  test('headers: Content-Type always, the bearer token only with auth on', async () => {
    const { srv, api } = await serve(() => ({ status: 200, body: '{}' }));
    await api.get('/a');
    api.accessToken = 'tok-1';
    await api.get('/b');
    await api._send('POST', '/c', { x: 1 }, false);
    const [a, b, c] = srv.requests;
    expect(a.method).toBe('GET');
    expect(a.headers['content-type']).toBe('application/json');
    expect(a.headers.authorization).toBeUndefined();
    expect(a.body).toBe('');
    expect(b.headers.authorization).toBe('Bearer tok-1');
    expect(c.headers['content-type']).toBe('application/json');
    expect(c.headers.authorization).toBeUndefined();
  });

  describe('Accept-Language', () => {
    afterEach(() => {
      L10n.lang = 'fr';
    });

    test('carries the interface language on every request, the refresh after a 401 included', async () => {
      const { srv, api } = await serve((req) => {
        if (req.url === '/api/v1/auth/refresh') {
          return { status: 200, body: '{"accessToken":"new","refreshToken":"r2"}' };
        }
        return req.headers.authorization === 'Bearer new'
          ? { status: 200, body: '{}' }
          : { status: 401, body: '{"code":"expired"}' };
      });
      L10n.lang = 'ar';
      api.accessToken = 'old';
      api.refreshToken = 'r1';
      await api.get('/me/children');
      L10n.lang = 'de';
      await api.post('/attendance', {});
      expect(srv.requests.map((r) => [r.url, r.headers['accept-language']])).toEqual([
        ['/api/v1/me/children', 'ar'],
        ['/api/v1/auth/refresh', 'ar'],
        ['/api/v1/me/children', 'ar'],
        ['/api/v1/attendance', 'de'],
      ]);
    });

    test.each([
      ['fr', 'fr'],
      ['zh', 'zh'],
      // A stored code outside the list shows English texts; it is never sent as it is.
      ['xx', 'en'],
      ['fr\r\nX-Injected: 1', 'en'],
      ['', 'en'],
    ])('language %j asks for %j', async (lang, sent) => {
      const { srv, api } = await serve(() => ({ status: 200, body: '{}' }));
      L10n.lang = lang;
      await api.get('/a');
      expect(srv.requests[0].headers['accept-language']).toBe(sent);
      expect(srv.requests[0].headers['x-injected']).toBeUndefined();
    });
  });

  test('POST sends JSON as UTF-8, an empty object when no body is given', async () => {
    const { srv, api } = await serve(() => ({ status: 200, body: '' }));
    await api.post('/m', { text: 'Bonjour « élève » 😀', n: 1 });
    await api.post('/empty');
    expect(srv.requests[0].body).toBe('{"text":"Bonjour « élève » 😀","n":1}');
    expect(srv.requests[1].body).toBe('{}');
  });

  test('identifiers stay one path segment or one query component', async () => {
    const { srv, api } = await serve(() => ({ status: 200, body: '{}' }));
    await api.get(`/receipts/${seg('a/b?c#d')}`);
    await api.get(`/attendance${qs({ date: '2024-03-05', classId: 'x&y=z #1' })}`);
    expect(srv.requests.map((r) => r.url)).toEqual([
      '/api/v1/receipts/a%2Fb%3Fc%23d',
      '/api/v1/attendance?date=2024-03-05&classId=x%26y%3Dz%20%231',
    ]);
  });

  test.each([
    [{ date: '2024-03-05', classId: 7 }, '?date=2024-03-05&classId=7'],
    [{}, ''],
    [{ from: '2024-01-01', to: undefined, q: null }, '?from=2024-01-01'],
    [{ 'a b': 'é' }, '?a%20b=%C3%A9'],
  ])('qs(%j)', (params, expected) => {
    expect(qs(params)).toBe(expected);
  });

  test.each([
    [42, '42'],
    ['S-17', 'S-17'],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['..', '..'],
    ['x&y', 'x%26y'],
  ])('seg(%j)', (id, expected) => {
    expect(seg(id)).toBe(expected);
  });
});

describe('refresh', () => {
  /** Access tokens "old" and "new"; refresh token "r1" rotates to "r2" once. */
  function server(overrides: { refresh?: Handler; resource?: Handler } = {}): Handler {
    return async (req) => {
      if (req.url === '/api/v1/auth/refresh') {
        if (overrides.refresh) return overrides.refresh(req);
        const { refreshToken } = JSON.parse(req.body) as { refreshToken: string };
        return refreshToken === 'r1'
          ? { status: 200, body: '{"accessToken":"new","refreshToken":"r2"}' }
          : { status: 401, body: '{"code":"invalid_refresh","message":"Session expired"}' };
      }
      if (overrides.resource) return overrides.resource(req);
      return req.headers.authorization === 'Bearer new'
        ? { status: 200, body: JSON.stringify({ path: req.url }) }
        : { status: 401, body: '{"code":"expired","message":"Token expired"}' };
    };
  }

  function signedIn(api: Api) {
    api.accessToken = 'old';
    api.refreshToken = 'r1';
  }

  const refreshes = (srv: ScriptedServer) =>
    srv.requests.filter((r) => r.url === '/api/v1/auth/refresh');

  test('one refresh, then one repeat with the new token', async () => {
    const { srv, api } = await serve(server());
    signedIn(api);
    await expect(api.post('/p', { a: 1 })).resolves.toEqual({ path: '/api/v1/p' });
    expect(srv.requests.map((r) => [r.method, r.url, r.headers.authorization, r.body])).toEqual([
      ['POST', '/api/v1/p', 'Bearer old', '{"a":1}'],
      ['POST', '/api/v1/auth/refresh', undefined, '{"refreshToken":"r1"}'],
      ['POST', '/api/v1/p', 'Bearer new', '{"a":1}'],
    ]);
    expect([api.accessToken, api.refreshToken, store().map.get('refresh')]).toEqual([
      'new',
      'r2',
      'r2',
    ]);
  });

  test('a second 401 is reported; one refresh only', async () => {
    const { srv, api } = await serve(
      server({
        resource: () => ({ status: 401, body: '{"code":"expired","message":"Token expired"}' }),
      }),
    );
    signedIn(api);
    expect(apiError(await failure(api.get('/x')))).toMatchObject({
      status: 401,
      code: 'expired',
      message: 'Token expired',
    });
    expect(srv.requests).toHaveLength(3);
    expect(refreshes(srv)).toHaveLength(1);
  });

  test('a refused refresh fails the call and changes nothing', async () => {
    const { srv, api } = await serve(
      server({
        refresh: () => ({
          status: 401,
          body: '{"code":"invalid_refresh","message":"Session expired"}',
        }),
      }),
    );
    signedIn(api);
    api.profile = { role: 'parent' };
    await store().set('refresh', 'r1');
    expect(apiError(await failure(api.get('/x')))).toMatchObject({
      status: 401,
      code: 'invalid_refresh',
    });
    expect(srv.requests).toHaveLength(2);
    expect([api.accessToken, api.refreshToken, api.profile, store().map.get('refresh')]).toEqual([
      'old',
      'r1',
      { role: 'parent' },
      'r1',
    ]);
  });

  test('a refresh answer that is not an object fails the call, not as ApiError', async () => {
    const { api } = await serve(server({ refresh: () => ({ status: 200, body: '["new"]' }) }));
    signedIn(api);
    const e = await failure(api.get('/x'));
    expect(e).toBeInstanceOf(TypeError);
    expect(api.accessToken).toBe('old');
  });

  test('an answer without "refreshToken" keeps the stored one; the next 401 is reported', async () => {
    const { srv, api } = await serve(
      server({ refresh: () => ({ status: 200, body: '{"accessToken":"new"}' }) }),
    );
    signedIn(api);
    await store().set('refresh', 'r1');
    await expect(api.get('/x')).resolves.toEqual({ path: '/api/v1/x' });
    expect([api.accessToken, api.refreshToken, store().map.get('refresh')]).toEqual([
      'new',
      null,
      'r1',
    ]);

    api.accessToken = 'stale';
    expect(apiError(await failure(api.get('/y')))).toMatchObject({ status: 401, code: 'expired' });
    expect(refreshes(srv)).toHaveLength(1);
  });

  test.each([
    ['auth off', (api: Api) => api._send('POST', '/auth/login', { login: 'a' }, false)],
    ['no refresh token held', (api: Api) => ((api.refreshToken = null), api.get('/x'))],
  ])('401 with %s is reported without a refresh', async (_name, call) => {
    const { srv, api } = await serve(() => ({
      status: 401,
      body: '{"code":"bad_credentials","message":"Wrong password"}',
    }));
    api.accessToken = 'old';
    api.refreshToken = 'r1';
    expect(apiError(await failure(call(api)))).toEqual({
      status: 401,
      code: 'bad_credentials',
      message: 'Wrong password',
      name: 'ApiError',
    });
    expect(srv.requests).toHaveLength(1);
  });

  test('calls meeting a 401 together share one refresh (the token rotates)', async () => {
    const g = gate();
    const { srv, api } = await serve(
      server({
        refresh: async (req) => {
          await g.opened;
          return server()(req);
        },
      }),
    );
    signedIn(api);
    const calls = [api.get('/a'), api.get('/b'), api.post('/c', {})];
    await until(
      () => srv.requests.filter((r) => r.headers.authorization === 'Bearer old').length === 3,
    );
    g.open();
    await expect(Promise.all(calls)).resolves.toEqual([
      { path: '/api/v1/a' },
      { path: '/api/v1/b' },
      { path: '/api/v1/c' },
    ]);
    expect(refreshes(srv)).toHaveLength(1);
    expect(srv.requests).toHaveLength(7);
  });

  test('calls waiting on a refresh share its failure', async () => {
    const g = gate();
    const { srv, api } = await serve(
      server({
        refresh: async () => {
          await g.opened;
          return { status: 503, body: '' };
        },
      }),
    );
    signedIn(api);
    const calls = [api.get('/a'), api.get('/b')].map(failure);
    await until(() => refreshes(srv).length === 1 && srv.requests.length === 3);
    g.open();
    for (const e of await Promise.all(calls)) expect(apiError(e)).toMatchObject({ status: 503 });
    expect(refreshes(srv)).toHaveLength(1);
    expect(srv.requests).toHaveLength(3);
  });

  test('a 401 for a token already replaced repeats at once, without its own refresh', async () => {
    const slow = gate();
    const { srv, api } = await serve(
      server({
        resource: async (req) => {
          if (req.url === '/api/v1/slow' && req.headers.authorization === 'Bearer old')
            await slow.opened;
          return server()(req);
        },
      }),
    );
    signedIn(api);
    const slowCall = api.get('/slow');
    await until(() => srv.requests.length === 1);
    await expect(api.get('/fast')).resolves.toEqual({ path: '/api/v1/fast' });
    slow.open();
    await expect(slowCall).resolves.toEqual({ path: '/api/v1/slow' });
    expect(refreshes(srv)).toHaveLength(1);
    expect(
      srv.requests.filter((r) => r.url === '/api/v1/slow').map((r) => r.headers.authorization),
    ).toEqual(['Bearer old', 'Bearer new']);
  });
  test('a refresh that finishes after a sign-out does not bring the session back', async () => {
    const g = gate();
    const { srv, api } = await serve(
      server({
        refresh: async (req) => {
          await g.opened;
          return server()(req);
        },
      }),
    );
    signedIn(api);
    await store().set('refresh', 'r1');
    const call = failure(api.get('/a'));
    await until(() => refreshes(srv).length === 1);
    await api.logout();
    g.open();
    expect(apiError(await call)).toMatchObject({ status: 401 });
    expect([api.accessToken, api.refreshToken, api.profile]).toEqual([null, null, null]);
    expect(store().map.has('refresh')).toBe(false);
  });
});

describe('strict UTF-8', () => {
  test.each([
    [[0x61, 0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80], 'aé€😀'],
    [[0xef, 0xbb, 0xbf, 0x61], 'a'],
    [[0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
    [[], ''],
  ])('decodes %j', (bytes, expected) => {
    expect(_decodeUtf8(new Uint8Array(bytes))).toBe(expected);
  });

  test.each([
    ['lone continuation', [0x80]],
    ['overlong 2 bytes', [0xc0, 0xaf]],
    ['overlong 3 bytes', [0xe0, 0x80, 0xaf]],
    ['overlong 4 bytes', [0xf0, 0x80, 0x80, 0xaf]],
    ['surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['truncated', [0xe2, 0x82]],
    ['invalid byte', [0xff]],
  ])('refuses %s', (_name, bytes) => {
    expect(() => _decodeUtf8(new Uint8Array(bytes))).toThrow(TypeError);
  });

  test('long texts', () => {
    const s = 'é😀'.repeat(5000);
    expect(_decodeUtf8(new Uint8Array(Buffer.from(s, 'utf8')))).toBe(s);
  });
});
