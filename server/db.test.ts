import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { migrate, MIGRATIONS, openDb } from './db';

describe('schema versions', () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvan-versions-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('records the last step on a new file, and a second opening runs nothing again', () => {
    const file = join(dir, 'new.db');
    openDb(file).close();
    const db = openDb(file);
    try {
      assert.equal(db.pragma('user_version', { simple: true }), MIGRATIONS.length);
    } finally {
      db.close();
    }
  });

  it('brings a file from before versions forward, keeping its rows', () => {
    const file = join(dir, 'unversioned.db');
    const old = new Database(file);
    old.exec(`CREATE TABLE attendance_uuids (
      client_uuid TEXT PRIMARY KEY, user_id INTEGER NOT NULL, stored_at TEXT NOT NULL)`);
    old.prepare('INSERT INTO attendance_uuids VALUES (?, ?, ?)').run('u-1', 7, '2026-01-05');
    old.close();
    const db = openDb(file);
    try {
      const pk = (db.pragma('table_info(attendance_uuids)') as { pk: number }[]).filter(
        (c) => c.pk > 0,
      );
      assert.equal(pk.length, 2);
      assert.deepEqual(db.prepare('SELECT user_id, client_uuid FROM attendance_uuids').all(), [
        { user_id: 7, client_uuid: 'u-1' },
      ]);
    } finally {
      db.close();
    }
  });

  it('runs only the steps a file has not had, in order, and refuses a newer file', () => {
    const db = new Database(':memory:');
    const ran: number[] = [];
    const steps = [1, 2, 3].map((n) => () => void ran.push(n));
    db.pragma('user_version = 1');
    migrate(db, steps);
    assert.deepEqual(ran, [2, 3]);
    assert.equal(db.pragma('user_version', { simple: true }), 3);
    assert.throws(() => migrate(db, steps.slice(0, 2)), /newer than this server/);
    db.close();
  });

  it('leaves a failed step undone and its version unrecorded', () => {
    const db = new Database(':memory:');
    const steps = [
      (d: Database.Database) => d.exec('CREATE TABLE a (x)'),
      (d: Database.Database) => {
        d.exec('CREATE TABLE b (x)');
        throw new Error('disk on fire');
      },
    ];
    assert.throws(() => migrate(db, steps), /disk on fire/);
    assert.equal(db.pragma('user_version', { simple: true }), 1);
    assert.equal(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get(), undefined);
    db.close();
  });
});
