import net, { type AddressInfo } from 'node:net';

import { Api } from '@/api';
import { OfflineQueue, QUEUE_ASIDE_KEY, QUEUE_KEY, type QueueEntry } from '@/offline';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fakes';

import { realFetch, type Script, type ScriptedServer, scriptedServer } from '../test/http';

const prefs = () => (platform() as FakePlatform).prefs;

let uuid = 0;
function entry(date: string, classId: string, statuses = 'PA'): QueueEntry {
  return {
    date,
    classId,
    records: [...statuses].map((status, i) => ({
      studentId: String(i + 1),
      status,
      clientUuid: `00000000-0000-4000-8000-${String(++uuid).padStart(12, '0')}`,
    })),
  };
}

const stored = (): QueueEntry[] => JSON.parse(prefs().map.get(QUEUE_KEY) ?? 'null');
const seed = (list: QueueEntry[]) => prefs().map.set(QUEUE_KEY, JSON.stringify(list));

const json = (status: number, body: unknown = { code: 'x', message: `m${status}` }): Script => ({
  status,
  body: JSON.stringify(body),
  headers: { 'Content-Type': 'application/json' },
});

/** Answers POST /attendance with the scripted answers in turn; the last one repeats. */
let server: ScriptedServer;
let answers: Script[] = [];
let served = 0;

beforeAll(async () => {
  server = await scriptedServer(() => answers[Math.min(served++, answers.length - 1)]);
});
afterAll(() => server.close());

function answer(...scripts: Script[]) {
  answers = scripts;
  served = 0;
  server.requests.length = 0;
  Api.install(new Api({ baseUrl: `${server.url}/api/v1`, fetch: realFetch }));
}

/** A loopback port that accepts and drops every connection: the offline case, counted. */
async function droppingPort(): Promise<{
  url: string;
  attempts: () => number;
  close: () => Promise<void>;
}> {
  let n = 0;
  const s = net.createServer((sock) => {
    n += 1;
    sock.destroy();
  });
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    attempts: () => n,
    close: () => new Promise<void>((r) => s.close(() => r())),
  };
}

describe('add', () => {
  test('a missing key is an empty queue; sync sends nothing, writes [] and returns 0', async () => {
    answer(json(200));
    expect(await OfflineQueue.all()).toEqual([]);
    expect(await OfflineQueue.sync()).toBe(0);
    expect(server.requests).toHaveLength(0);
    expect(prefs().map.get(QUEUE_KEY)).toBe('[]');
  });

  test('stores exactly the register body, members in order, identifiers as text', async () => {
    await OfflineQueue.add({
      date: '2025-03-07',
      classId: 12 as unknown as string,
      records: [{ studentId: 7 as unknown as string, status: 'A', clientUuid: 'u-1' }],
    });
    expect(prefs().map.get(QUEUE_KEY)).toBe(
      '[{"date":"2025-03-07","classId":"12","records":[{"studentId":"7","status":"A","clientUuid":"u-1"}]}]',
    );
  });

  test.each([
    [
      'same day and class: the later one replaces it at the end',
      ['d1/c1', 'd1/c2', 'd1/c1'],
      [1, 2],
    ],
    ['same day, two classes: both kept in order', ['d1/c1', 'd1/c2'], [0, 1]],
    ['same class, two days: both kept in order', ['d1/c1', 'd2/c1'], [0, 1]],
  ])('%s', async (_name, keys, expected) => {
    const added = keys.map((k) => entry(...(k.split('/') as [string, string])));
    for (const e of added) await OfflineQueue.add(e);
    expect(stored()).toEqual(expected.map((i) => added[i]));
  });

  test('a failing store reaches the caller and nothing is written', async () => {
    const boom = new Error('disk full');
    prefs().set = () => Promise.reject(boom);
    await expect(OfflineQueue.add(entry('d', 'c'))).rejects.toBe(boom);
    expect(prefs().map.has(QUEUE_KEY)).toBe(false);
    // The chain goes on after a failure.
    prefs().set = async (k, v) => void prefs().map.set(k, v);
    await OfflineQueue.add(entry('d', 'c'));
    expect(stored()).toHaveLength(1);
  });
});

describe('sync', () => {
  test('three entries and no network: three attempts, all kept in order', async () => {
    const port = await droppingPort();
    try {
      Api.install(new Api({ baseUrl: `${port.url}/api/v1`, fetch: realFetch }));
      const list = [entry('d1', 'c1'), entry('d1', 'c2'), entry('d2', 'c1')];
      seed(list);
      expect(await OfflineQueue.sync()).toBe(3);
      expect(port.attempts()).toBe(3);
      expect(stored()).toEqual(list);
    } finally {
      await port.close();
    }
  });

  test('success, 422 and 503: only the third stays', async () => {
    answer(json(200, { ok: true }), json(422), { status: 503 });
    const list = [entry('d1', 'c1'), entry('d1', 'c2'), entry('d1', 'c3')];
    seed(list);
    expect(await OfflineQueue.sync()).toBe(1);
    expect(stored()).toEqual([list[2]]);
  });

  test.each([
    [401, true],
    [408, true],
    [429, true],
    [500, true],
    [503, true],
    [400, false],
    [403, false],
    [404, false],
    [409, false],
    [422, false],
  ])('status %i keeps the entry: %s', async (status, kept) => {
    answer(json(status));
    const e = entry('d1', 'c1');
    seed([e]);
    expect(await OfflineQueue.sync()).toBe(kept ? 1 : 0);
    expect(stored()).toEqual(kept ? [e] : []);
  });

  test('every resend carries the stored body, the same clientUuid values included', async () => {
    answer(json(503), json(429), { status: 204 });
    const e = entry('2025-03-07', '12', 'PALE');
    await OfflineQueue.add(e);
    const text = JSON.stringify(e);
    expect(await OfflineQueue.sync()).toBe(1);
    expect(await OfflineQueue.sync()).toBe(1);
    expect(await OfflineQueue.sync()).toBe(0);
    expect(server.requests.map((r) => `${r.method} ${r.url} ${r.body}`)).toEqual(
      Array(3).fill(`POST /api/v1/attendance ${text}`),
    );
  });

  test('a non-JSON answer ends the run with nothing written', async () => {
    answer(json(200), { status: 502, body: '<html>Bad gateway</html>' }, json(200));
    const list = [entry('d1', 'c1'), entry('d1', 'c2'), entry('d1', 'c3')];
    seed(list);
    const before = prefs().map.get(QUEUE_KEY);
    await expect(OfflineQueue.sync()).rejects.not.toHaveProperty('status');
    expect(server.requests).toHaveLength(2);
    expect(prefs().map.get(QUEUE_KEY)).toBe(before);
  });

  test('an add made during a slow sync survives it', async () => {
    answer({ ...json(503), delayMs: 150 });
    const first = entry('d1', 'c1');
    seed([first]);
    const running = OfflineQueue.sync();
    const late = entry('d2', 'c1');
    const adding = OfflineQueue.add(late);
    expect(await running).toBe(1);
    await adding;
    expect(stored()).toEqual([first, late]);
  });

  test('two overlapping runs: the second sends only what the first kept', async () => {
    answer(json(200), json(503), json(200));
    const list = [entry('d1', 'c1'), entry('d1', 'c2')];
    seed(list);
    const [a, b] = await Promise.all([OfflineQueue.sync(), OfflineQueue.sync()]);
    expect([a, b]).toEqual([1, 0]);
    expect(server.requests.map((r) => JSON.parse(r.body))).toEqual([list[0], list[1], list[1]]);
    expect(stored()).toEqual([]);
  });
});

describe('an unreadable stored value', () => {
  test.each([
    ['not JSON', '[{"date":', []],
    ['an object', '{"date":"d1"}', []],
    ['an array with non-objects', '[{"date":"d1","classId":"c1","records":[]},5,"x",null]', [0]],
  ])('%s: kept aside, the readable entries go on', async (_name, raw, salvaged) => {
    prefs().map.set(QUEUE_KEY, raw);
    const parsed = (() => {
      try {
        return JSON.parse(raw);
      } catch {
        return [];
      }
    })();
    expect(await OfflineQueue.all()).toEqual(salvaged.map((i) => parsed[i]));
    expect(JSON.parse(prefs().map.get(QUEUE_ASIDE_KEY) ?? 'null')).toEqual([raw]);
    // New registers are still kept.
    const e = entry('d9', 'c9');
    await OfflineQueue.add(e);
    expect(stored()).toEqual([...salvaged.map((i) => parsed[i]), e]);
  });

  test('a second damage is kept beside the first', async () => {
    prefs().map.set(QUEUE_KEY, 'first');
    await OfflineQueue.all();
    prefs().map.set(QUEUE_KEY, 'second');
    await OfflineQueue.all();
    expect(JSON.parse(prefs().map.get(QUEUE_ASIDE_KEY) ?? 'null')).toEqual(['first', 'second']);
  });
});
