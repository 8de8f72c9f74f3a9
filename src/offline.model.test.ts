import * as fc from 'fast-check';

import { ApiError } from '@/api';
import { OfflineQueue, QUEUE_KEY, type QueueEntry } from '@/offline';
import { MemoryStore } from '@/platform/fakes';

// Random interleavings of add, sync and overlapping syncs against a transport whose answers,
// and every wait of the store, are released in an order the scheduler picks.

type Answer = 'ok' | 'offline' | '500' | '503' | '422' | '403' | '401' | '408' | '429' | 'html';
const FINAL = new Set<Answer>(['422', '403']);
const KEPT = new Set<Answer>(['offline', '500', '503', '401', '408', '429']);

type Op = { kind: 'add'; day: number; cls: number; students: number } | { kind: 'sync' };

const answerArb = fc.oneof(
  { arbitrary: fc.constant<Answer>('ok'), weight: 4 },
  { arbitrary: fc.constantFrom<Answer>('offline', '500', '503'), weight: 3 },
  { arbitrary: fc.constantFrom<Answer>('422', '403'), weight: 1 },
  { arbitrary: fc.constantFrom<Answer>('401', '408', '429'), weight: 2 },
  { arbitrary: fc.constant<Answer>('html'), weight: 1 },
);

const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('add' as const),
      day: fc.integer({ min: 1, max: 3 }),
      cls: fc.integer({ min: 1, max: 2 }),
      students: fc.integer({ min: 1, max: 3 }),
    }),
    weight: 3,
  },
  { arbitrary: fc.constant<Op>({ kind: 'sync' }), weight: 2 },
);

function fail(answer: Answer): unknown {
  switch (answer) {
    case 'offline':
      return new ApiError(0, 'offline', 'offline');
    case 'html':
      return new SyntaxError('Unexpected token < in JSON');
    default:
      return new ApiError(Number(answer), 'error', `Error ${answer}`);
  }
}

const key = (e: QueueEntry) => `${e.date}|${e.classId}`;
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The queue as it must behave when every operation runs alone, in the order it was called. */
class Model {
  queue: QueueEntry[] = [];
  sent: QueueEntry[] = [];
  private _n = 0;
  constructor(private readonly answers: Answer[]) {}

  add(e: QueueEntry) {
    this.queue = [...this.queue.filter((q) => key(q) !== key(e)), e];
  }

  sync(): number | 'failed' {
    const kept: QueueEntry[] = [];
    for (const e of this.queue) {
      const a = this.answers[this._n++ % this.answers.length];
      this.sent.push(e);
      if (a === 'html') return 'failed';
      if (KEPT.has(a)) kept.push(e);
    }
    this.queue = kept;
    return kept.length;
  }
}

let runs = 0;
let registers = 0;

test('no register is lost under random interleavings of add and sync', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.array(opArb, { minLength: 1, maxLength: 12 }),
      fc.array(answerArb, { minLength: 1, maxLength: 20 }),
      async (s, ops, answers) => {
        runs += 1;
        let uuid = 0;
        const mem = new MemoryStore();
        const store = {
          get: (k: string) => s.schedule(mem.get(k), 'get'),
          set: (k: string, v: string) => s.schedule(mem.set(k, v), 'set'),
          delete: (k: string) => s.schedule(mem.delete(k), 'delete'),
        };
        const sent: { body: QueueEntry; answer: Answer }[] = [];
        let n = 0;
        const queue = new OfflineQueue({
          store: () => store,
          post: async (_path, body) => {
            const answer = answers[n++ % answers.length];
            sent.push({ body: JSON.parse(JSON.stringify(body)), answer });
            await s.schedule(Promise.resolve(), `answer ${answer}`);
            if (answer !== 'ok') throw fail(answer);
            return null;
          },
        });

        // Each operation starts when the scheduler releases it, so starts fall inside the
        // waits of running operations; `order` records the order in which they were called.
        const order: { entry?: QueueEntry; result: Promise<number | 'failed' | void> }[] = [];
        const started = ops.map((op, i) =>
          s.schedule(Promise.resolve(), `start ${i}`).then((): Promise<unknown> => {
            if (op.kind === 'add') {
              const entry: QueueEntry = {
                date: `2025-03-0${op.day}`,
                classId: String(op.cls),
                records: Array.from({ length: op.students }, (_, j) => ({
                  studentId: String(j + 1),
                  status: 'PALE'[(i + j) % 4],
                  clientUuid: `00000000-0000-4000-8000-${String(++uuid).padStart(12, '0')}`,
                })),
              };
              const result = queue.add(entry);
              order.push({ entry, result });
              return result;
            }
            const result = queue.sync().catch((e: unknown) => {
              if (e instanceof SyntaxError) return 'failed' as const;
              throw e;
            });
            order.push({ result });
            return result;
          }),
        );
        await s.waitFor(Promise.all(started));
        const results = await Promise.all(order.map((o) => o.result));

        const stored: QueueEntry[] = JSON.parse(mem.map.get(QUEUE_KEY) ?? '[]');
        const added = order.filter((o) => o.entry).map((o) => o.entry as QueueEntry);
        registers += added.length;

        // Invariant: every register is delivered with its own clientUuid values, refused with a
        // final status, replaced by a later one of the same day and class, or still queued.
        added.forEach((e, i) => {
          const delivered = sent.some((x) => x.answer === 'ok' && same(x.body, e));
          const refused = sent.some((x) => FINAL.has(x.answer) && same(x.body, e));
          const replaced = added.slice(i + 1).some((later) => key(later) === key(e));
          const queued = stored.some((q) => same(q, e));
          if (!(delivered || refused || replaced || queued)) {
            throw new Error(`register ${key(e)} #${i} lost; stored ${JSON.stringify(stored)}`);
          }
        });
        // Nothing is ever sent or stored that was not added as it is.
        for (const x of sent) expect(added.some((e) => same(e, x.body))).toBe(true);
        for (const q of stored) expect(added.some((e) => same(e, q))).toBe(true);
        expect(new Set(stored.map(key)).size).toBe(stored.length);

        // Serialised, the queue matches the model run in call order, request for request.
        const model = new Model(answers);
        const expected = order.map((o) => {
          if (o.entry) return model.add(o.entry);
          return model.sync();
        });
        expect(results).toEqual(expected);
        expect(sent.map((x) => x.body)).toEqual(model.sent);
        expect(stored).toEqual(model.queue);
      },
    ),
    { numRuns: 1000 },
  );
  console.log(`offline queue model: ${runs} runs, ${registers} registers checked`);
});
