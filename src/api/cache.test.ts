import { type QueryClient } from '@tanstack/react-query';

import { Api } from '@/api';
import { MemoryStore } from '../../test/fakes';

import { type QueryKit, queryKit, testQueryClient } from '../../test/queryKit';

import { ACCOUNT_KEY, cacheKey, KeptCache } from './cache';
import { familyKeys } from './family';
import { invoiceKeys } from './invoices';
import { type AppQueries, forgetKept, keepFor, sessionKeys, startKeptCache } from './keep';
import { accountOf } from './account';
import { platform } from '@/platform';
import type { FakePlatform } from '../../test/fakes';

let kit: QueryKit;
let store: MemoryStore;
const made: QueryClient[] = [];

beforeAll(async () => {
  kit = await queryKit();
  Api.install(kit.api);
});
afterAll(() => kit.server.close());
beforeEach(() => {
  store = new MemoryStore();
});
afterEach(() => {
  for (const c of made.splice(0)) c.clear();
});

function app(buster = 'b1'): { client: QueryClient; kept: KeptCache } {
  const client = testQueryClient();
  made.push(client);
  return { client, kept: new KeptCache(client, { store: () => store, buster, throttleMs: 5 }) };
}

const awa = { children: [{ id: 7, first_name: 'Awa' }] };

async function keepChildren(account: string, data: unknown = awa, buster = 'b1') {
  const a = app(buster);
  await a.kept.open(account);
  a.client.setQueryData(familyKeys.children(), data);
  await a.kept.flush();
  return a;
}

test('an account finds its content again in a new run', async () => {
  await keepChildren('s1:u1:parent');
  const b = app();
  await b.kept.open('s1:u1:parent');
  expect(b.client.getQueryData(familyKeys.children())).toEqual(awa);
});

test('what is kept is saved shortly after a change, without being asked', async () => {
  const a = app();
  await a.kept.open('s1:u1:parent');
  a.client.setQueryData(familyKeys.children(), awa);
  await new Promise((r) => setTimeout(r, 30));
  expect(store.map.get(cacheKey('s1:u1:parent'))).toContain('Awa');
});

test('a query that is never kept writes nothing when it changes', async () => {
  const a = app();
  await a.kept.open('s1:u1:parent');
  a.client.setQueryData(familyKeys.children(), awa);
  await a.kept.flush();
  const writes = jest.spyOn(store, 'set');
  await a.client.fetchQuery({ queryKey: ['poll'], queryFn: () => 1, meta: { persist: false } });
  await a.client.refetchQueries({ queryKey: ['poll'] });
  await new Promise((r) => setTimeout(r, 30));
  expect(writes).not.toHaveBeenCalled();
  a.client.setQueryData(familyKeys.children(), { children: [] });
  await new Promise((r) => setTimeout(r, 30));
  expect(writes).toHaveBeenCalled();
});

test('sign-out removes everything, in memory and stored', async () => {
  const a = await keepChildren('s1:u1:parent');
  await a.kept.clear();
  expect(store.map.size).toBe(0);
  expect(a.client.getQueryData(familyKeys.children())).toBeUndefined();
});

test('a save on its way at sign-out does not bring the cache back', async () => {
  const a = app();
  await a.kept.open('s1:u1:parent');
  a.client.setQueryData(familyKeys.children(), awa);
  await a.kept.clear();
  await new Promise((r) => setTimeout(r, 30));
  expect(store.map.size).toBe(0);
});

test('another account never reads the first one’s cache', async () => {
  const a = await keepChildren('s1:u1:parent');
  // Same run: the memory is emptied as the other account comes in.
  await a.kept.open('s1:u2:parent');
  expect(a.client.getQueryData(familyKeys.children())).toBeUndefined();
  expect(store.map.has(cacheKey('s1:u1:parent'))).toBe(false);
  // A new run signing in with the first account again finds nothing either.
  const b = app();
  await b.kept.open('s1:u1:parent');
  expect(b.client.getQueryData(familyKeys.children())).toBeUndefined();
});

test('a new run signed in as another account removes the first one’s stored cache', async () => {
  await keepChildren('s1:u1:parent');
  const b = app();
  await b.kept.open('s2:u1:parent');
  expect(b.client.getQueryData(familyKeys.children())).toBeUndefined();
  expect(store.map.has(cacheKey('s1:u1:parent'))).toBe(false);
  expect(store.map.get(ACCOUNT_KEY)).toBe('s2:u1:parent');
});

test('a cache of another build’s shape is dropped', async () => {
  await keepChildren('s1:u1:parent', awa, 'old-shape');
  const b = app('new-shape');
  await b.kept.open('s1:u1:parent');
  expect(b.client.getQueryData(familyKeys.children())).toBeUndefined();
  expect(store.map.has(cacheKey('s1:u1:parent'))).toBe(false);
});

describe('age limit', () => {
  const DAY = 86_400_000;

  test('a cache saved more than 7 days ago is dropped', async () => {
    await keepChildren('s1:u1:parent');
    const key = cacheKey('s1:u1:parent');
    const saved = JSON.parse(store.map.get(key)!);
    saved.timestamp -= 8 * DAY;
    store.map.set(key, JSON.stringify(saved));
    const b = app();
    await b.kept.open('s1:u1:parent');
    expect(b.client.getQueryData(familyKeys.children())).toBeUndefined();
  });

  test('an answer older than 7 days is dropped even from a recent save', async () => {
    const a = app();
    await a.kept.open('s1:u1:parent');
    a.client.setQueryData(familyKeys.children(), awa, { updatedAt: Date.now() - 8 * DAY });
    a.client.setQueryData(invoiceKeys.list(), { invoices: [], payments: [], methods: [] });
    await a.kept.flush();
    const b = app();
    await b.kept.open('s1:u1:parent');
    expect(b.client.getQueryData(familyKeys.children())).toBeUndefined();
    expect(b.client.getQueryData(invoiceKeys.list())).toBeDefined();
  });

  test('memory keeps answers as long as the kept cache does', () => {
    const { client } = app();
    expect(client.getDefaultOptions().queries?.gcTime).toBeGreaterThanOrEqual(7 * DAY);
  });
});

test('payment statuses and failed states are not kept as such', async () => {
  const a = app();
  await a.kept.open('s1:u1:parent');
  a.client.setQueryData(familyKeys.children(), awa);
  await a.client.prefetchQuery({
    queryKey: invoiceKeys.attempt('r1'),
    queryFn: () => ({ status: 'pending' }),
    meta: { persist: false },
  });
  // A refresh that failed: the data it kept is the content, and is kept as such.
  await a.client
    .fetchQuery({
      queryKey: familyKeys.children(),
      queryFn: () => Promise.reject(new Error('x')),
      retry: false,
    })
    .catch(() => undefined);
  await a.kept.flush();
  const saved = JSON.parse(store.map.get(cacheKey('s1:u1:parent'))!);
  expect(saved.clientState.mutations).toEqual([]);
  expect(saved.clientState.queries.map((q: { queryKey: unknown }) => q.queryKey)).toEqual([
    familyKeys.children(),
  ]);
  expect(saved.clientState.queries[0].state).toMatchObject({ status: 'success', error: null });
});

describe('session boundaries', () => {
  const profile = {
    role: 'parent',
    user: { id: 11, name: 'Fatou' },
    school: { id: 1, name: 'École' },
  };
  const secure = () => (platform() as FakePlatform).secure;
  const sealed = () => (platform() as FakePlatform).sealed;

  function shared(): AppQueries {
    const client = testQueryClient();
    made.push(client);
    return { client, kept: new KeptCache(client, { throttleMs: 5 }) };
  }

  test('the account is school, user and role; without ids, the login and the server', () => {
    expect(accountOf(profile)).toBe('1:11:parent');
    expect(accountOf({ ...profile, role: 'teacher' })).toBe('1:11:teacher');
    const noIds = { role: 'parent', user: {}, school: { id: 1 } };
    const as = { login: 'fatou', baseUrl: 'https://a.school/api/v1' };
    expect(accountOf(noIds, as)).toBe(`:fatou:${encodeURIComponent(as.baseUrl)}:parent`);
    expect(accountOf(noIds, { ...as, baseUrl: 'https://b.school/api/v1' })).not.toBe(
      accountOf(noIds, as),
    );
    expect(accountOf(null)).toBeNull();
    // An id the server sent broken (half of a surrogate pair) still names an account.
    expect(accountOf({ ...profile, school: { id: '\ud83d' } })).toBe('%EF%BF%BD:11:parent');
  });

  test('a cache an earlier build kept under the school’s short code is taken over', async () => {
    const byCode = { ...profile, school: { short_code: 'ECL', name: 'École' } };
    // As stored by that build, which named a school without an id by its short code.
    const first = shared();
    await first.kept.open('ECL:11:parent');
    first.client.setQueryData(familyKeys.children(), awa);
    await first.kept.flush();
    const account = accountOf(byCode, { login: 'fatou', baseUrl: 'https://a.school/api/v1' })!;
    const next = shared();
    await keepFor(byCode, next, account);
    expect(next.client.getQueryData(familyKeys.children())).toEqual(awa);
    expect(sealed().map.has(cacheKey('ECL:11:parent'))).toBe(false);
    expect(sealed().map.get(ACCOUNT_KEY)).toBe(account);
  });

  test('a start with a stored session shows the kept content and knows whose it is', async () => {
    const first = shared();
    await keepFor(profile, first);
    first.client.setQueryData(familyKeys.children(), awa);
    await first.kept.flush();
    secure().map.set('refresh', 'r1');

    const next = shared();
    await expect(startKeptCache(next)).resolves.toEqual(profile);
    expect(next.client.getQueryData(familyKeys.children())).toEqual(awa);
    expect(next.client.getQueryData(sessionKeys.me())).toEqual(profile);
  });

  test('a start without a stored session removes what was kept', async () => {
    const first = shared();
    await keepFor(profile, first);
    first.client.setQueryData(familyKeys.children(), awa);
    await first.kept.flush();
    const next = shared();
    await expect(startKeptCache(next)).resolves.toBeNull();
    expect(sealed().map.size).toBe(0);
  });

  test('sign-out leaves nothing of the account', async () => {
    const q = shared();
    await keepFor(profile, q);
    q.client.setQueryData(familyKeys.children(), awa);
    await q.kept.flush();
    await forgetKept(q);
    expect(sealed().map.size).toBe(0);
    expect(q.client.getQueryCache().getAll()).toEqual([]);
  });
});
