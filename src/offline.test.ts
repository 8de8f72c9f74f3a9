/*
 * Runs the shared `OfflineQueue` through a real fetch against a loopback server with scripted
 * answers, then checks two things: the requests the server recorded and the JSON left in the fake
 * preferences. The server script, its position and the class list are module variables that the
 * tests share. `answer()` resets the script, the position and the recorded requests and signs
 * account A in, so a test calls it before it signs in anyone else; `classes` has to be put back by
 * the test that sets it. Stored lists are seeded before the queue first reads them, because the
 * queue then works from memory.
 */
import net, { type AddressInfo } from 'node:net';

import { Api } from '@/api';
import {
  accountKey,
  OfflineQueue,
  type OutboxItem,
  QUEUE_ASIDE_KEY,
  QUEUE_KEY,
  type QueueEntry,
} from '@/offline';
import { platform } from '@/platform';
import type { FakePlatform } from '../test/fakes';

import { realFetch, type Script, type ScriptedServer, scriptedServer } from '../test/http';

/**
 * Looked up at each call, so a platform replaced between tests is followed instead of an old map
 * being read.
 */
const prefs = () => (platform() as FakePlatform).prefs;
/** Accounts as the session names them: school, user and role. */
const A = '1:7:teacher';
const B = '1:8:teacher';

/**
 * Counts on through the whole file, so two entries with the same day, class and statuses still
 * differ in their clientUuid values and `toEqual` can tell them apart.
 */
let uuid = 0;
/**
 * One record per character of `statuses`: 'PA' gives student "1" status P and student "2" status
 * A.
 */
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

/**
 * A missing key yields null, not an empty list, so an expectation of `[]` also proves that the
 * emptied list was written back.
 */
const stored = (account = A): OutboxItem[] =>
  JSON.parse(prefs().map.get(accountKey(account)) ?? 'null');
/**
 * Goes round the queue straight into the map. It has no effect on an account whose list the queue
 * has already read, since that list is cached.
 */
const seed = (list: QueueEntry[], account = A) =>
  prefs().map.set(accountKey(account), JSON.stringify(list));

/**
 * The default message carries the status, so a test can check that the server's own text ends up
 * in `refused`, such as "m422" for 422.
 */
const json = (status: number, body: unknown = { code: 'x', message: `m${status}` }): Script => ({
  status,
  body: JSON.stringify(body),
  headers: { 'Content-Type': 'application/json' },
});

/** Answers POST /attendance with the scripted answers in turn; the last one repeats. */
let server: ScriptedServer;
let answers: Script[] = [];
let served = 0;
let classes: unknown = [];

beforeAll(async () => {
  // A GET gets the current `classes` and leaves `served` alone, so a class list request does not
  // use up an answer meant for a register. With two answers, three POSTs read indexes 0, 1 and 1.
  server = await scriptedServer((req) =>
    req.method === 'GET' ? json(200, classes) : answers[Math.min(served++, answers.length - 1)],
  );
});
afterAll(() => server.close());

/** Signs the shared Api in as `account` ("school:user:role"), with a token that names it. */
function signIn(account: string | null, base = `${server.url}/api/v1`) {
  // A fresh Api replaces the installed one. The queue goes through `Api.i` at each use, so a run
  // already going sees the change of session at its next step.
  const api = new Api({ baseUrl: base, fetch: realFetch });
  if (account !== null) {
    const [school, user] = account.split(':');
    // The first two parts of `account` become the numeric ids; the role is fixed here and the
    // third part is not read.
    api.profile = { role: 'teacher', school: { id: Number(school) }, user: { id: Number(user) } };
    api.accessToken = `token-${account}`;
  }
  Api.install(api);
}

function answer(...scripts: Script[]) {
  answers = scripts;
  served = 0;
  server.requests.length = 0;
  signIn(A);
}

const posts = () => server.requests.filter((r) => r.method === 'POST');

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
  // Port 0 lets the system pick a free port, which is read back from `address()` once the server
  // listens.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    attempts: () => n,
    close: () => new Promise<void>((r) => s.close(() => r())),
  };
}

const q = () => OfflineQueue.i;

describe('add', () => {
  test('nothing stored: an empty list; sync sends nothing and returns 0', async () => {
    answer(json(200));
    expect(await q().all(A)).toEqual([]);
    expect(await q().sync()).toBe(0);
    // This counts GETs as well: with no older list stored, the run ends its claim step before it
    // would ask for classes.
    expect(server.requests).toHaveLength(0);
  });

  test('stores exactly the register body under its account, identifiers as text', async () => {
    await q().add(A, {
      date: '2025-03-07',
      classId: 12 as unknown as string,
      records: [{ studentId: 7 as unknown as string, status: 'A', clientUuid: 'u-1' }],
    });
    // Compared as text, because `toEqual` would accept the members in another order. The numbers
    // 12 and 7 passed in come out as "12" and "7".
    expect(prefs().map.get(accountKey(A))).toBe(
      '[{"date":"2025-03-07","classId":"12","records":[{"studentId":"7","status":"A","clientUuid":"u-1"}]}]',
    );
    expect(prefs().map.has(QUEUE_KEY)).toBe(false);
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
    for (const e of added) await q().add(A, e);
    // `expected` holds positions in `added`. In the first case entry 2 pushes out entry 0, which
    // had the same day and class, and lands after entry 1, hence [1, 2].
    expect(stored()).toEqual(expected.map((i) => added[i]));
  });

  test('accounts are apart: the same class and day of two accounts are both kept', async () => {
    const a = entry('d1', 'c1');
    const b = entry('d1', 'c1');
    await q().add(A, a);
    await q().add(B, b);
    expect(stored(A)).toEqual([a]);
    expect(stored(B)).toEqual([b]);
  });

  test('a failing store reaches the caller; the next add reads storage again', async () => {
    const boom = new Error('disk full');
    prefs().set = () => Promise.reject(boom);
    await expect(q().add(A, entry('d', 'c'))).rejects.toBe(boom);
    expect(prefs().map.has(accountKey(A))).toBe(false);
    prefs().set = async (k, v) => void prefs().map.set(k, v);
    await q().add(A, entry('d', 'c2'));
    // One, not two: the failed write made the queue forget its cached list, and with it the entry
    // for class c that never reached storage.
    expect(stored()).toHaveLength(1);
  });

  test('an add does not wait for a slow run: it is stored while the run is in flight', async () => {
    answer({ ...json(503), delayMs: 300 });
    const first = entry('d1', 'c1');
    seed([first]);
    const running = q().sync();
    // Gives the run time to get its request out; the answer takes 300 ms, so the add below falls
    // inside that wait.
    await new Promise((r) => setTimeout(r, 50));
    const late = entry('d2', 'c1');
    await q().add(A, late);
    // On storage already, with the run still waiting on its answer.
    expect(stored()).toEqual([first, late]);
    // The run looks at the list again after each attempt, so it also tries the late entry. The
    // last answer repeats, so that one gets 503 too and both still wait.
    expect(await running).toBe(2);
    expect(stored()).toEqual([first, late]);
  });
});

describe('sync', () => {
  test('three entries and no network: three attempts, all kept in order', async () => {
    const port = await droppingPort();
    try {
      signIn(A, `${port.url}/api/v1`);
      const list = [entry('d1', 'c1'), entry('d1', 'c2'), entry('d2', 'c1')];
      seed(list);
      // A dropped connection counts as passing, so the run moves on to the next entry, and its
      // `tried` set keeps it from attempting one twice.
      expect(await q().sync()).toBe(3);
      expect(port.attempts()).toBe(3);
      expect(stored()).toEqual(list);
    } finally {
      await port.close();
    }
  });

  test('success, 422 and 503: the first goes, the second stays refused with its reason', async () => {
    answer(json(200, { ok: true }), json(422, { code: 'bad', message: 'Register closed' }), {
      status: 503,
    });
    const list = [entry('d1', 'c1'), entry('d1', 'c2'), entry('d1', 'c3')];
    seed(list);
    // Only the 503 entry counts as waiting. The refused one stays in the list but is left out of
    // the number.
    expect(await q().sync()).toBe(1);
    expect(stored()).toEqual([
      { ...list[1], refused: { status: 422, message: 'Register closed' } },
      list[2],
    ]);
    // A refused register is not sent again.
    server.requests.length = 0;
    expect(await q().sync()).toBe(1);
    expect(posts().map((r) => JSON.parse(r.body))).toEqual([list[2]]);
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
  ])('status %i keeps the entry waiting: %s', async (status, kept) => {
    answer(json(status));
    const e = entry('d1', 'c1');
    seed([e]);
    // A refused entry gives 0 here and yet stays in storage, marked with the status and the
    // message.
    expect(await q().sync()).toBe(kept ? 1 : 0);
    expect(stored()).toEqual(kept ? [e] : [{ ...e, refused: { status, message: `m${status}` } }]);
  });

  test('every resend carries the stored body, the same clientUuid values included', async () => {
    answer(json(503), json(429), { status: 204 });
    const e = entry('2025-03-07', '12', 'PALE');
    await q().add(A, e);
    const text = JSON.stringify(e);
    expect(await q().sync()).toBe(1);
    expect(await q().sync()).toBe(1);
    expect(await q().sync()).toBe(0);
    expect(posts().map((r) => `${r.method} ${r.url} ${r.body}`)).toEqual(
      Array(3).fill(`POST /api/v1/attendance ${text}`),
    );
  });

  test('a non-JSON answer ends the run; what the server took before it is gone', async () => {
    answer(json(200), { status: 502, body: '<html>Bad gateway</html>' }, json(200));
    const list = [entry('d1', 'c1'), entry('d1', 'c2'), entry('d1', 'c3')];
    seed(list);
    // An answer that is not JSON surfaces as an error without a status, so it is neither kept nor
    // refused: the attempt throws it and the run stops.
    await expect(q().sync()).rejects.not.toHaveProperty('status');
    expect(posts()).toHaveLength(2);
    // The first entry had left memory but not yet storage when the run broke off; the run writes
    // such lists before it rethrows.
    expect(stored()).toEqual([list[1], list[2]]);
  });

  test('overlapping runs are one: each entry is sent once', async () => {
    answer(json(200), json(503));
    const list = [entry('d1', 'c1'), entry('d1', 'c2')];
    seed(list);
    // The second call gets the promise of the run already going, so both resolve with the same
    // count.
    const [a, b] = await Promise.all([q().sync(), q().sync()]);
    expect([a, b]).toEqual([1, 1]);
    expect(posts().map((r) => JSON.parse(r.body))).toEqual(list);
    expect(stored()).toEqual([list[1]]);
  });

  test('a run sends only the signed-in account’s registers, with its token', async () => {
    answer(json(200));
    const a = entry('d1', 'c1');
    const b = entry('d1', 'c2');
    seed([a], A);
    seed([b], B);
    signIn(B);
    expect(await q().sync()).toBe(0);
    expect(posts().map((r) => [r.headers.authorization, JSON.parse(r.body)])).toEqual([
      ['Bearer token-1:8:teacher', b],
    ]);
    expect(stored(A)).toEqual([a]);
    signIn(null);
    // Signed out, a run works on an empty list and reports 0, although A's register is still
    // stored.
    expect(await q().sync()).toBe(0);
    expect(posts()).toHaveLength(1);
    signIn(A);
    expect(await q().sync()).toBe(0);
    expect(posts().at(-1)?.headers.authorization).toBe('Bearer token-1:7:teacher');
    expect(stored(A)).toEqual([]);
  });

  test('a sign-out during a run stops it: the rest waits for its account', async () => {
    answer({ ...json(200), delayMs: 150 });
    const list = [entry('d1', 'c1'), entry('d1', 'c2')];
    seed(list);
    const running = q().sync();
    await new Promise((r) => setTimeout(r, 50));
    // The request in flight belongs to A and its success still clears d1/c1 from A's list. The
    // next pass reads the account anew, finds B with nothing waiting and ends.
    signIn(B);
    await running;
    expect(posts()).toHaveLength(1);
    expect(stored(A)).toEqual([list[1]]);
  });
});

describe('save', () => {
  test.each([
    ['sent', json(201, {}), 'sent', []],
    ['kept', json(503), 'kept', [0]],
  ])('%s: the outcome of its first attempt', async (_n, script, kind, left) => {
    answer(script);
    const e = entry('d1', 'c1');
    const outcome = await q().save(A, e);
    expect(outcome.kind).toBe(kind);
    // Storage follows once the run is over.
    await q().sync();
    expect(stored()).toEqual(left.map(() => e));
  });

  test.each([
    ['the screen still shows it: taken back', true, []],
    ['the screen is gone: kept in sight as refused', false, [{ status: 422, message: 'No' }]],
  ])('a refusal, %s', async (_n, shown, refused) => {
    answer(json(422, { code: 'bad', message: 'No' }));
    const e = entry('d1', 'c1');
    // `shown` is asked once the outcome is known. True takes the register back out of the list;
    // false leaves it there with its refusal.
    const outcome = await q().save(A, e, () => shown);
    expect(outcome.kind).toBe('refused');
    expect(stored()).toEqual(refused.map((r) => ({ ...e, refused: r })));
  });

  test('a save goes first, ahead of older registers, and waits at most for the one in flight', async () => {
    answer({ ...json(200), delayMs: 100 });
    const older = [entry('d1', 'c1'), entry('d2', 'c1'), entry('d3', 'c1')];
    seed(older);
    const running = q().sync();
    // By now d1 is in flight, so the save below can overtake d2 and d3 but not d1.
    await new Promise((r) => setTimeout(r, 30));
    const fresh = entry('d4', 'c2');
    expect((await q().save(A, fresh)).kind).toBe('sent');
    expect(posts().map((r) => JSON.parse(r.body).date)).toEqual(['d1', 'd4']);
    await running;
    // An entry with a caller waiting on it is picked first, then the rest in list order: d4 jumps
    // ahead, d2 and d3 follow.
    expect(posts().map((r) => JSON.parse(r.body).date)).toEqual(['d1', 'd4', 'd2', 'd3']);
  });

  test('a changed save of a class and day in flight: the older one is never sent after it', async () => {
    answer({ ...json(503), delayMs: 120 }, json(200), json(200));
    const old = entry('d1', 'c1', 'AA');
    seed([old]);
    const running = q().sync();
    await new Promise((r) => setTimeout(r, 30));
    const changed = entry('d1', 'c1', 'PP');
    expect((await q().save(A, changed)).kind).toBe('sent');
    await running;
    await q().sync();
    // The add took the old register out of the list while its request was open, so its 503 leaves
    // nothing to resend. A resend would show up here as a third POST.
    expect(posts().map((r) => JSON.parse(r.body))).toEqual([old, changed]);
    expect(stored()).toEqual([]);
  });

  test('saved for an account whose session is gone: kept for it', async () => {
    answer(json(200));
    signIn(B);
    const e = entry('d1', 'c1');
    // The run works for B and finds nothing to send. At its end it settles the saves still waited
    // on as kept, otherwise this call would hang.
    expect((await q().save(A, e)).kind).toBe('kept');
    expect(posts()).toHaveLength(0);
    expect(stored(A)).toEqual([e]);
  });
});

describe('emptied: the registers that had to wait are all delivered', () => {
  const heard = () => {
    const seen: ({ account: string; sent: number } | null)[] = [];
    const stop = q().emptied.subscribe(() => seen.push(q().emptied.value));
    return { seen, stop };
  };

  test('two kept saves, then a run that sends both: told once, with 2', async () => {
    answer(json(503));
    const { seen, stop } = heard();
    expect((await q().save(A, entry('d1', 'c1'))).kind).toBe('kept');
    expect((await q().save(A, entry('d1', 'c2'))).kind).toBe('kept');
    expect(await q().sync()).toBe(2);
    expect(seen).toEqual([]);
    // The network is back.
    answers = [json(200)];
    // `served` was not reset, but the index is capped at the last answer, so with one answer in
    // the script each further POST gets 200.
    expect(await q().sync()).toBe(0);
    expect(await q().sync()).toBe(0);
    // Both went without a caller waiting on them, which is what makes them count as late. The
    // second run sends nothing and so tells nothing.
    expect(seen).toEqual([{ account: A, sent: 2 }]);
    stop();
  });

  test.each([
    ['a save sent at once tells nothing', [json(200)], 0, []],
    ['one still waiting: nothing yet', [json(200), json(503)], 2, [[]]],
  ])('%s', async (_n, scripts, seeded, expected) => {
    answer(...scripts);
    const { seen, stop } = heard();
    if (seeded === 0) {
      expect((await q().save(A, entry('d1', 'c1'))).kind).toBe('sent');
      await q().sync();
    } else {
      // Seeded entries have no caller waiting, so the first one counts as late once sent, but the
      // 503 on the second holds the message back.
      seed([entry('d1', 'c1'), entry('d1', 'c2')]);
      expect(await q().sync()).toBe(1);
    }
    expect(seen).toEqual(expected.flat());
    stop();
  });

  test('registers kept by an earlier start and sent now are told too; a refused one is not counted', async () => {
    answer(json(200), json(422, { code: 'bad', message: 'No' }));
    const { seen, stop } = heard();
    seed([entry('d1', 'c1'), entry('d1', 'c2')]);
    expect(await q().sync()).toBe(0);
    // The refused entry neither adds to the number nor holds the message back, as it no longer
    // waits to be sent.
    expect(seen).toEqual([{ account: A, sent: 1 }]);
    stop();
  });
});

describe('registers an earlier build kept for the account under "school/user"', () => {
  test('are taken over, older first; a newer register of the same class and day wins', async () => {
    answer({ status: 201, delayMs: 2000 });
    const kept = [entry('d1', 'c1'), entry('d2', 'c1')];
    // As stored by that build: the bodies alone, under the account's former name.
    prefs().map.set(accountKey('1/7'), JSON.stringify(kept));
    const newer = entry('d2', 'c1', 'AA');
    seed([newer]);
    // This is the first read of A's list, and that read does the takeover; nothing is sent.
    expect(await q().waiting(A)).toBe(2);
    // kept[1] shares its day and class with `newer` and is dropped; kept[0] comes first because it
    // is older.
    expect(stored()).toEqual([kept[0], newer]);
    expect(prefs().map.has(accountKey('1/7'))).toBe(false);
  });

  test('an account without ids has no former name and takes over nothing', async () => {
    const own = `:kofi:${encodeURIComponent('https://school.example/api/v1')}:teacher`;
    // "/" is what two empty ids would join to, so this list would be taken over if the former name
    // were built without ids.
    prefs().map.set(accountKey('/'), JSON.stringify([entry('d1', 'c1')]));
    expect(await q().waiting(own)).toBe(0);
    expect(prefs().map.has(accountKey('/'))).toBe(true);
  });
});

describe('registers of an older build (one list for the phone)', () => {
  test('go to the first account teaching their class; the others stay for a later one', async () => {
    answer(json(200));
    classes = [{ id: 'c1' }];
    const mine = entry('d1', 'c1');
    const theirs = entry('d1', 'c9');
    prefs().map.set(QUEUE_KEY, JSON.stringify([mine, theirs]));
    expect(await q().sync()).toBe(0);
    expect(posts().map((r) => [r.headers.authorization, JSON.parse(r.body)])).toEqual([
      ['Bearer token-1:7:teacher', mine],
    ]);
    expect(JSON.parse(prefs().map.get(QUEUE_KEY) ?? '')).toEqual([theirs]);
    // `answer()` leaves `classes` alone, so it is emptied here for the tests that follow.
    classes = [];
  });

  test('a save of the same class and day replaces the older build’s register', async () => {
    answer(json(503));
    const legacy = entry('d1', 'c1', 'AA');
    prefs().map.set(QUEUE_KEY, JSON.stringify([legacy]));
    const newer = entry('d1', 'c1', 'PP');
    await q().add(A, newer);
    // The old key stays, holding an empty list; a removed key would make `JSON.parse('')` throw.
    expect(JSON.parse(prefs().map.get(QUEUE_KEY) ?? '')).toEqual([]);
    expect(stored()).toEqual([newer]);
  });

  test('without a class list (offline) nothing is claimed; the next run asks again', async () => {
    const port = await droppingPort();
    try {
      signIn(A, `${port.url}/api/v1`);
      const legacy = [entry('d1', 'c1')];
      prefs().map.set(QUEUE_KEY, JSON.stringify(legacy));
      // The failed class list is swallowed and the account is not marked as claimed, so the run
      // ends normally with nothing of its own to send and a later run can ask again.
      expect(await q().sync()).toBe(0);
      expect(JSON.parse(prefs().map.get(QUEUE_KEY) ?? '')).toEqual(legacy);
    } finally {
      await port.close();
    }
    answer(json(200));
    classes = [{ id: 'c1' }];
    expect(await q().sync()).toBe(0);
    expect(posts()).toHaveLength(1);
    classes = [];
  });
});

describe('an unreadable stored value', () => {
  test.each([
    ['not JSON', '[{"date":', []],
    ['an object', '{"date":"d1"}', []],
    ['an array with non-objects', '[{"date":"d1","classId":"c1","records":[]},5,"x",null]', [0]],
  ])('%s: kept aside, the readable entries go on', async (_name, raw, salvaged) => {
    prefs().map.set(accountKey(A), raw);
    const parsed = (() => {
      try {
        return JSON.parse(raw);
      } catch {
        return [];
      }
    })();
    // This first read does the repair. In the last case only the object at index 0 survives; 5,
    // "x" and null are dropped from the list.
    expect(await q().all(A)).toEqual(salvaged.map((i) => parsed[i]));
    // The raw texts are kept as an array, so a later damaged value is added beside this one
    // instead of overwriting it.
    expect(JSON.parse(prefs().map.get(accountKey(A) + '.unreadable') ?? 'null')).toEqual([raw]);
    const e = entry('d9', 'c9');
    await q().add(A, e);
    expect(stored()).toEqual([...salvaged.map((i) => parsed[i]), e]);
  });

  test('a damaged older list is kept aside too', async () => {
    prefs().map.set(QUEUE_KEY, 'first');
    // Adding for an account also reads the older phone-wide list, looking for a register it
    // replaces, and that read sets the damaged text aside.
    await q().add(A, entry('d1', 'c1'));
    expect(JSON.parse(prefs().map.get(QUEUE_ASIDE_KEY) ?? 'null')).toEqual(['first']);
  });
});
