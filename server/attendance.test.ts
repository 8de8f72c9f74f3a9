/** The register: one status per day, class and student; replays by "clientUuid" are harmless. */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import * as z from 'zod/mini';

import { classesSchema, registerSchema, rostersSchema } from '@/api/classes';

import type { SchoolApp } from './app';
import { arr, call, freshApp, localDay, signIn } from './testkit';

/**
 * Shared by the suites below except "the class list", and never reset between tests. The tests
 * that write by index therefore use separate entries of "students" (0 to 3, then 5, 6 and 7),
 * while 4 and 8 must stay unmarked because tests expect null for them. Give a new test its own
 * index.
 */
let school: SchoolApp;
let teacher: string;
/**
 * Ids as strings, taken from object keys. Integer-like keys enumerate in ascending numeric order,
 * so the index follows the id and not the order of the register's rows.
 */
let students: string[];

const day = localDay(0);

/**
 * Each call draws new clientUuids, so building the same statuses twice gives two distinct
 * registers. To test a replay, keep the returned object and send it again.
 */
function register(statuses: Record<string, string>, date = day) {
  return {
    date,
    classId: '1',
    records: Object.entries(statuses).map(([studentId, status]) => ({
      studentId,
      status,
      clientUuid: randomUUID(),
    })),
  };
}

/**
 * Maps student id to status for class 1; a pupil without a mark is present with null. An answer
 * that doesn't fit registerSchema throws here, before the caller's assertion.
 */
async function statuses(date = day): Promise<Record<string, unknown>> {
  const r = await call(school, 'GET', `/attendance?date=${date}&classId=1`, { token: teacher });
  return Object.fromEntries(
    z.parse(registerSchema, r.json).map((row) => [row.student_id, row.status]),
  );
}

// The order matters: signing in needs the app, and statuses() needs both the app and the teacher's
// token.
before(async () => {
  school = await freshApp();
  teacher = await signIn(school, 'teacher@demo.school');
  students = Object.keys(await statuses());
});
after(() => school.close());

describe('saving a register', () => {
  it('stores one status per student and answers it on the next read', async () => {
    const body = register({
      [students[0]]: 'A',
      [students[1]]: 'L',
      [students[2]]: 'E',
      [students[3]]: 'P',
    });
    const r = await call(school, 'POST', '/attendance', { token: teacher, body });
    assert.equal(r.status, 200);
    assert.deepEqual([r.body.stored, r.body.replayed], [4, 0]);
    // students[4] was left out of the body, so its null shows that an unmarked pupil is still
    // listed. The strict comparison would reject undefined, which a missing row would give.
    const now = await statuses();
    assert.deepEqual(
      [now[students[0]], now[students[1]], now[students[2]], now[students[3]], now[students[4]]],
      ['A', 'L', 'E', 'P', null],
    );
  });

  it('treats a register sent again with the same clientUuids as done', async () => {
    const body = register({ [students[5]]: 'A' });
    await call(school, 'POST', '/attendance', { token: teacher, body });
    const replay = await call(school, 'POST', '/attendance', { token: teacher, body });
    assert.equal(replay.status, 200);
    assert.deepEqual([replay.body.stored, replay.body.replayed], [0, 1]);
    // Counts in the table itself, since statuses() would hide a duplicate: two rows for one
    // student collapse into one key there.
    const rows = school.db
      .prepare(
        'SELECT COUNT(*) AS n FROM attendance WHERE class_id = 1 AND day = ? AND student_id = ?',
      )
      .get(day, Number(students[5])) as {
      n: number;
    };
    assert.equal(rows.n, 1);
  });

  it('a late replay of an older register does not undo a newer one', async () => {
    const older = register({ [students[6]]: 'A' });
    await call(school, 'POST', '/attendance', { token: teacher, body: older });
    await call(school, 'POST', '/attendance', {
      token: teacher,
      body: register({ [students[6]]: 'P' }),
    });
    // The statuses arrive as A, then P under a new clientUuid, then the first A again with its old
    // one. If the replay were written like a new register, the read below would give A.
    await call(school, 'POST', '/attendance', { token: teacher, body: older });
    assert.equal((await statuses())[students[6]], 'P');
  });

  it('keeps the records of other days apart', async () => {
    const yesterday = localDay(-1);
    // Taken as a baseline instead of assuming null, so the test holds whatever yesterday's
    // register already contains.
    const before = (await statuses(yesterday))[students[7]];
    await call(school, 'POST', '/attendance', {
      token: teacher,
      body: register({ [students[7]]: 'E' }),
    });
    assert.equal((await statuses(yesterday))[students[7]], before);
  });

  it('shows on the parent’s child card as the last register', async () => {
    // Student 1 is Awa Diallo (6e A), child of the demo parent.
    await call(school, 'POST', '/attendance', { token: teacher, body: register({ '1': 'L' }) });
    const parent = await signIn(school, 'parent@demo.school');
    const kids = arr((await call(school, 'GET', '/me/children', { token: parent })).body.children);
    // The key '1' above is a student id, not an index into "students"; here the id is a number. If
    // the child is missing, find gives undefined and the property access throws, which also fails
    // the test.
    assert.equal(kids.find((k) => k.id === 1)!.last_attendance, 'L');
  });
});

describe('the class list', () => {
  it('names the last day each class had a register', async () => {
    // Needs an app of its own: the shared one already has registers for today in class 1, so the
    // check that its last day is not today would fail.
    const own = await freshApp();
    try {
      const token = await signIn(own, 'teacher@demo.school');
      const last = async () =>
        Object.fromEntries(
          z
            .parse(classesSchema, (await call(own, 'GET', '/classes', { token })).json)
            .map((c) => [c.id, c.last_register]),
        );
      const before = await last();
      // With a single class the loop at the end would compare nothing and pass.
      assert.ok(Object.keys(before).length > 1);
      // Without this precondition, the later check for today could pass even if the save had
      // changed nothing.
      assert.notEqual(before['1'], day);
      const first = arr(
        (await call(own, 'GET', `/attendance?date=${day}&classId=1`, { token })).json,
      )[0];
      const body = { ...register({ [String(first.student_id)]: 'P' }) };
      assert.equal((await call(own, 'POST', '/attendance', { token, body })).status, 200);
      const now = await last();
      assert.equal(now['1'], day);
      // The other classes are untouched.
      for (const id of Object.keys(before).filter((k) => k !== '1'))
        assert.equal(now[id], before[id]);
    } finally {
      // Runs when an assertion throws too, so a failing test doesn't leave this app open.
      own.close();
    }
  });
});

describe('the rosters', () => {
  it('holds the pupils of each of the caller’s classes, as their registers list them', async () => {
    const listed = z.parse(
      classesSchema,
      (await call(school, 'GET', '/classes', { token: teacher })).json,
    );
    const rosters = z.parse(
      rostersSchema,
      (await call(school, 'GET', '/classes/rosters', { token: teacher })).json,
    );
    // Order counts as well as content, and classes without pupils must be absent: listed classes
    // 1, 2 and 3 with 20, 0 and 5 pupils would require rosters for 1 and 3.
    assert.deepEqual(
      rosters.map((r) => r.classId),
      listed.filter((c) => c.students > 0).map((c) => c.id),
    );
    for (const r of rosters) {
      // Hides the outer "day" inside the loop: here it holds the rows of the class's register, not
      // a date.
      const day = z.parse(
        registerSchema,
        (
          await call(school, 'GET', `/attendance?date=${localDay(0)}&classId=${r.classId}`, {
            token: teacher,
          })
        ).json,
      );
      assert.deepEqual(
        r.students.map((s) => [s.student_id, s.last_name, s.first_name, s.code]),
        day.map((s) => [s.student_id, s.last_name, s.first_name, s.code]),
      );
    }
  });

  it('is refused to families and students, and answered to the head for every class', async () => {
    for (const login of ['parent@demo.school', 'student@demo.school']) {
      const token = await signIn(school, login);
      assert.equal((await call(school, 'GET', '/classes/rosters', { token })).status, 403);
    }
    const head = await signIn(school, 'director@demo.school');
    const all = z.parse(
      classesSchema,
      (await call(school, 'GET', '/classes', { token: head })).json,
    );
    const rosters = arr((await call(school, 'GET', '/classes/rosters', { token: head })).json);
    assert.equal(rosters.length, all.filter((c) => c.students > 0).length);
  });
});

describe('refused registers', () => {
  const uuid = () => randomUUID();
  // Title, body builder, expected HTTP status and expected error code. The bodies are functions
  // because this table is built while the tests are being registered, before the hook has filled
  // "students"; reading students[0] at that point would throw.
  const cases: [string, () => unknown, number, string][] = [
    [
      'an unknown status',
      () => ({
        date: day,
        classId: '1',
        records: [{ studentId: students[0], status: 'X', clientUuid: uuid() }],
      }),
      422,
      'invalid_values',
    ],
    [
      'a clientUuid that is not a UUID',
      () => ({
        date: day,
        classId: '1',
        records: [{ studentId: students[0], status: 'P', clientUuid: 'abc' }],
      }),
      422,
      'invalid_values',
    ],
    ['no records', () => ({ date: day, classId: '1', records: [] }), 422, 'invalid_values'],
    [
      'a date that does not exist',
      () => ({ ...register({ [students[0]]: 'P' }), date: '2025-02-30' }),
      422,
      'invalid_values',
    ],
    [
      'a date in another format',
      () => ({ ...register({ [students[0]]: 'P' }), date: '07/03/2025' }),
      422,
      'invalid_values',
    ],
    ['a future day', () => register({ [students[0]]: 'P' }, localDay(5)), 422, 'date_in_future'],
    ['a student of another class', () => register({ '3': 'P' }), 422, 'unknown_student'],
    [
      'an unknown class',
      () => ({ ...register({ [students[0]]: 'P' }), classId: '999' }),
      404,
      'not_found',
    ],
  ];
  for (const [name, body, status, code] of cases) {
    it(`refuses ${name}`, async () => {
      const r = await call(school, 'POST', '/attendance', { token: teacher, body: body() });
      // The response text is the failure message, so an unexpected status shows what the server
      // answered.
      assert.equal(r.status, status, r.text);
      assert.equal(r.body.code, code);
    });
  }

  it('answers 400 to a body that is not JSON, and stores nothing of a refused register', async () => {
    // "raw" carries a truncated text, which a body built from an object could not produce.
    assert.equal(
      (await call(school, 'POST', '/attendance', { token: teacher, raw: '{"date":' })).status,
      400,
    );
    // One valid record beside student 3, who belongs to another class: the bad record must sink
    // the whole register, so the null read below proves the valid one was not kept.
    const mixed = register({ [students[8]]: 'A', '3': 'P' });
    assert.equal(
      (await call(school, 'POST', '/attendance', { token: teacher, body: mixed })).status,
      422,
    );
    assert.equal((await statuses())[students[8]], null);
  });

  // These paths can be plain strings, unlike the bodies above, because they depend only on "day",
  // which is set when the module loads.
  const reads: [string, string, number][] = [
    ['no date', '/attendance?classId=1', 422],
    ['no class', `/attendance?date=${day}`, 422],
    ['a class id that is not a number', `/attendance?date=${day}&classId=abc`, 422],
  ];
  for (const [name, path, status] of reads) {
    it(`refuses a read with ${name}`, async () => {
      assert.equal((await call(school, 'GET', path, { token: teacher })).status, status);
    });
  }
});
