/*
 * Runs Api.switchSchool against a scripted HTTP server and checks what it sends, stores and leaves
 * alone. The server gives the second school's profile only to the new token, so the account can
 * change only when the profile is requested after that token is in use.
 */
import { Api, ApiError } from '@/api';
import { platform } from '@/platform';
import type { FakePlatform } from '../../test/fakes';

import { realFetch, scriptedServer, type ScriptedServer } from '../../test/http';

const json = (body: unknown, status = 200) => ({
  status,
  body: JSON.stringify(body),
  headers: { 'Content-Type': 'application/json' },
});

const ME = (school: number, role: string) => ({
  role,
  user: { id: 9, name: 'Cheikh Sarr' },
  school: { id: school, name: `École ${school}` },
});

describe('Api.switchSchool', () => {
  let srv: ScriptedServer;
  let refused = false;

  beforeEach(async () => {
    refused = false;
    srv = await scriptedServer((req) => {
      if (req.url.endsWith('/auth/switch')) {
        // Read at request time, so a test can still set it after the server has started.
        if (refused) return json({ code: 'not_a_member', message: 'Pas membre.' }, 422);
        return json({ accessToken: 'a2', refreshToken: 'r2', tokenType: 'Bearer', expiresIn: 900 });
      }
      if (req.url.endsWith('/auth/me')) {
        return json(req.headers.authorization === 'Bearer a2' ? ME(2, 'teacher') : ME(1, 'parent'));
      }
      return json({});
    });
  });
  afterEach(() => srv.close());

  function signedIn(): Api {
    const api = new Api({ baseUrl: `${srv.url}/api/v1`, fetch: realFetch });
    api.accessToken = 'a1';
    api.refreshToken = 'r1';
    api.profile = ME(1, 'parent');
    return api;
  }

  test('sends the choice with the session, keeps the new tokens and takes the new profile', async () => {
    const api = signedIn();
    await api.switchSchool('2', 'teacher');
    const sent = srv.requests.find((r) => r.url.endsWith('/auth/switch'))!;
    // The switch itself must carry the old token, since a2 first appears in its answer.
    expect(sent.headers.authorization).toBe('Bearer a1');
    expect(JSON.parse(sent.body)).toEqual({ schoolId: '2', role: 'teacher' });
    // Reads as school 2, user 9, role teacher.
    expect(api.account).toBe('2:9:teacher');
    expect(api.role).toBe('teacher');
    // Looks in secure storage, beyond the Api object's own fields.
    expect(await (platform() as FakePlatform).secure.get('refresh')).toBe('r2');
  });

  test('a refusal leaves the session as it was', async () => {
    refused = true;
    const api = signedIn();
    await expect(api.switchSchool('3', 'teacher')).rejects.toBeInstanceOf(ApiError);
    // A refused switch must not leave a half-changed session: account and token are both checked.
    expect(api.account).toBe('1:9:parent');
    expect(api.accessToken).toBe('a1');
  });
});
