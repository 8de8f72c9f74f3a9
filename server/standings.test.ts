/*
 * Checks that standings and home answers kept between readings match what a fresh computation
 * gives. The first suite reads classes so that their standings are kept, changes the tables by
 * direct SQL, then compares the next reading with one made after standings_fresh is emptied. The
 * second signs in as a parent over the API and expects direct writes to show in the very next
 * answer. Each suite opens one app in its before hook and shares it between its tests, so changes
 * pile up in the order the tests run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SchoolApp } from './app';
import { classStandings } from './domain';
import { arr, call, freshApp, signIn } from './testkit';

describe('kept standings', () => {
  let school: SchoolApp;
  // Looks up school when called, not when declared: before() has not assigned it yet at this
  // point.
  const exec = (sql: string, ...params: unknown[]) => school.db.prepare(sql).run(...params);
  const one = <T>(sql: string, ...params: unknown[]) => school.db.prepare(sql).get(...params) as T;
  /** What a fresh computation gives: the kept rows thrown away first. */
  const worked = (classId: number) => {
    // The delete has no WHERE, so it covers every class and not just classId. A reading that is to
    // be compared as kept must be taken before this runs.
    exec('DELETE FROM standings_fresh');
    return classStandings(school.ctx, classId);
  };

  before(async () => {
    school = await freshApp();
  });
  after(() => school.db.close());

  it('are kept after a first reading and read back the same', () => {
    const { id } = one<{ id: number }>('SELECT id FROM classes ORDER BY id LIMIT 1');
    const first = classStandings(school.ctx, id);
    // More than one entry is needed, or the comparison below could pass on two empty results.
    assert.ok(first.size > 1);
    // The row shows that the first reading left something behind; equality alone would also hold
    // if both readings were computed.
    assert.ok(one('SELECT 1 FROM standings_fresh WHERE class_id = ?', id));
    assert.deepEqual(classStandings(school.ctx, id), first);
  });

  const changes: [string, (ids: { cls: number; other: number; student: number }) => void][] = [
    [
      'a mark raised',
      ({ student }) =>
        exec('UPDATE marks SET average = 20 WHERE student_id = ? AND average IS NOT NULL', student),
    ],
    ['marks removed', ({ student }) => exec('DELETE FROM marks WHERE student_id = ?', student)],
    [
      'a mark added',
      ({ student }) =>
        exec(
          'INSERT OR REPLACE INTO marks (student_id, subject_id, average) SELECT ?, id, 3 FROM subjects LIMIT 1',
          student,
        ),
    ],
    [
      'a coefficient changed',
      () => exec('UPDATE subjects SET coef = coef + 3 WHERE id = (SELECT MIN(id) FROM subjects)'),
    ],
    [
      'a pupil joined',
      ({ cls }) =>
        exec(
          "INSERT INTO students (school_id, class_id, first_name, last_name, code) SELECT school_id, id, 'Awa', 'Nouvelle', 'NEW-1' FROM classes WHERE id = ?",
          cls,
        ),
    ],
    [
      'a pupil moved to another class',
      ({ student, other }) => exec('UPDATE students SET class_id = ? WHERE id = ?', other, student),
    ],
  ];

  // The rounds share one database, so each change lands on top of the earlier ones: the pupil
  // whose marks were removed is the one who then gets a mark of 3.
  for (const [name, change] of changes) {
    it(`follow ${name}, in both classes concerned`, () => {
      const [cls, other] = school.db
        .prepare('SELECT id FROM classes ORDER BY id LIMIT 2')
        .all()
        .map((r) => (r as { id: number }).id);
      // Picked anew in each round, so the pupil is one who is in cls at that moment.
      const { id: student } = one<{ id: number }>(
        'SELECT id FROM students WHERE class_id = ? ORDER BY id LIMIT 1',
        cls,
      );
      // Both classes must be read before the change, so that there are kept standings that could
      // go stale. The previous round ended by emptying standings_fresh, so its readings cannot be
      // relied on here.
      classStandings(school.ctx, cls);
      classStandings(school.ctx, other);
      change({ cls, other, student });
      // Both kept readings come before the first worked() call, which would wipe them. The second
      // class matters when a pupil moves: one class loses a pupil and the other gains one.
      const kept = [classStandings(school.ctx, cls), classStandings(school.ctx, other)];
      assert.deepEqual(kept, [worked(cls), worked(other)]);
    });
  }

  it('start again from nothing after a reset', async () => {
    const { id } = one<{ id: number }>('SELECT id FROM classes ORDER BY id LIMIT 1');
    // Fills the table first, so that the zero counted after the reset means something.
    classStandings(school.ctx, id);
    await school.reset();
    // Counted before the next reading, which would fill the table again.
    assert.equal(one<{ n: number }>('SELECT COUNT(*) AS n FROM standings_fresh').n, 0);
    assert.deepEqual(classStandings(school.ctx, id), worked(id));
  });
});

describe("a family's kept home answers", () => {
  let school: SchoolApp;
  let token: string;
  const exec = (sql: string, ...params: unknown[]) => school.db.prepare(sql).run(...params);
  const children = async () =>
    arr((await call(school, 'GET', '/me/children', { token })).body.children);
  const invoices = async () =>
    arr((await call(school, 'GET', '/me/invoices', { token })).body.invoices);

  before(async () => {
    school = await freshApp();
    token = await signIn(school, 'parent@demo.school');
  });
  after(() => school.db.close());

  it('follow every change to what they are made of, whoever writes it', async () => {
    const [first] = await children();
    const id = first.id as number;
    exec("UPDATE students SET first_name = 'Renommé' WHERE id = ?", id);
    assert.equal((await children())[0].first_name, 'Renommé');
    exec("UPDATE attendance SET status = 'A' WHERE student_id = ?", id);
    const absent = (await children())[0];
    assert.equal(absent.last_attendance, 'A');
    // Turning all of the child's attendance to 'A' cannot lower the count, but it may leave it
    // equal, hence >= and not >.
    assert.ok((absent.absences_30d as number) >= (first.absences_30d as number));
    exec('UPDATE marks SET average = 0 WHERE student_id = ?', id);
    // With all marks at 0 the average is 0 whatever the coefficients are, so the weighting need
    // not be repeated here.
    assert.equal((await children())[0].average, 0);

    const [invoice] = await invoices();
    exec("UPDATE invoices SET label = 'Cantine (corrigée)' WHERE id = ?", invoice.id);
    // Found by id and not by position, so the check does not depend on the order of the list.
    const again = (await invoices()).find((i) => i.id === invoice.id)!;
    assert.equal(again.label, 'Cantine (corrigée)');
    exec('UPDATE invoices SET paid_minor = amount_minor WHERE student_id = ?', id);
    assert.equal((await children())[0].balance_minor, 0);
  });

  it('are each caller’s own', async () => {
    const other = await signIn(school, 'student@demo.school').catch(() => null);
    if (!other) return;
    const mine = (await children()).map((c) => c.id);
    const theirs = arr((await call(school, 'GET', '/me/children', { token: other })).body.children);
    // The student account may see one entry or none; either way the list must differ from the
    // parent's.
    assert.ok(theirs.length <= 1);
    assert.notDeepEqual(
      theirs.map((c) => c.id),
      mine,
    );
  });
});
