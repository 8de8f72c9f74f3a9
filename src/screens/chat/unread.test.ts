/*
 * Runs the unread counter's refresh against a real HTTP server and checks when the counter moves
 * and when it must not. One server serves the whole run, and its answer is whatever `next` holds
 * when a request comes in, so a test sets `next` before calling refreshUnread. The counter is a
 * module-wide value, which is why it is put back before each test.
 */
import { Api } from '@/api';
import { realFetch, scriptedServer, type Script, type ScriptedServer } from '../../../test/http';

import { refreshUnread, unreadMessages } from './unread';

let server: ScriptedServer;
let next: Script;

beforeAll(async () => {
  server = await scriptedServer(() => next);
});
afterAll(() => server.close());

beforeEach(() => {
  Api.install(new Api({ baseUrl: `${server.url}/api/v1`, fetch: realFetch }));
  // No answer in the failure table carries a 7, so finding 7 afterwards shows that nothing was
  // written.
  unreadMessages.set(7);
});

test('takes the integer the server reports', async () => {
  next = { status: 200, body: '{"unread":4}' };
  await refreshUnread();
  expect(unreadMessages.value).toBe(4);
  expect(server.requests.at(-1)).toMatchObject({ method: 'GET', url: '/api/v1/chat/unread' });
  next = { status: 200, body: '{"unread":0}' };
  await refreshUnread();
  expect(unreadMessages.value).toBe(0);
});

test.each<[string, Script]>([
  ['a text count', { status: 200, body: '{"unread":"4"}' }],
  ['a fraction', { status: 200, body: '{"unread":2.5}' }],
  ['no member', { status: 200, body: '{}' }],
  ['a list', { status: 200, body: '[4]' }],
  ['null', { status: 200, body: 'null' }],
  ['not JSON', { status: 200, body: 'four' }],
  ['a server error', { status: 500, body: '{"code":"boom","message":"Boom"}' }],
  ['a refusal', { status: 403, body: '{"code":"forbidden","message":"No"}' }],
])('%s leaves the counter as it was', async (_name, script) => {
  next = script;
  await expect(refreshUnread()).resolves.toBeUndefined();
  expect(unreadMessages.value).toBe(7);
});

test('offline leaves the counter as it was', async () => {
  const gone = await scriptedServer(() => ({ status: 200, body: '{"unread":1}' }));
  // Closed before use: the address stays known but nobody listens there, so the request fails
  // instead of bringing the 1.
  await gone.close();
  Api.install(new Api({ baseUrl: `${gone.url}/api/v1`, fetch: realFetch }));
  await expect(refreshUnread()).resolves.toBeUndefined();
  expect(unreadMessages.value).toBe(7);
});

test('the same value again notifies nobody', async () => {
  const seen = jest.fn();
  const stop = unreadMessages.subscribe(seen);
  // The counter already stands at 7, so only the step to 8 may reach the subscriber. The single
  // call also rules out one made on subscribing.
  next = { status: 200, body: '{"unread":7}' };
  await refreshUnread();
  next = { status: 200, body: '{"unread":8}' };
  await refreshUnread();
  stop();
  expect(seen).toHaveBeenCalledTimes(1);
});
