/** Notifications: what each is about ("kind") and the record it opens ("target"). */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import * as z from 'zod/mini';

import { type Notice, type NoticeTarget, noticesSchema } from '@/api/notices';

import type { SchoolApp } from './app';
import { openDb } from './db';
import { arr, call, freshApp, signIn } from './testkit';

let school: SchoolApp;
before(async () => {
  school = await freshApp();
});
after(() => school.close());

/** The notifications as the client reads them; every target sent is one the client opens. */
async function notes(token: string): Promise<Notice[]> {
  const r = await call(school, 'GET', '/notifications', { token });
  assert.equal(r.status, 200);
  const list = z.parse(noticesSchema, r.json);
  assert.deepEqual(
    list.map((n) => n.target !== null),
    arr(r.json).map((n) => n.target !== undefined && n.target !== null),
    'a target the client cannot open',
  );
  return list;
}

/** Whether the user reaches the target through the resource the client opens it with. */
async function opens(token: string, target: NoticeTarget): Promise<boolean> {
  switch (target.type) {
    case 'invoice': {
      const r = await call(school, 'GET', '/me/invoices', { token });
      return arr(r.body.invoices).some((i) => String(i.id) === target.id);
    }
    case 'payment': {
      const r = await call(school, 'GET', `/receipts/${target.id}`, { token });
      return r.status === 200;
    }
    case 'student': {
      const r = await call(school, 'GET', '/me/children', { token });
      return arr(r.body.children).some((k) => String(k.id) === target.id);
    }
    case 'report_card': {
      const r = await call(school, 'GET', `/students/${target.id}/report-card`, { token });
      return r.status === 200;
    }
    case 'conversation': {
      const r = await call(school, 'GET', '/chat/conversations', { token });
      return arr(r.json).some((c) => String(c.id) === target.id);
    }
    case 'calendar': {
      const day = target.date ?? '';
      const r = await call(school, 'GET', `/calendar?from=${day}&to=${day}`, { token });
      return arr(r.json).some((i) => i.id === target.id);
    }
    default:
      return false;
  }
}

describe('the demo notifications', () => {
  const users: [string, Record<string, string>][] = [
    ['parent@demo.school', {}],
    ['teacher@demo.school', {}],
    ['director@demo.school', {}],
    ['student@demo.school', {}],
    ['multi@demo.school', { schoolId: '2', role: 'teacher' }],
  ];
  for (const [login, extra] of users) {
    it(`of ${login}: every target opens a record the user may see`, async () => {
      const token = await signIn(school, login, extra);
      const list = await notes(token);
      assert.ok(list.length > 0);
      for (const n of list) {
        if (n.target === null) continue;
        assert.ok(await opens(token, n.target), `${n.title} → ${JSON.stringify(n.target)}`);
      }
      if (login.startsWith('multi')) assert.ok(list.some((n) => n.target?.type === 'calendar'));
    });
  }

  it('give the parent an invoice, a conversation and kinds of their own', async () => {
    const token = await signIn(school, 'parent@demo.school');
    const list = await notes(token);
    assert.equal(list[0].title, 'Facture en retard');
    assert.equal(list[0].kind, 'payment');
    const invoices = arr((await call(school, 'GET', '/me/invoices', { token })).body.invoices);
    const overdue = invoices.find((i) => String(i.id) === list[0].target?.id);
    assert.match(String(overdue?.label), /^Cantine/);
    assert.equal(overdue?.status, 'overdue');
    assert.ok(list.some((n) => n.target?.type === 'conversation' && n.kind === 'message'));
    // A payment opens its receipt, an absence the child's card, results the report card.
    const byTitle = (title: string) => list.find((n) => n.title === title)?.target?.type;
    assert.equal(byTitle('Paiement reçu'), 'payment');
    assert.equal(byTitle('Absence signalée'), 'student');
    assert.equal(byTitle('Bulletin disponible'), 'report_card');
    assert.ok(new Set(list.map((n) => n.kind)).size >= 3);
  });

  it('point the student at the calendar item with its day', async () => {
    const token = await signIn(school, 'student@demo.school');
    const exam = (await notes(token)).find((n) => n.kind === 'exam');
    assert.equal(exam?.target?.type, 'calendar');
    assert.match(exam?.target?.id ?? '', /^event-\d+$/);
    assert.match(exam?.target?.date ?? '', /^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('a payment', () => {
  it("notifies the payer with the payment's receipt as target", async () => {
    const token = await signIn(school, 'parent@demo.school');
    const invoices = arr((await call(school, 'GET', '/me/invoices', { token })).body.invoices);
    const inv = invoices.find((i) => i.status === 'pending' || i.status === 'partially_paid')!;
    const co = await call(school, 'POST', '/payments/checkout', {
      token,
      body: { invoiceId: inv.id, method: 'card', amount: 100, idempotencyKey: randomUUID() },
    });
    assert.equal(co.status, 201);
    const page = new URL(co.body.checkoutUrl as string).pathname;
    const paid = await call(school, 'POST', `${page}/pay`, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'http://localhost' },
    });
    assert.equal(paid.status, 303);
    const [first] = await notes(token);
    assert.equal(first.title, 'Paiement reçu');
    assert.equal(first.kind, 'payment');
    const history = arr((await call(school, 'GET', '/me/invoices', { token })).body.payments);
    const made = history.find((p) => String(p.invoice_id) === String(inv.id));
    assert.deepEqual(first.target, { type: 'payment', id: String(made?.id) });
    assert.ok(await opens(token, first.target!));
  });
});

describe('a database from before kinds and targets', () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvan-notes-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps its notifications, which then have neither', () => {
    const file = join(dir, 'old.db');
    const old = new Database(file);
    old.exec(`CREATE TABLE notifications (
      id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, school_id INTEGER NOT NULL,
      title TEXT NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL)`);
    old
      .prepare(
        'INSERT INTO notifications (user_id, school_id, title, body, created_at) VALUES (1, 1, ?, ?, ?)',
      )
      .run('Bienvenue', 'Bonjour', '2026-01-05T10:00:00.000Z');
    old.close();
    const db = openDb(file);
    try {
      const rows = db
        .prepare('SELECT title, kind, target_type, target_id FROM notifications')
        .all();
      assert.deepEqual(rows, [
        { title: 'Bienvenue', kind: null, target_type: null, target_id: null },
      ]);
    } finally {
      db.close();
    }
  });
});
