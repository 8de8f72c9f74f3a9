/** Conversations: new or existing, the "?after=" cursor, unread counts and read receipts per reader. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SchoolApp } from './app';
import { arr, call, freshApp, signIn } from './testkit';

let school: SchoolApp;
let parent: string;
let teacher: string;
let conversationId: string;

const unread = async (token: string) =>
  (await call(school, 'GET', '/chat/unread', { token })).body.unread as number;
const thread = (token: string, suffix = '') =>
  call(school, 'GET', `/chat/conversations/${conversationId}/messages${suffix}`, { token });
const send = (token: string, body: unknown) =>
  call(school, 'POST', `/chat/conversations/${conversationId}/messages`, { token, body });

before(async () => {
  school = await freshApp();
  parent = await signIn(school, 'multi@demo.school', { schoolId: '1', role: 'parent' });
  teacher = await signIn(school, 'teacher@demo.school');
  const contacts = arr((await call(school, 'GET', '/chat/contacts', { token: parent })).json);
  const moussa = contacts.find((c) => c.name === 'Moussa Ndiaye')!;
  assert.equal(moussa.context, 'Mathématiques · 5e B');
  const r = await call(school, 'POST', '/chat/conversations', {
    token: parent,
    body: { userId: String(moussa.userId) },
  });
  conversationId = String(r.body.id);
});
after(() => school.close());

describe('conversations', () => {
  it('returns the existing conversation with a user instead of a second one', async () => {
    const contacts = arr((await call(school, 'GET', '/chat/contacts', { token: parent })).json);
    const moussa = contacts.find((c) => c.name === 'Moussa Ndiaye')!;
    const again = await call(school, 'POST', '/chat/conversations', {
      token: parent,
      body: { userId: moussa.userId },
    });
    assert.equal(again.status, 200);
    assert.equal(String(again.body.id), conversationId);
    const list = arr((await call(school, 'GET', '/chat/conversations', { token: parent })).json);
    assert.equal(list.filter((c) => c.other_name === 'Moussa Ndiaye').length, 1);
  });

  it('counts unread messages per reader and marks them read when the thread is read', async () => {
    const before = await unread(teacher);
    const writerBefore = await unread(parent);
    await send(parent, { body: 'Bonjour, Khady était absente hier.' });
    await send(parent, { body: 'Voici le justificatif.' });
    assert.equal(await unread(teacher), before + 2);
    const row = arr(
      (await call(school, 'GET', '/chat/conversations', { token: teacher })).json,
    ).find((c) => String(c.id) === conversationId)!;
    assert.equal(row.unread, 2);
    assert.equal(row.last_body, 'Voici le justificatif.');
    assert.equal(row.other_role, 'parent');
    assert.equal(await unread(parent), writerBefore, 'one’s own messages are not unread');

    const seen = await thread(teacher);
    assert.deepEqual(
      arr(seen.body.messages)
        .slice(-2)
        .map((m) => [m.body, m.mine]),
      [
        ['Bonjour, Khady était absente hier.', false],
        ['Voici le justificatif.', false],
      ],
    );
    assert.equal(await unread(teacher), before);
  });

  it('tells the writer when the other side has read the thread', async () => {
    const mine = await send(parent, { body: 'Merci de confirmer la réception.' });
    const beforeRead = await thread(parent);
    assert.ok(
      beforeRead.body.otherReadAt === null ||
        String(beforeRead.body.otherReadAt) < String(mine.body.created_at),
    );
    await thread(teacher);
    const afterRead = await thread(parent);
    assert.ok(String(afterRead.body.otherReadAt) >= String(mine.body.created_at));
    assert.deepEqual(afterRead.body.other, {
      id: (afterRead.body.other as { id: number }).id,
      name: 'Moussa Ndiaye',
      role: 'teacher',
    });
  });

  it('answers only strictly later messages after the cursor, with distinct millisecond times', async () => {
    const all = arr((await thread(parent)).body.messages);
    const last = all[all.length - 1];
    const none = await thread(parent, `?after=${encodeURIComponent(String(last.created_at))}`);
    assert.deepEqual(none.body.messages, []);
    const burst = [];
    for (let i = 0; i < 5; i++) burst.push(await send(teacher, { body: `réponse ${i}` }));
    const times = burst.map((m) => String(m.body.created_at));
    assert.equal(new Set(times).size, 5);
    assert.ok(times.every((x) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(x)));
    const newer = await thread(parent, `?after=${encodeURIComponent(times[1])}`);
    assert.deepEqual(
      arr(newer.body.messages).map((m) => m.body),
      ['réponse 2', 'réponse 3', 'réponse 4'],
    );
    // The client writes a colon as %3A and a plus sign as %2B; both decode to the same instant.
    const plus = times[1].replace('Z', '+00:00');
    const same = await thread(parent, `?after=${encodeURIComponent(plus)}`);
    assert.equal(arr(same.body.messages).length, 3);
  });

  const badSends: [string, unknown, number][] = [
    ['an empty message', { body: '' }, 422],
    ['a message of spaces and line breaks', { body: '  \n\t ' }, 422],
    ['a message over 2000 characters', { body: 'x'.repeat(2001) }, 422],
    ['a body that is not text', { body: 12 }, 422],
  ];
  for (const [name, body, status] of badSends) {
    it(`refuses ${name}`, async () => {
      assert.equal((await send(parent, body)).status, status);
    });
  }

  it('trims the message it stores', async () => {
    const r = await send(parent, { body: '  À demain.\n' });
    assert.equal(r.status, 201);
    assert.equal(r.body.body, 'À demain.');
    assert.equal(r.body.mine, true);
  });

  it('refuses a cursor that is not a date-time, and unknown conversations', async () => {
    assert.equal((await thread(parent, '?after=yesterday')).status, 422);
    assert.equal(
      (await call(school, 'GET', '/chat/conversations/99999/messages', { token: parent })).status,
      404,
    );
    assert.equal(
      (await call(school, 'GET', '/chat/conversations/abc/messages', { token: parent })).status,
      404,
    );
  });

  it('refuses a conversation with oneself or an unknown user', async () => {
    const me = await call(school, 'GET', '/auth/me', { token: parent });
    const self = (me.body.user as { id: number }).id;
    assert.equal(
      (
        await call(school, 'POST', '/chat/conversations', {
          token: parent,
          body: { userId: String(self) },
        })
      ).status,
      422,
    );
    assert.equal(
      (
        await call(school, 'POST', '/chat/conversations', {
          token: parent,
          body: { userId: '999999' },
        })
      ).status,
      404,
    );
    assert.equal(
      (await call(school, 'POST', '/chat/conversations', { token: parent, body: {} })).status,
      422,
    );
  });
});
