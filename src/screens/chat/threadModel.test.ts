import * as fc from 'fast-check';
import * as z from 'zod/mini';

import { messageSchema, threadPageSchema } from '@/api/chat';

import {
  askEarly,
  EARLY_FRESH_MS,
  FIRST_PAGE,
  FIRST_QUERY,
  keepThread,
  KEPT_THREADS,
  takeThread,
  ThreadModel,
  ThreadSync,
  type Message,
  type Participant,
  type ThreadPage,
  withEarly,
} from './threadModel';

// Answers as the thread's requests give them: read with the thread's own schemas.
const asPage = (answer: unknown): ThreadPage => z.parse(threadPageSchema, answer);
const asSent = (answer: unknown): Message => z.parse(messageSchema, answer);
const noPost = async (): Promise<Message> => {
  throw new TypeError('not sent');
};
const awa = asPage({ messages: [], other: { name: 'Awa' } }).other;
const nobody: Participant = asPage({ messages: [], other: {} }).other;

// A thread between two people, played at random: both write, the screen polls and reloads,
// requests fail before or after the server acted, answers come back in any order. Whatever the
// server holds must end on screen once, in the server's order.

type Net = 'ok' | 'fail' | 'fail-after';
type Op =
  | { kind: 'poll' }
  | { kind: 'full' }
  | { kind: 'mine'; text: string }
  | { kind: 'theirs'; text: string }
  | { kind: 'retry' };

const netArb = fc.oneof(
  { arbitrary: fc.constant<Net>('ok'), weight: 5 },
  { arbitrary: fc.constantFrom<Net>('fail', 'fail-after'), weight: 2 },
);
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { arbitrary: fc.constant<Op>({ kind: 'poll' }), weight: 4 },
  { arbitrary: fc.constant<Op>({ kind: 'full' }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant('mine' as const),
      text: fc.string({ minLength: 1, maxLength: 3 }),
    }),
    weight: 3,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('theirs' as const),
      text: fc.string({ minLength: 1, maxLength: 3 }),
    }),
    weight: 3,
  },
  { arbitrary: fc.constant<Op>({ kind: 'retry' }), weight: 1 },
);

/** The server's side of one thread: strictly increasing times, pages of at most `page`. */
class Thread {
  readonly messages: { id: number; body: string; created_at: string; mine: boolean }[] = [];
  private clock = Date.UTC(2025, 2, 3, 9);

  write(body: string, mine: boolean) {
    this.clock += 1000;
    const m = {
      id: this.messages.length + 1,
      body,
      created_at: new Date(this.clock).toISOString(),
      mine,
    };
    this.messages.push(m);
    return m;
  }

  /** GET …/messages with the paging contract; small pages so that paging happens. */
  answer(query: string, page: number) {
    const q = new URLSearchParams(query.replace(/^\?/, ''));
    const limit = Math.min(Number(q.get('limit') ?? 200), page);
    const after = q.get('after');
    const before = q.get('before');
    let list;
    let hasMore;
    if (after !== null) {
      const later = this.messages.filter((m) => m.created_at > after);
      list = later.slice(0, limit);
      hasMore = later.length > limit;
    } else {
      const older =
        before === null ? this.messages : this.messages.filter((m) => m.created_at < before);
      list = older.slice(Math.max(0, older.length - limit));
      hasMore = older.length > limit;
    }
    return { messages: list, other: { name: 'Awa' }, otherReadAt: null, hasMore };
  }
}

let runs = 0;

test('every message the server holds is shown once, in server order', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.array(opArb, { minLength: 1, maxLength: 20 }),
      fc.array(netArb, { minLength: 1, maxLength: 16 }),
      fc.integer({ min: 1, max: 4 }),
      async (s, ops, nets, page) => {
        runs += 1;
        const thread = new Thread();
        let n = 0;
        const net = () => nets[n++ % nets.length];
        const sync = new ThreadSync(
          new ThreadModel(),
          async (query) => {
            const how = net();
            if (how === 'fail') {
              await s.schedule(Promise.resolve(), 'get fails');
              throw new TypeError('offline');
            }
            // The server answers from what it holds when the request arrives.
            const body = asPage(JSON.parse(JSON.stringify(thread.answer(query, page))));
            await s.schedule(Promise.resolve(), 'get answers');
            if (how === 'fail-after') throw new TypeError('answer lost');
            return body;
          },
          async (text) => {
            const how = net();
            const made = how === 'fail' ? null : { ...thread.write(text, true) };
            await s.schedule(Promise.resolve(), `post ${how}`);
            if (how !== 'ok') throw new TypeError('offline');
            return asSent(made);
          },
        );
        const model = sync.model;
        const quiet = () => undefined;

        const driver = (async () => {
          for (const op of ops) {
            await s.schedule(Promise.resolve(), `op ${op.kind}`);
            if (op.kind === 'poll') void sync.load(false).catch(quiet);
            else if (op.kind === 'full') void sync.load(true, quiet).catch(quiet);
            else if (op.kind === 'theirs') thread.write(op.text, false);
            else if (op.kind === 'mine') void sync.send(model.write(op.text)).catch(quiet);
            else {
              const failed = model.pending.find((m) => model.stateOf(m) === 'failed');
              if (failed) void sync.send(failed).catch(quiet);
            }
          }
        })();
        await s.waitFor(driver);
        await s.waitAll();

        // A last poll on a good network, page after page.
        nets.splice(0, nets.length, 'ok');
        await s.waitFor(sync.load(false));

        const shown = model.messages.map((m) => m.id);
        expect(shown).toEqual(thread.messages.map((m) => m.id));
        // Nothing written here is lost: each is on the server or still held as not sent.
        const texts = ops.filter((o) => o.kind === 'mine').length;
        const mineOnServer = thread.messages.filter((m) => m.mine).length;
        expect(mineOnServer + model.pending.length).toBeGreaterThanOrEqual(texts);
        for (const m of model.pending) expect(model.stateOf(m)).toBe('failed');
      },
    ),
    { numRuns: 1000 },
  );
  expect(runs).toBeGreaterThanOrEqual(1000);
});

describe('opening a long thread', () => {
  const serverOf = (n: number) => {
    const thread = new Thread();
    for (let i = 0; i < n; i++) thread.write(`m${i + 1}`, i % 3 === 0);
    const asked: string[] = [];
    const get = async (query: string) => {
      asked.push(query);
      return asPage(JSON.parse(JSON.stringify(thread.answer(query, 500))));
    };
    return { thread, asked, get };
  };
  const q = (o: Record<string, string | number>) =>
    `?${new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString()}`;

  test.each([
    [1, 1, 0],
    [FIRST_PAGE, FIRST_PAGE, 0],
    [FIRST_PAGE + 1, FIRST_PAGE, 1],
    [1234, FIRST_PAGE, 3],
  ])(
    'of %i messages: the newest %i first, then %i older pages; each message held once, in order',
    async (n, firstShown, older) => {
      const { thread, asked, get } = serverOf(n);
      const sync = new ThreadSync(new ThreadModel(), get, noPost);
      const shown: number[][] = [];
      await sync.load(true, () => shown.push(sync.model.messages.map((m) => Number(m.id))));

      expect(asked[0]).toBe(q({ limit: FIRST_PAGE }));
      expect(asked).toHaveLength(1 + older);
      for (const a of asked.slice(1)) expect(a).toMatch(/^\?before=[^&]+&limit=500$/);
      // Drawn as soon as the newest page is in, when there is more to come.
      const newest = thread.messages.slice(-firstShown).map((m) => m.id);
      expect(shown).toEqual(older > 0 ? [newest] : []);
      expect(sync.model.messages.map((m) => m.id)).toEqual(thread.messages.map((m) => m.id));
      expect(sync.model.cursor()).toBe(thread.messages.at(-1)?.created_at);
    },
  );

  test('a message arriving while the older pages load is kept once, after the others', async () => {
    const { thread, get } = serverOf(700);
    let late: unknown = null;
    const sync = new ThreadSync(
      new ThreadModel(),
      async (query) => {
        const answer = await get(query);
        // The other side writes while the thread is still loading; the next poll brings it.
        if (query.includes('before=') && late === null) late = thread.write('late', false);
        return answer;
      },
      noPost,
    );
    await sync.load(true, () => undefined);
    expect(sync.model.messages).toHaveLength(700);
    await sync.load(false);
    expect(sync.model.messages.map((m) => m.id)).toEqual(thread.messages.map((m) => m.id));
  });
});

describe('the newest page asked at the tap', () => {
  const page = (ids: number[], hasMore = false) =>
    asPage({
      messages: ids.map((id) => ({ id, body: `b${id}`, created_at: `2025-03-03T09:00:0${id}Z` })),
      other: { name: 'Awa' },
      otherReadAt: null,
      hasMore,
    });
  let n = 0;
  const thread = () => `a|${++n}`;

  test('is taken over by the screen: its first load asks nothing more', async () => {
    const key = thread();
    const asked: string[] = [];
    askEarly(key, async (query) => {
      asked.push(`early ${query}`);
      return page([1, 2]);
    });
    const sync = new ThreadSync(
      new ThreadModel(),
      withEarly(key, async (query) => {
        asked.push(query);
        return page([1, 2, 3]);
      }),
      noPost,
    );
    const { added } = await sync.load(true);
    expect(added).toBe(2);
    expect(asked).toEqual([`early ${FIRST_QUERY}`]);
    // Taken once: a later full load asks the server again.
    await sync.load(true);
    expect(asked).toEqual([`early ${FIRST_QUERY}`, FIRST_QUERY]);
    expect(sync.model.messages.map((m) => m.id)).toEqual([1, 2, 3]);
  });

  test('with more behind it, the older pages follow as after a load of its own', async () => {
    const key = thread();
    askEarly(key, async () => page([3, 4], true));
    const asked: string[] = [];
    const sync = new ThreadSync(
      new ThreadModel(),
      withEarly(key, async (query) => {
        asked.push(query);
        return page([1, 2]);
      }),
      noPost,
    );
    const shown: unknown[] = [];
    await sync.load(true, (first) => shown.push(first.messages.map((m) => m.id)));
    expect(shown).toEqual([[3, 4]]);
    expect(asked).toEqual([`?before=${encodeURIComponent('2025-03-03T09:00:03Z')}&limit=500`]);
    expect(sync.model.messages.map((m) => m.id)).toEqual([1, 2, 3, 4]);
  });

  test.each([
    ['too old when the screen asks', EARLY_FRESH_MS + 1],
    ['still fresh', EARLY_FRESH_MS],
  ])('is used only when %s', async (_, age) => {
    const key = thread();
    const asked: string[] = [];
    askEarly(key, async () => page([1]), 1000);
    const get = withEarly(
      key,
      async (query) => {
        asked.push(query);
        return page([1, 2]);
      },
      () => 1000 + age,
    );
    const sync = new ThreadSync(new ThreadModel(), get, noPost);
    await sync.load(true);
    expect(asked).toEqual(age > EARLY_FRESH_MS ? [FIRST_QUERY] : []);
  });

  test('that failed fails the first load once; the retry asks the server', async () => {
    const key = thread();
    askEarly(key, async () => {
      throw new TypeError('offline');
    });
    const sync = new ThreadSync(
      new ThreadModel(),
      withEarly(key, async () => page([1])),
      noPost,
    );
    await expect(sync.load(true)).rejects.toThrow('offline');
    await sync.load(true);
    expect(sync.model.messages.map((m) => m.id)).toEqual([1]);
  });

  test('is not asked for a kept thread, which asks only for what followed', async () => {
    const key = thread();
    const model = new ThreadModel();
    model.reset(page([1, 2]).messages);
    keepThread(key, { model, other: awa, otherReadAt: null });
    const asked: string[] = [];
    askEarly(key, async (query) => {
      asked.push(query);
      return page([1, 2]);
    });
    expect(asked).toEqual([]);
    expect(takeThread(key)?.model).toBe(model);
    expect(takeThread(key)).toBeUndefined();
  });

  test("is not another thread's, nor another account's", async () => {
    askEarly('a|7', async () => page([9]));
    for (const key of ['a|8', 'b|7']) {
      const sync = new ThreadSync(
        new ThreadModel(),
        withEarly(key, async () => page([1])),
        noPost,
      );
      await sync.load(true);
      expect(sync.model.messages.map((m) => m.id)).toEqual([1]);
    }
  });
});

test('the threads closed last are kept, the oldest dropped first', () => {
  const keys = Array.from({ length: KEPT_THREADS + 2 }, (_, i) => `k|${i}`);
  for (const k of keys)
    keepThread(k, { model: new ThreadModel(), other: nobody, otherReadAt: null });
  // Closed again: now the latest.
  keepThread(keys[0], { model: new ThreadModel(), other: nobody, otherReadAt: null });
  const held = keys.filter((k) => takeThread(k) !== undefined);
  expect(held).toEqual([keys[0], ...keys.slice(-(KEPT_THREADS - 1))]);
});
