import * as fc from 'fast-check';

import { ApiError } from '@/api';
import {
  type AbsenceBody,
  type AbsenceItem,
  accountKey,
  OfflineQueue,
  type OutboxItem,
  QUEUE_KEY,
  type QueueEntry,
} from '@/offline';

import { MemoryStore } from '../test/fakes';

// The phone's real story, played at random: two accounts on one phone (each takes registers
// and reports its own children's absences), sign-ins and sign-outs,
// saves while a run is going, network faults, and the app killed at any wait (all memory
// dropped, restarted from what storage holds). Every wait of the store and every answer is
// released in an order the scheduler picks.

const ACCOUNTS = ['1/1', '1/2'] as const;
/** Each class belongs to one teacher: the server refuses a register from anyone else. */
const CLASSES: Record<string, string[]> = { '1/1': ['c1', 'c2'], '1/2': ['c3'] };
const owner = (cls: string) => ACCOUNTS.find((a) => CLASSES[a].includes(cls)) as string;
/** Each child has one family: the server refuses a report from anyone else. */
const CHILDREN: Record<string, string[]> = { '1/1': ['k1', 'k2'], '1/2': ['k3'] };
const parentOf = (child: string) => ACCOUNTS.find((a) => CHILDREN[a].includes(child)) as string;
const STUDENTS = 2;

/** offline-after: the server took the register but the answer never came back. */
type Answer = 'ok' | 'offline' | 'offline-after' | '503' | '429' | 'html' | '422';

type Op =
  | { kind: 'signIn'; who: 0 | 1 }
  | { kind: 'signOut' }
  | { kind: 'save'; day: number; cls: number; marks: string; shown: boolean }
  | { kind: 'report'; child: number; shown: boolean }
  | { kind: 'sync'; fresh: boolean }
  | { kind: 'kill' };

const answerArb = fc.oneof(
  { arbitrary: fc.constant<Answer>('ok'), weight: 5 },
  { arbitrary: fc.constantFrom<Answer>('offline', 'offline-after', '503', '429'), weight: 4 },
  { arbitrary: fc.constantFrom<Answer>('html', '422'), weight: 1 },
);

const marksArb = fc.string({
  unit: fc.constantFrom('P', 'A', 'L', 'E'),
  minLength: STUDENTS,
  maxLength: STUDENTS,
});

const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('signIn' as const),
      who: fc.constantFrom<0 | 1>(0, 1),
    }),
    weight: 2,
  },
  { arbitrary: fc.constant<Op>({ kind: 'signOut' }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant('save' as const),
      day: fc.integer({ min: 1, max: 2 }),
      cls: fc.integer({ min: 0, max: 1 }),
      marks: marksArb,
      shown: fc.boolean(),
    }),
    weight: 7,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('report' as const),
      child: fc.integer({ min: 0, max: 1 }),
      shown: fc.boolean(),
    }),
    weight: 4,
  },
  { arbitrary: fc.record({ kind: fc.constant('sync' as const), fresh: fc.boolean() }), weight: 2 },
  { arbitrary: fc.constant<Op>({ kind: 'kill' }), weight: 1 },
);

const legacyArb = fc.array(
  fc.record({
    day: fc.integer({ min: 1, max: 2 }),
    cls: fc.constantFrom('c1', 'c2', 'c3'),
    marks: marksArb,
  }),
  { maxLength: 3 },
);

/** The school's side: the last write per class, day and student, de-duplicated by clientUuid. */
class Server {
  readonly cells = new Map<string, { uuid: string; account: string }>();
  readonly uuids = new Set<string>();
  readonly faults: string[] = [];

  /** Absence reports by clientUuid: stored once, under the account that sent them. */
  readonly reports = new Map<string, string>();
  takeReport(account: string, body: AbsenceBody) {
    this.log.push(`${account}:r${body.clientUuid.slice(-2)}`);
    if (parentOf(body.studentId) !== account) {
      this.faults.push(`${body.studentId} reported under ${account}`);
      return;
    }
    if (!this.reports.has(body.clientUuid)) this.reports.set(body.clientUuid, account);
  }

  readonly log: string[] = [];
  take(account: string, body: QueueEntry) {
    this.log.push(`${account}:${body.records[0]?.clientUuid.slice(-2)}`);
    if (owner(body.classId) !== account) {
      this.faults.push(`${body.classId} sent under ${account}`);
      return;
    }
    for (const r of body.records) {
      if (this.uuids.has(r.clientUuid)) continue;
      this.uuids.add(r.clientUuid);
      this.cells.set(`${body.classId}|${body.date}|${r.studentId}`, {
        uuid: r.clientUuid,
        account,
      });
    }
  }
}

interface Save {
  key: string;
  account: string;
  entry: QueueEntry;
  told: boolean;
}

let runs = 0;
let saves = 0;
let kills = 0;
let told = 0;
let reports = 0;

interface Report {
  account: string;
  body: AbsenceBody;
  told: boolean;
}

test('every register and absence report the user was told was saved ends on the server, registers newest first, under its own account', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      fc.array(opArb, { minLength: 1, maxLength: 16 }),
      fc.array(answerArb, { minLength: 1, maxLength: 24 }),
      legacyArb,
      fc.constantFrom<0 | 1 | null>(0, 1, null),
      async (s, ops, answers, legacy, first) => {
        runs += 1;
        let uuid = 0;
        const mem = new MemoryStore();
        const server = new Server();
        const history: Save[] = [];
        const sentReports: Report[] = [];
        const newUuid = () => `00000000-0000-4000-8000-${String(++uuid).padStart(12, '0')}`;
        const entryOf = (date: string, classId: string, marks: string): QueueEntry => ({
          date,
          classId,
          records: [...marks].map((status, j) => ({
            studentId: `s${j}`,
            status,
            clientUuid: newUuid(),
          })),
        });

        // What an older build left: one list for the phone, entries without an account.
        const old = legacy.map((l) => entryOf(`2025-03-0${l.day}`, l.cls, l.marks));
        const seen = new Set<string>();
        const oldKept = old.filter((e) => {
          const k = `${e.classId}|${e.date}`;
          if (seen.has(k)) return false;
          seen.add(k);
          return true;
        });
        if (oldKept.length > 0) mem.map.set(QUEUE_KEY, JSON.stringify(oldKept));
        for (const e of oldKept) {
          history.push({
            key: `${e.classId}|${e.date}`,
            account: owner(e.classId),
            entry: e,
            told: true,
          });
        }

        // The session the app restores at its first start, if any.
        const onWire = new Set<{ settle: () => void }>();
        let session: string | null = first === null ? null : ACCOUNTS[first];
        let n = 0;
        let life = 0;

        // One process of the app: its queue, and a store and a network that go dead with it.
        const boot = () => {
          const me = ++life;
          const alive = () => me === life;
          const never = new Promise<never>(() => undefined);
          const store = {
            get: (k: string) => (alive() ? s.schedule(mem.get(k), 'get') : never),
            set: (k: string, v: string) =>
              alive()
                ? s.schedule(Promise.resolve(), 'set').then(() => (alive() ? mem.set(k, v) : never))
                : never,
            delete: (k: string) => (alive() ? s.schedule(mem.delete(k), 'delete') : never),
          };
          const reply = async (account: string, onTaken: () => void): Promise<void> => {
            // A killed app sends nothing more.
            if (!alive()) return never;
            // The session is checked as the request leaves, as Api.postAs does.
            if (session !== account) throw new ApiError(401, 'signed_out', 'Signed out');
            const a = answers[n++ % answers.length];
            const taken = a === 'ok' || a === 'offline-after';
            // A kill settles what was on the wire then: the server has it or it never will.
            const wire = { settle: () => (taken ? onTaken() : undefined) };
            onWire.add(wire);
            await s.schedule(Promise.resolve(), `answer ${a}`);
            if (!alive()) return never;
            onWire.delete(wire);
            wire.settle();
            if (a === 'ok') return;
            if (a === 'offline' || a === 'offline-after')
              throw new ApiError(0, 'offline', 'offline');
            if (a === 'html') throw new SyntaxError('Unexpected token <');
            throw new ApiError(Number(a), 'error', `Error ${a}`);
          };
          const queue = new OfflineQueue({
            store: () => store,
            account: () => session,
            post: (account, body) =>
              reply(account, () => server.take(account, JSON.parse(JSON.stringify(body)))),
            postAbsence: (account, body) =>
              reply(account, () => server.takeReport(account, JSON.parse(JSON.stringify(body)))),
            classes: async (account) => {
              await reply(account, () => undefined);
              return CLASSES[account];
            },
          });
          return { queue, alive };
        };

        let app = boot();
        void app.queue.sync().catch(() => undefined);
        let saving = false;

        const driver = (async () => {
          for (const op of ops) {
            await s.schedule(Promise.resolve(), `op ${op.kind}`);
            if (op.kind === 'signIn') {
              session = ACCOUNTS[op.who];
              void app.queue.sync().catch(() => undefined);
            } else if (op.kind === 'signOut') {
              session = null;
            } else if (op.kind === 'sync') {
              void app.queue.sync(op.fresh).catch(() => undefined);
            } else if (op.kind === 'kill') {
              kills += 1;
              for (const wire of onWire) wire.settle();
              onWire.clear();
              app = boot();
              saving = false;
              // Start-up with the session restored runs the queue.
              void app.queue.sync().catch(() => undefined);
            } else if (op.kind === 'report') {
              if (session === null || saving) continue;
              // One form at a time, as for registers.
              const account = session;
              const kids = CHILDREN[account];
              const body: AbsenceBody = {
                studentId: kids[op.child % kids.length],
                from: '2025-03-10',
                to: '2025-03-10',
                part: 'day',
                reason: 'illness',
                clientUuid: newUuid(),
              };
              const report: Report = { account, body, told: false };
              sentReports.push(report);
              reports += 1;
              const { queue, alive } = app;
              saving = true;
              void queue
                .save(account, { kind: 'absence', absence: body }, () => alive() && op.shown)
                .then((outcome) => {
                  if (!alive()) return;
                  saving = false;
                  if (outcome.kind === 'sent' || outcome.kind === 'kept') report.told = true;
                });
            } else if (session !== null && !saving) {
              // One register screen at a time, whose save button ignores a second tap.
              const account = session;
              const classes = CLASSES[account];
              const cls = classes[op.cls % classes.length];
              const entry = entryOf(`2025-03-0${op.day}`, cls, op.marks);
              const save: Save = { key: `${cls}|${entry.date}`, account, entry, told: false };
              history.push(save);
              saves += 1;
              const { queue, alive } = app;
              saving = true;
              void queue
                .save(account, entry, () => alive() && op.shown)
                .then((outcome) => {
                  if (!alive()) return;
                  saving = false;
                  if (outcome.kind === 'sent' || outcome.kind === 'kept') {
                    save.told = true;
                    told += 1;
                  }
                });
            }
          }
        })();
        await s.waitFor(driver);
        await s.waitAll();

        // A last start on a good network: each teacher signs in once more.
        life += 1;
        const final = new OfflineQueue({
          store: () => mem,
          account: () => session,
          post: async (account, body) => {
            if (session !== account) throw new ApiError(401, 'signed_out', 'Signed out');
            server.take(account, body);
          },
          postAbsence: async (account, body) => {
            if (session !== account) throw new ApiError(401, 'signed_out', 'Signed out');
            server.takeReport(account, body);
          },
          classes: async (account) => CLASSES[account],
        });
        for (const account of ACCOUNTS) {
          session = account;
          await final.sync();
        }

        expect(server.faults).toEqual([]);
        const ownerOf = new Map<string, string>();
        for (const h of history)
          for (const r of h.entry.records) ownerOf.set(r.clientUuid, h.account);
        for (const [cell, w] of server.cells) {
          if (ownerOf.get(w.uuid) !== w.account)
            throw new Error(`${cell} written under ${w.account}`);
        }

        const outbox = (account: string): OutboxItem[] =>
          JSON.parse(mem.map.get(accountKey(account)) ?? '[]');
        for (const account of ACCOUNTS) {
          // Nothing waits any more; only refusals stay, in sight.
          expect(outbox(account).filter((i) => !i.refused)).toEqual([]);
        }
        // Every report the user was told was kept reached the school under its account, or the
        // school refused it and it is shown with its reason.
        for (const r of sentReports) {
          if (!r.told) continue;
          if (server.reports.get(r.body.clientUuid) === r.account) continue;
          const shown = (outbox(r.account) as unknown as AbsenceItem[]).some(
            (i) => i.kind === 'absence' && i.refused && i.absence.clientUuid === r.body.clientUuid,
          );
          if (shown) continue;
          throw new Error(
            `report ${r.body.clientUuid} lost; stored ${JSON.stringify([...mem.map])}; log ${server.log.join(' ')}`,
          );
        }
        const keys = new Set(history.map((h) => h.key));
        for (const key of keys) {
          const line = history.filter((h) => h.key === key);
          const last = line.map((h) => h.told).lastIndexOf(true);
          if (last < 0) continue;
          const [cls, date] = key.split('|');
          const cells = Array.from(
            { length: STUDENTS },
            (_, j) => server.cells.get(`${cls}|${date}|s${j}`)?.uuid,
          );
          const onServer = line.findIndex((h) =>
            h.entry.records.every((r, j) => r.clientUuid === cells[j]),
          );
          if (onServer >= last) continue;
          // Or the school refused the newest for good, and it is shown with its reason.
          const refused = outbox(line[last].account).find(
            (i) => i.refused && `${i.classId}|${i.date}` === key,
          );
          const refusedAt = refused
            ? line.findIndex((h) => h.entry.records[0].clientUuid === refused.records[0].clientUuid)
            : -1;
          if (refusedAt >= last) continue;
          throw new Error(
            `${key}: told saved #${last}, server holds #${onServer}; history ${JSON.stringify(line.map((h) => h.told))}; stored ${JSON.stringify([...mem.map])}; cells ${JSON.stringify(cells)}; log ${server.log.join(' ')}`,
          );
        }
      },
    ),
    { numRuns: 1000 },
  );
  console.log(
    `outbox model: ${runs} runs, ${saves} saves (${told} told saved), ${reports} reports, ${kills} kills`,
  );
});
