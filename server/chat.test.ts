/** Conversations: new or existing, the "?after=" cursor, unread counts and read receipts per reader. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import * as z from 'zod/mini';

import { messageSchema, unreadSchema } from '@/api/chat';

import type { SchoolApp } from './app';
import { arr, call, freshApp, signIn } from './testkit';

/**
 * These four are filled by the file-level hook and used by the "conversations" block. The later
 * blocks build their own apps, so their data and clocks do not affect the counts here.
 */
let school: SchoolApp;
let parent: string;
let teacher: string;
let conversationId: string;

/**
 * Parsing with the client's own schema makes a change in the response shape fail here, and not
 * only in the app.
 */
const unread = async (token: string) =>
  z.parse(unreadSchema, (await call(school, 'GET', '/chat/unread', { token })).json).unread;
/**
 * Reading a thread is not neutral: it marks the messages as read for the owner of the token. Where
 * a test calls this decides the unread counts and read receipts that follow.
 */
const thread = (token: string, suffix = '') =>
  call(school, 'GET', `/chat/conversations/${conversationId}/messages${suffix}`, { token });
/**
 * The body is `unknown` so that the refusal rows can send values that are not text.
 */
const send = (token: string, body: unknown) =>
  call(school, 'POST', `/chat/conversations/${conversationId}/messages`, { token, body });

// The order matters: the contact list needs the parent's token, and opening the conversation needs
// the user id from that list.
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
  // The id goes out here just as the contact list gives it, while the hook sends it as a string;
  // both must reach the same conversation. An existing one answers 200, a new one 201.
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

  it('starts a conversation with its first message, in one step; a refused message leaves none', async () => {
    const contacts = arr((await call(school, 'GET', '/chat/contacts', { token: parent })).json);
    // Moussa Ndiaye is left out because a conversation with him already exists, and the test needs
    // a teacher with none.
    const fresh = contacts.find((c) => c.name !== 'Moussa Ndiaye' && c.role === 'teacher')!;
    const listed = async () =>
      arr((await call(school, 'GET', '/chat/conversations', { token: parent })).json).filter(
        (c) => c.other_name === fresh.name,
      );
    // The text is only spaces, so it is refused after trimming. The list must still be empty
    // afterwards: creating the conversation first and then failing on its message would leave an
    // empty thread behind.
    const refused = await call(school, 'POST', '/chat/conversations', {
      token: parent,
      body: { userId: fresh.userId, body: '   ' },
    });
    assert.equal(refused.status, 422);
    assert.deepEqual(await listed(), []);
    const r = await call(school, 'POST', '/chat/conversations', {
      token: parent,
      body: { userId: fresh.userId, body: '  Bonjour, une question.  ' },
    });
    assert.equal(r.status, 201);
    // The answer carries both the conversation id and the stored message, so the client can show
    // the thread without a second request.
    const message = z.parse(messageSchema, r.body.message);
    assert.deepEqual([message.body, message.mine], ['Bonjour, une question.', true]);
    const rows = await listed();
    assert.deepEqual(
      rows.map((c) => [String(c.id), c.last_body]),
      [[String(r.body.id), 'Bonjour, une question.']],
    );
    const page = await call(school, 'GET', `/chat/conversations/${r.body.id}/messages`, {
      token: parent,
    });
    assert.deepEqual(
      arr(page.body.messages).map((m) => m.id),
      [message.id],
    );
  });

  it('counts unread messages per reader and marks them read when the thread is read', async () => {
    // Totals are compared with a starting value because other conversations may already hold
    // unread messages. Inside this test the name `before` hides the imported hook.
    const before = await unread(teacher);
    const writerBefore = await unread(parent);
    await send(parent, { body: 'Bonjour, Khady était absente hier.' });
    await send(parent, { body: 'Voici le justificatif.' });
    assert.equal(await unread(teacher), before + 2);
    const row = arr(
      (await call(school, 'GET', '/chat/conversations', { token: teacher })).json,
    ).find((c) => String(c.id) === conversationId)!;
    // This count covers one conversation only, so it is exactly 2 whatever the total is.
    assert.equal(row.unread, 2);
    assert.equal(row.last_body, 'Voici le justificatif.');
    assert.equal(row.other_role, 'parent');
    assert.equal(await unread(parent), writerBefore, 'one’s own messages are not unread');

    // The teacher's read does two things: it returns the messages, newest last and with `mine`
    // false for this reader, and it clears their unread state. The total then falls back to its
    // starting value.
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
    // The teacher may have read the thread before this message, so an older time is as valid as
    // null. Both times are ISO strings in UTC of the same format, so comparing them as text gives
    // their order in time.
    assert.ok(
      beforeRead.body.otherReadAt === null ||
        String(beforeRead.body.otherReadAt) < String(mine.body.created_at),
    );
    await thread(teacher);
    const afterRead = await thread(parent);
    // Equality is allowed because sending and reading can fall in the same millisecond.
    assert.ok(String(afterRead.body.otherReadAt) >= String(mine.body.created_at));
    // The id is copied from the answer itself, so this checks the name, the role and the absence
    // of further fields, but not the id.
    assert.deepEqual(afterRead.body.other, {
      id: (afterRead.body.other as { id: number }).id,
      name: 'Moussa Ndiaye',
      role: 'teacher',
    });
  });

  it('answers only strictly later messages after the cursor, with distinct millisecond times', async () => {
    const all = arr((await thread(parent)).body.messages);
    const last = all[all.length - 1];
    // The cursor is the time of the newest message. An inclusive comparison would return that
    // message again at every poll.
    const none = await thread(parent, `?after=${encodeURIComponent(String(last.created_at))}`);
    assert.deepEqual(none.body.messages, []);
    const burst = [];
    // Five quick sends may well fall within one millisecond, yet their times must differ. Two
    // messages sharing a time would break the strict cursor: a client holding that time would
    // never receive the second one.
    for (let i = 0; i < 5; i++) burst.push(await send(teacher, { body: `réponse ${i}` }));
    const times = burst.map((m) => z.parse(messageSchema, m.json).created_at ?? '');
    assert.equal(new Set(times).size, 5);
    assert.ok(times.every((x) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(x)));
    // `times[1]` belongs to "réponse 1", so exactly the messages 2, 3 and 4 are newer.
    const newer = await thread(parent, `?after=${encodeURIComponent(times[1])}`);
    assert.deepEqual(
      arr(newer.body.messages).map((m) => m.body),
      ['réponse 2', 'réponse 3', 'réponse 4'],
    );
    // The client writes a colon as %3A and a plus sign as %2B; both decode to the same instant.
    const plus = times[1].replace('Z', '+00:00');
    // The cursor must be compared as an instant. As text, "+00:00" sorts before "Z", so message 1
    // would count as later than its own time and four messages would come back, not three.
    const same = await thread(parent, `?after=${encodeURIComponent(plus)}`);
    assert.equal(arr(same.body.messages).length, 3);
  });

  // The row of spaces and line breaks fails because length is judged after trimming. 2001
  // characters is one over the limit, and a number is refused, not converted to text.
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

  // A bad cursor is an invalid value and gives 422, but an id that is not a number gives the same
  // 404 as an id that does not exist.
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

  // Writing to oneself is invalid even though the user exists, hence 422. An unknown user gives
  // 404, and a missing `userId` is again 422.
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

describe('thread pages', () => {
  let paged: SchoolApp;
  let reader: string;
  let conv: number;
  // 1205 is above twice the page cap of 500 and not a multiple of it, so following the pages gives
  // two full ones and a short one of 205.
  const N = 1205;
  // Message i is dated i seconds after the start of 2025 in UTC, so `at(10)` is
  // 2025-01-01T00:00:10.000Z. Body and time thus carry the same index, and a page can be checked
  // by numbers alone.
  const at = (i: number) => new Date(Date.UTC(2025, 0, 1) + i * 1000).toISOString();
  before(async () => {
    paged = await freshApp();
    reader = await signIn(paged, 'teacher@demo.school');
    const mine = arr((await call(paged, 'GET', '/chat/conversations', { token: reader })).json);
    conv = Number(mine[0].id);
    // A long thread written straight into the store: its messages 0…N-1, one second apart.
    const db = paged.db;
    // Messages already in the conversation must go first, or they would mix with the numbered ones
    // and shift every expected page.
    db.prepare('DELETE FROM messages WHERE conversation_id = ?').run(conv);
    const insert = db.prepare(
      'INSERT INTO messages (conversation_id, sender_id, body, created_at) VALUES (?, 1, ?, ?)',
    );
    // `db.transaction` returns a function, and the closing parentheses call it. All 1205 rows are
    // committed together, not one by one.
    db.transaction(() => {
      for (let i = 0; i < N; i++) insert.run(conv, `m${i}`, at(i));
    })();
    // Inserting directly bypasses the send route, so the conversation's own time of last message
    // is set by hand to match the newest row.
    db.prepare('UPDATE conversations SET last_message_at = ? WHERE id = ?').run(at(N - 1), conv);
  });
  after(() => paged.close());

  const page = async (query: string) => {
    const r = await call(paged, 'GET', `/chat/conversations/${conv}/messages${query}`, {
      token: reader,
    });
    assert.equal(r.status, 200, r.text);
    // The leading "m" is cut off, so "m7" becomes 7. On an empty page `first` and `last` are
    // undefined and `n` is 0.
    const bodies = arr(r.body.messages).map((m) => Number(String(m.body).slice(1)));
    return { first: bodies[0], last: bodies[bodies.length - 1], n: bodies.length, r };
  };

  // Both cursors are exclusive and return the messages nearest to them: 3 before `at(10)` are 7 to
  // 9, and 4 after `at(100)` are 101 to 104. `hasMore` looks in the direction of paging: after
  // `at(1202)` it is false although older messages exist. A full page proves nothing, since 3
  // before `at(3)` fills the limit with nothing left. A limit above 500 is cut down, not refused.
  const cases: [string, string, { first?: number; last?: number; n: number; hasMore: boolean }][] =
    [
      ['the newest 200 by default', '', { first: N - 200, last: N - 1, n: 200, hasMore: true }],
      ['the newest `limit`', '?limit=5', { first: N - 5, last: N - 1, n: 5, hasMore: true }],
      ['at most 500', '?limit=100000', { first: N - 500, last: N - 1, n: 500, hasMore: true }],
      [
        'the page before a time',
        `?limit=3&before=${at(10)}`,
        { first: 7, last: 9, n: 3, hasMore: true },
      ],
      [
        'the first page, with nothing older',
        `?limit=3&before=${at(3)}`,
        { first: 0, last: 2, n: 3, hasMore: false },
      ],
      [
        'a short first page',
        `?limit=10&before=${at(2)}`,
        { first: 0, last: 1, n: 2, hasMore: false },
      ],
      [
        'the page after a time',
        `?limit=4&after=${at(100)}`,
        { first: 101, last: 104, n: 4, hasMore: true },
      ],
      [
        'the last page after a time',
        `?limit=4&after=${at(N - 3)}`,
        { first: N - 2, last: N - 1, n: 2, hasMore: false },
      ],
      ['nothing after the newest', `?after=${at(N - 1)}`, { n: 0, hasMore: false }],
    ];
  for (const [name, query, want] of cases) {
    it(`answers ${name}`, async () => {
      // The rows keep their times readable, and this encodes the value just before sending. The
      // pattern replaces one cursor only, which is enough because no row has two.
      const p = await page(
        query.replace(/(before|after)=([^&]+)/, (_, k, v) => `${k}=${encodeURIComponent(v)}`),
      );
      assert.equal(p.n, want.n);
      if (want.first !== undefined) assert.equal(p.first, want.first);
      if (want.last !== undefined) assert.equal(p.last, want.last);
      assert.equal(p.r.body.hasMore, want.hasMore);
      // `otherReadAt` may be null, so its presence is tested and not its value.
      assert.ok(p.r.body.other && 'otherReadAt' in p.r.body);
    });
  }

  it('gives the whole thread to a client that follows `before` while there is more', async () => {
    const seen: number[] = [];
    let query = '?limit=500';
    for (;;) {
      const r = await call(paged, 'GET', `/chat/conversations/${conv}/messages${query}`, {
        token: reader,
      });
      const msgs = arr(r.body.messages);
      // Each page is in ascending order but older than the one before, so it goes in front. The
      // pages are 705 to 1204, 205 to 704 and 0 to 204.
      seen.unshift(...msgs.map((m) => Number(String(m.body).slice(1))));
      if (!r.body.hasMore) break;
      // The oldest message of the page becomes the next cursor. As `before` is exclusive, it is
      // neither repeated nor skipped.
      query = `?limit=500&before=${encodeURIComponent(String(msgs[0].created_at))}`;
    }
    assert.deepEqual(
      seen,
      Array.from({ length: N }, (_, i) => i),
    );
  });

  // Limits below 1 are refused, unlike those that are too high. Two valid cursors together are
  // refused as well, even though messages lie between them.
  const refusals: [string, string][] = [
    ['a limit of 0', '?limit=0'],
    ['a limit that is not a number', '?limit=ten'],
    ['a negative limit', '?limit=-5'],
    ['a cursor that is not a date-time', '?before=yesterday'],
    ['both cursors', `?before=${encodeURIComponent(at(5))}&after=${encodeURIComponent(at(1))}`],
  ];
  for (const [name, query] of refusals) {
    it(`refuses ${name}`, async () => {
      const r = await call(paged, 'GET', `/chat/conversations/${conv}/messages${query}`, {
        token: reader,
      });
      assert.equal(r.status, 422);
      assert.equal(r.body.code, 'invalid_values');
    });
  }
});

describe('message rate', () => {
  let rated: SchoolApp;
  // Time stands still unless the test moves it, so no allowance comes back while messages are
  // being posted.
  let clock = Date.now();
  let sender: string;
  let convs: number[];
  before(async () => {
    rated = await freshApp({ messageRatePerMinute: 3, now: () => clock });
    sender = await signIn(rated, 'teacher@demo.school');
    convs = arr((await call(rated, 'GET', '/chat/conversations', { token: sender })).json).map(
      (c) => Number(c.id),
    );
  });
  after(() => rated.close());

  // The default for `token` is evaluated at each call, so it sees the value that the hook assigns
  // after this line has run.
  const post = (conv: number, token = sender) =>
    call(rated, 'POST', `/chat/conversations/${conv}/messages`, { token, body: { body: 'vite' } });

  it('answers 429 with Retry-After past the rate, per user and conversation, and lets the rate refill', async () => {
    for (let i = 0; i < 3; i++) assert.equal((await post(convs[0])).status, 201);
    const over = await post(convs[0]);
    assert.equal(over.status, 429);
    assert.equal(over.body.code, 'too_many_messages');
    assert.equal(typeof over.body.message, 'string');
    // Three messages a minute means one every 20 seconds. With the allowance used up at a single
    // instant, the next one is due in 60 / 3 = 20 seconds.
    assert.equal(over.headers.get('retry-after'), '20');
    // Another conversation of the same writer has its own rate.
    assert.equal((await post(convs[1])).status, 201);
    // Twenty seconds return exactly one message, so the first post passes and the second is
    // refused. A counter reset once a minute would still refuse the first.
    clock += 20_000;
    assert.equal((await post(convs[0])).status, 201);
    assert.equal((await post(convs[0])).status, 429);
  });
});
