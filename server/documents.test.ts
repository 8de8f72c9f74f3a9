import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import type { SchoolApp } from './app';
import { migrate, MIGRATIONS } from './db';
import { arr, call, demo, freshApp } from './testkit';

let school: SchoolApp;
let parent: string;
const sql = <T>(query: string, ...args: unknown[]) => school.db.prepare(query).all(...args) as T[];

before(async () => {
  // 10 January 2027: the school year that began in September 2026.
  school = await freshApp({ now: () => Date.UTC(2027, 0, 10, 9) });
  parent = await demo(school, 'parent');
});
after(() => school.close());

describe('the receipt for printing', () => {
  it('names who paid', async () => {
    const invoices = await call(school, 'GET', '/me/invoices', { token: parent });
    const payment = arr(invoices.body.payments)[0];
    const receipt = await call(school, 'GET', `/receipts/${String(payment.id)}`, { token: parent });
    const [payer] = sql<{ name: string }>(
      'SELECT u.name FROM payments p JOIN users u ON u.id = p.payer_id WHERE p.id = ?',
      payment.id,
    );
    assert.equal(receipt.body.payer, payer?.name ?? null);
  });
});

describe('the report card for printing', () => {
  it('carries the school year, the term, the year’s registers and the remarks', async () => {
    const children = await call(school, 'GET', '/me/children', { token: parent });
    const child = arr(children.body.children)[0];
    const card = await call(school, 'GET', `/students/${String(child.id)}/report-card`, {
      token: parent,
    });
    assert.equal(card.status, 200);
    assert.equal(card.body.year, '2026-2027');
    assert.equal(card.body.term_no, 1);
    const counts = sql<{ status: string; n: number }>(
      "SELECT status, COUNT(*) AS n FROM attendance WHERE student_id = ? AND day >= '2026-09-01' GROUP BY status",
      child.id,
    );
    const n = (s: string) => counts.find((c) => c.status === s)?.n ?? 0;
    assert.deepEqual(card.body.attendance, { absent: n('A'), late: n('L'), excused: n('E') });
    assert.equal(typeof card.body.remark, 'string');
    for (const s of arr(card.body.subjects))
      assert.equal(typeof s.remark, 'string', String(s.subject));
  });

  it('a student without remarks gets null ones', async () => {
    const [student] = sql<{ id: number }>('SELECT student_id AS id FROM report_remarks LIMIT 1');
    school.db.prepare('DELETE FROM report_remarks WHERE student_id = ?').run(student.id);
    school.db.prepare('UPDATE marks SET remark = NULL WHERE student_id = ?').run(student.id);
    const director = await demo(school, 'director');
    const card = await call(school, 'GET', `/students/${student.id}/report-card`, {
      token: director,
    });
    assert.equal(card.body.remark, null);
    assert.ok(arr(card.body.subjects).every((s) => s.remark === null));
  });

  it('a file of the previous version gains the remarks, keeping its marks', () => {
    const db = new Database(':memory:');
    migrate(db, MIGRATIONS.slice(0, 1));
    db.exec(
      "INSERT INTO schools (id, name, short_code, brand_color, currency) VALUES (1, 'S', 'S', '#000000', 'XOF')",
    );
    db.exec("INSERT INTO subjects (id, school_id, name, coef) VALUES (1, 1, 'Maths', 4)");
    db.pragma('foreign_keys = OFF');
    db.exec('INSERT INTO marks (student_id, subject_id, average) VALUES (5, 1, 12.5)');
    migrate(db);
    assert.deepEqual(db.prepare('SELECT average, remark FROM marks').all(), [
      { average: 12.5, remark: null },
    ]);
    assert.ok(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'report_remarks'").get());
    db.close();
  });
});
