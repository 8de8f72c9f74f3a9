/**
 * The polled conversation list and thread are kept per caller between changes: every kind of
 * change to what they show must reach the next poll, whoever or whatever made it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SchoolApp } from './app';
import { arr, call, freshApp, signIn } from './testkit';

let school: SchoolApp;
let parent: string;
let teacher: string;
let parentId: number;
let teacherId: number;
let conversationId: number;

const userId = (email: string) =>
  (school.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;

/** What the parent's two polls show of the conversation with the teacher. */
async function parentSees() {
  const list = arr((await call(school, 'GET', '/chat/conversations', { token: parent })).json);
  const row = list.find((c) => c.id === conversationId);
  const page = await call(school, 'GET', `/chat/conversations/${conversationId}/messages`, {
    token: parent,
  });
  const other = page.body.other as { name: string; role: string | null } | undefined;
  return {
    listed: row
      ? { name: row.other_name, role: row.other_role, last: row.last_body, unread: row.unread }
      : null,
    status: page.status,
    bodies: arr(page.body.messages ?? []).map((m) => m.body),
    other: other ? { name: other.name, role: other.role } : null,
    otherReadAt: page.body.otherReadAt ?? null,
  };
}

before(async () => {
  school = await freshApp();
  parent = await signIn(school, 'parent@demo.school');
  teacher = await signIn(school, 'teacher@demo.school');
  parentId = userId('parent@demo.school');
  teacherId = userId('teacher@demo.school');
  const r = await call(school, 'POST', '/chat/conversations', {
    token: teacher,
    body: { userId: parentId, body: 'Premier message.' },
  });
  assert.ok(r.status === 200 || r.status === 201, r.text);
  conversationId = Number(r.body.id);
});
after(() => school.close());

describe('polled chat answers after a change', () => {
  const cases: [
    string,
    () => Promise<void> | void,
    (seen: Awaited<ReturnType<typeof parentSees>>) => void,
  ][] = [
    [
      'the other person writes',
      async () => {
        const r = await call(school, 'POST', `/chat/conversations/${conversationId}/messages`, {
          token: teacher,
          body: { body: 'Deuxième message.' },
        });
        assert.equal(r.status, 201);
      },
      (seen) => {
        assert.equal(seen.listed?.last, 'Deuxième message.');
        assert.equal(seen.bodies.at(-1), 'Deuxième message.');
      },
    ],
    [
      'the other person reads the thread',
      async () => {
        await call(school, 'POST', `/chat/conversations/${conversationId}/messages`, {
          token: parent,
          body: { body: 'Merci.' },
        });
        // Kept from before the teacher has read the parent's last message.
        await parentSees();
        await parentSees();
        const r = await call(school, 'GET', `/chat/conversations/${conversationId}/messages`, {
          token: teacher,
        });
        assert.equal(r.status, 200);
      },
      (seen) => {
        const last = school.db
          .prepare('SELECT last_message_at FROM conversations WHERE id = ?')
          .get(conversationId) as { last_message_at: string };
        assert.ok(String(seen.otherReadAt) >= last.last_message_at, String(seen.otherReadAt));
      },
    ],
    [
      'the other person is renamed',
      () => {
        school.db.prepare('UPDATE users SET name = ? WHERE id = ?').run('Moussa N.', teacherId);
      },
      (seen) => {
        assert.equal(seen.listed?.name, 'Moussa N.');
        assert.equal(seen.other?.name, 'Moussa N.');
      },
    ],
    [
      'the other person takes a role shown first',
      () => {
        school.db
          .prepare(
            "INSERT INTO memberships (user_id, school_id, role) SELECT user_id, school_id, 'director' FROM memberships WHERE user_id = ? LIMIT 1",
          )
          .run(teacherId);
      },
      (seen) => {
        assert.equal(seen.listed?.role, 'director');
        assert.equal(seen.other?.role, 'director');
      },
    ],
    [
      'a message is written into the database by another hand',
      () => {
        school.db
          .prepare(
            'INSERT INTO messages (conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)',
          )
          .run(conversationId, teacherId, 'Écrit à côté.', '2999-01-01T00:00:00.000Z');
      },
      (seen) => assert.equal(seen.bodies.at(-1), 'Écrit à côté.'),
    ],
    [
      'the conversation is removed',
      () => {
        school.db.prepare('DELETE FROM messages WHERE conversation_id = ?').run(conversationId);
        school.db.prepare('DELETE FROM conversations WHERE id = ?').run(conversationId);
      },
      (seen) => {
        assert.equal(seen.listed, null);
        assert.equal(seen.status, 404);
      },
    ],
  ];

  // In order: each change starts from the answers the previous one left kept.
  for (const [change, make, check] of cases) {
    it(`shows it when ${change}`, async () => {
      await parentSees();
      await parentSees(); // now answered from what was kept
      await make();
      check(await parentSees());
    });
  }
});

describe('kept chat answers', () => {
  it('are the caller’s own: the other side of one conversation sees its own answer', async () => {
    const r = await call(school, 'POST', '/chat/conversations', {
      token: parent,
      body: { userId: teacherId, body: 'Nouvelle conversation.' },
    });
    assert.ok(r.status === 201 || r.status === 200, r.text);
    const listOf = async (token: string) =>
      arr((await call(school, 'GET', '/chat/conversations', { token })).json).find(
        (c) => c.id === r.body.id,
      );
    for (let i = 0; i < 2; i++) {
      assert.equal((await listOf(parent))?.other_id, teacherId);
      assert.equal((await listOf(teacher))?.other_id, parentId);
    }
  });

  it('never answer a stranger: a thread outside the caller’s conversations stays 404', async () => {
    const other = await signIn(school, 'director@demo.school');
    const list = arr((await call(school, 'GET', '/chat/conversations', { token: parent })).json);
    for (const c of list) {
      await call(school, 'GET', `/chat/conversations/${c.id}/messages`, { token: parent });
      const r = await call(school, 'GET', `/chat/conversations/${c.id}/messages`, {
        token: other,
      });
      const theirs = arr((await call(school, 'GET', '/chat/conversations', { token: other })).json);
      assert.equal(r.status, theirs.some((t) => t.id === c.id) ? 200 : 404);
    }
  });

  it('keep no refusal and refuse in the same order: a stranger is told 404 before a bad query', async () => {
    const stranger = await signIn(school, 'director@demo.school');
    const own = arr((await call(school, 'GET', '/chat/conversations', { token: parent })).json)[0];
    const theirs = arr(
      (await call(school, 'GET', '/chat/conversations', { token: stranger })).json,
    ).some((c) => c.id === own.id);
    assert.equal(theirs, false);
    const cases: [string, string, number][] = [
      [parent, '?after=yesterday', 422],
      [parent, '?after=2026-01-01T00:00:00Z&before=2026-01-02T00:00:00Z', 422],
      [parent, '?limit=0', 422],
      [stranger, '?after=yesterday', 404],
      [parent, '', 200],
      [parent, '?after=yesterday', 422],
    ];
    for (const [token, query, status] of cases) {
      const r = await call(school, 'GET', `/chat/conversations/${own.id}/messages${query}`, {
        token,
      });
      assert.equal(r.status, status, `${query} → ${r.text}`);
    }
  });
});
