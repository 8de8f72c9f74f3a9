import * as fc from 'fast-check';

import type { JsonObject } from './chatFormat';
import { ThreadModel, ThreadSync } from './threadModel';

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
            const body = JSON.parse(JSON.stringify(thread.answer(query, page)));
            await s.schedule(Promise.resolve(), 'get answers');
            if (how === 'fail-after') throw new TypeError('answer lost');
            return body;
          },
          async (text) => {
            const how = net();
            const made = how === 'fail' ? null : { ...thread.write(text, true) };
            await s.schedule(Promise.resolve(), `post ${how}`);
            if (how !== 'ok') throw new TypeError('offline');
            return made;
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

        const shown = model.messages.map((m: JsonObject) => m.id);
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
