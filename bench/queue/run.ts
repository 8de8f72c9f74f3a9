/**
 * The offline queue against the substitute server on loopback, signed in as the demo teacher:
 *   - `sync` of 200 queued registers, against 200 single POST /attendance round trips made in
 *     the same run (goal: at most 1.15);
 *   - `add` on a queue of 1,000 registers of 40 students, against a bare JSON parse and
 *     stringify of the same text (goal: at most 1.5).
 * Each sync round starts a new queue that reads the stored registers, as a restarted app does.
 *
 *   npx tsx bench/queue/run.ts
 */
import { Api } from '@/api';
import { accountKey, OfflineQueue, type QueueEntry } from '@/offline';
import { installPlatform } from '@/platform';
import { fakePlatform } from '../../test/fakes';

import { startServer } from '../../server/app';
import { iterations } from '../web';

const REGISTERS = iterations(200, 10);
const ROUNDS = iterations(5, 1);
const QUEUE = iterations(1000, 50);
const ADDS = iterations(60, 12);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const now = () => performance.now();

function dayBack(n: number): string {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

async function main() {
  const platform = fakePlatform();
  // Real random identifiers: the server keeps every clientUuid it has seen.
  platform.uuid = () => crypto.randomUUID();
  installPlatform(platform);
  const server = await startServer();
  try {
    Api.install(new Api({ baseUrl: `${server.url}/api/v1` }));
    await Api.i.demo('teacher');
    const account = Api.i.account;
    if (account === null) throw new Error('the demo profile has no account ids');
    const KEY = accountKey(account);
    const classes = (await Api.i.get('/classes')) as { id: unknown }[];
    const classId = String(classes[0].id);
    const rows = (await Api.i.get(`/attendance?date=${dayBack(1)}&classId=${classId}`)) as {
      student_id: unknown;
    }[];
    const students = rows.map((r) => String(r.student_id));

    // The server keeps registers of this school year and the one before: days cycle through the
    // last 300, so a run of thousands of registers stays inside those bounds on any date.
    let nextDay = 0;
    const register = (): QueueEntry => ({
      date: dayBack(1 + (nextDay++ % 300)),
      classId,
      records: students.map((studentId, i) => ({
        studentId,
        status: 'PALE'[i % 4],
        clientUuid: platform.uuid(),
      })),
    });

    const singles: number[] = [];
    const syncs: number[] = [];
    const runSingles = async () => {
      // 200 round trips, one after the other, as sync makes them.
      const batch = Array.from({ length: REGISTERS }, register);
      const t0 = now();
      for (const body of batch) await Api.i.post('/attendance', body);
      singles.push(now() - t0);
    };
    const runSync = async () => {
      platform.prefs.map.set(KEY, JSON.stringify(Array.from({ length: REGISTERS }, register)));
      const queue = new OfflineQueue();
      const t0 = now();
      const left = await queue.sync();
      syncs.push(now() - t0);
      if (left !== 0) throw new Error(`sync left ${left} registers`);
    };
    await runSingles(); // warm-up, not counted
    singles.length = 0;
    // Alternate which goes first, so neither gains from a warmer server or a smaller table.
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        await runSingles();
        await runSync();
      } else {
        await runSync();
        await runSingles();
      }
    }

    // add on a queue of 1,000 registers; each add replaces the last one, so the size stays.
    const forty = (classId: string): QueueEntry => ({
      date: '2020-01-01',
      classId,
      records: Array.from({ length: 40 }, (_, j) => ({
        studentId: String(1000 + j),
        status: 'PALE'[j % 4],
        clientUuid: platform.uuid(),
      })),
    });
    const big = Array.from({ length: QUEUE }, (_, i) => forty(`c${i}`));
    const text = JSON.stringify(big);
    platform.prefs.map.set(KEY, text);
    const queue = new OfflineQueue();
    const adds: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < ADDS; i++) {
      const e = forty(`c${QUEUE - 1}`);
      let t0 = now();
      await queue.add(account, e);
      adds.push(now() - t0);
      const raw = platform.prefs.map.get(KEY) ?? '';
      t0 = now();
      JSON.stringify(JSON.parse(raw));
      bare.push(now() - t0);
    }
    const stored = JSON.parse(platform.prefs.map.get(KEY) ?? '[]') as unknown[];
    if (stored.length !== QUEUE) throw new Error(`queue holds ${stored.length}`);

    const single = median(singles);
    const sync = median(syncs);
    const add = median(adds.slice(10));
    const floor = median(bare.slice(10));
    const ms = (x: number) => `${x.toFixed(2)} ms`.padStart(11);
    console.log(
      [
        `queue bench: sync with the demo class (${students.length} students), median of ${ROUNDS} rounds`,
        `  ${REGISTERS} single POST round trips   ${ms(single)}  (${(single / REGISTERS).toFixed(2)} ms each)`,
        `  sync of ${REGISTERS} queued registers  ${ms(sync)}  ratio ${(sync / single).toFixed(3)} (goal <= 1.15)`,
        `  bare parse + stringify, ${QUEUE} registers of 40 (${(text.length / 1e6).toFixed(2)} MB) ${ms(floor)}`,
        `  add on that queue                    ${ms(add)}  ratio ${(add / floor).toFixed(3)} (goal <= 1.5)`,
      ].join('\n'),
    );
    console.log(
      JSON.stringify({
        bench: 'queue',
        rows: [
          {
            metric: `sync of ${REGISTERS} queued registers, ms`,
            value: sync,
            floor: single,
            ratio: sync / single,
            goal: '≤ 1.15',
            met: sync / single <= 1.15,
          },
          {
            metric: `add on a queue of ${QUEUE}, ms`,
            value: add,
            floor,
            ratio: add / floor,
            goal: '≤ 1.5',
            met: add / floor <= 1.5,
          },
        ],
      }),
    );
  } finally {
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
