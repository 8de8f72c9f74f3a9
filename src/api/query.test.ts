import { onlineManager, type QueryClient } from '@tanstack/react-query';

import { Api } from '@/api';
import { platform } from '@/platform';
import type { FakePlatform } from '../../test/fakes';

import { realFetch } from '../../test/http';
import { type QueryKit, queryKit, testQueryClient } from '../../test/queryKit';

import { childrenQuery, familyKeys } from './family';
import { installQueryEnvironment, MAX_RETRIES } from './query';

let kit: QueryKit;
let client: QueryClient;
let restoreEnv: () => void;

beforeAll(async () => {
  kit = await queryKit();
});
afterAll(() => kit.server.close());
beforeEach(() => {
  kit.routes.clear();
  kit.server.requests.length = 0;
  Api.install(kit.api);
  client = testQueryClient();
  restoreEnv = installQueryEnvironment();
});
afterEach(() => {
  client.clear();
  restoreEnv();
});

const network = () => (platform() as FakePlatform).network;

describe('reads retry only where another try can help', () => {
  test.each<[string, number | undefined, unknown, number]>([
    ['a failing server', 503, undefined, 1 + MAX_RETRIES],
    ['a refusal', 404, { code: 'not_found', message: 'Non' }, 1],
    ['a session refused', 403, { code: 'forbidden', message: 'Non' }, 1],
    ['a malformed answer', 200, { children: 'x' }, 1],
  ])('%s', async (_name, status, body, requests) => {
    kit.routes.set('/me/children', { status, body });
    await expect(client.fetchQuery(childrenQuery())).rejects.toBeDefined();
    expect(kit.count('/me/children')).toBe(requests);
  });

  test('no network: retried while the device says it is online', async () => {
    let calls = 0;
    Api.install(
      new Api({
        baseUrl: 'http://127.0.0.1:9/api/v1',
        fetch: (url, init) => {
          calls += 1;
          return realFetch(url, init);
        },
      }),
    );
    await expect(client.fetchQuery(childrenQuery())).rejects.toMatchObject({ code: 'offline' });
    expect(calls).toBe(1 + MAX_RETRIES);
  });

  test('no network and the device knows it: one try, then the error at once', async () => {
    Api.install(kit.offlineApi);
    network().set(false);
    expect(onlineManager.isOnline()).toBe(false);
    await expect(client.fetchQuery(childrenQuery())).rejects.toMatchObject({ code: 'offline' });
  });
});

test('identical requests in flight are one request', async () => {
  kit.routes.set('/me/children', { body: { children: [] }, delayMs: 50 });
  await Promise.all([
    client.fetchQuery(childrenQuery()),
    client.fetchQuery(childrenQuery()),
    client.prefetchQuery(childrenQuery()),
  ]);
  expect(kit.count('/me/children')).toBe(1);
});

test('the query layer follows the platform network, and our server answering means online', async () => {
  network().set(false);
  expect(onlineManager.isOnline()).toBe(false);
  // The device is wrong: the request still goes out, and its answer corrects the reading.
  kit.routes.set('/me/children', { body: { children: [] } });
  await client.fetchQuery(childrenQuery());
  expect(onlineManager.isOnline()).toBe(true);
});

test('a failed refresh keeps the content held', async () => {
  client.setQueryData(familyKeys.children(), { children: [{ id: 1 }] });
  Api.install(kit.offlineApi);
  network().set(false);
  await client.refetchQueries({ queryKey: familyKeys.children() });
  const state = client.getQueryState(familyKeys.children())!;
  expect(state.status).toBe('error');
  expect(state.data).toEqual({ children: [{ id: 1 }] });
});
