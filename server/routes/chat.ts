/**
 * Conversations between two users of one school. Each conversation keeps its last message and
 * an unread counter and read time per participant, so the polled list and count stay one query.
 */
import { Hono } from 'hono';
import { z } from 'zod';

import { AnswerCache } from '../answerCache';
import { iso } from '../dates';
import { teacherClassIds } from '../domain';
import {
  type AppEnv,
  type C,
  type Ctx,
  HttpError,
  idParam,
  type Me,
  MESSAGING,
  notFound,
  readBody,
  type Role,
  who,
} from '../http';
import { Buckets, RetryLater } from '../limits';
import { messageSent } from '../pushEvents';

interface ConversationRow {
  id: number;
  school_id: number;
  a_id: number;
  b_id: number;
  created_at: string;
  last_message_at: string;
  a_unread: number;
  b_unread: number;
  a_read_at: string | null;
  b_read_at: string | null;
}

export interface Contact {
  userId: number;
  name: string;
  role: Role;
  context: string;
}

const STAFF: readonly Role[] = ['director', 'accountant', 'admin'];
const ROLE_ORDER: Record<string, number> = {
  director: 0,
  admin: 1,
  accountant: 2,
  teacher: 3,
  parent: 4,
};

/** Best known role of a user in a school (one user may hold several). */
/** The first of `roles` in ROLE_ORDER: the one a person is shown under. */
function firstRole(roles: readonly (Role | null)[]): Role | null {
  const sorted = roles
    .filter((r): r is Role => r !== null)
    .sort((x, y) => (ROLE_ORDER[x] ?? 9) - (ROLE_ORDER[y] ?? 9));
  return sorted[0] ?? null;
}

/** Each user's role in the school, in one query for all of them. */
function rolesIn(ctx: Ctx, userIds: readonly number[], schoolId: number): Map<number, Role | null> {
  const out = new Map<number, Role | null>();
  if (userIds.length === 0) return out;
  const rows = ctx.q.all<{ user_id: number; role: Role }>(
    `SELECT user_id, role FROM memberships WHERE school_id = ? AND user_id IN (${userIds.map(() => '?').join(',')})`,
    schoolId,
    ...userIds,
  );
  const by = new Map<number, Role[]>();
  for (const r of rows) by.set(r.user_id, [...(by.get(r.user_id) ?? []), r.role]);
  for (const id of userIds) out.set(id, firstRole(by.get(id) ?? []));
  return out;
}

function joinContext(parts: Map<number, string[]>, id: number): string {
  return [...new Set(parts.get(id) ?? [])].join(', ');
}

/** One contact per person, with what links them to the caller's classes, in the rows' order. */
function withContext<R extends { id: number; name: string; class_id: number }>(
  rows: R[],
  classFilter: Set<number> | null,
  label: (r: R) => string,
): { id: number; name: string; context: string }[] {
  const parts = new Map<number, string[]>();
  const names = new Map<number, string>();
  for (const r of rows) {
    if (classFilter && !classFilter.has(r.class_id)) continue;
    names.set(r.id, r.name);
    parts.set(r.id, [...(parts.get(r.id) ?? []), label(r)]);
  }
  return [...names.entries()].map(([id, name]) => ({ id, name, context: joinContext(parts, id) }));
}

/** Whom the caller may write to: parents reach their children's teachers and the staff, teachers their classes' parents and the staff, staff everyone. */
export function contactsOf(ctx: Ctx, me: Me): Contact[] {
  const { q } = ctx;
  const out: Contact[] = [];
  const add = (userId: number, name: string, role: Role, context: string) => {
    if (userId !== me.userId && !out.some((c) => c.userId === userId))
      out.push({ userId, name, role, context });
  };
  const staff = q.all<{ id: number; name: string; role: Role }>(
    `SELECT u.id, u.name, m.role FROM memberships m JOIN users u ON u.id = m.user_id
     WHERE m.school_id = ? AND m.role IN ('director', 'admin', 'accountant')`,
    me.schoolId,
  );
  staff.sort((x, y) => ROLE_ORDER[x.role] - ROLE_ORDER[y.role] || x.name.localeCompare(y.name));

  const teachersWithContext = (classFilter: Set<number> | null) => {
    const rows = q.all<{
      id: number;
      name: string;
      class_id: number;
      class_name: string;
      what: string;
    }>(
      `SELECT u.id, u.name, c.id AS class_id, c.name AS class_name, sub.name AS what
       FROM teaching t JOIN users u ON u.id = t.teacher_id JOIN classes c ON c.id = t.class_id JOIN subjects sub ON sub.id = t.subject_id
       WHERE c.school_id = ?
       UNION ALL
       SELECT u.id, u.name, c.id, c.name, 'Professeur principal' FROM classes c JOIN users u ON u.id = c.class_teacher_id
       WHERE c.school_id = ?
       ORDER BY 2, 4`,
      me.schoolId,
      me.schoolId,
    );
    return withContext(rows, classFilter, (r) => `${r.what} · ${r.class_name}`);
  };

  const parentsWithContext = (classFilter: Set<number> | null) => {
    const rows = q.all<{
      id: number;
      name: string;
      class_id: number;
      child: string;
      class_name: string;
    }>(
      `SELECT u.id, u.name, s.class_id, s.first_name || ' ' || s.last_name AS child, c.name AS class_name
       FROM guardians g JOIN users u ON u.id = g.parent_id JOIN students s ON s.id = g.student_id JOIN classes c ON c.id = s.class_id
       WHERE s.school_id = ? ORDER BY u.name, s.first_name`,
      me.schoolId,
    );
    return withContext(rows, classFilter, (r) => `${r.child} · ${r.class_name}`);
  };

  if (me.role === 'parent') {
    const classes = new Set(
      q
        .all<{ class_id: number }>(
          'SELECT s.class_id FROM students s JOIN guardians g ON g.student_id = s.id WHERE g.parent_id = ? AND s.school_id = ?',
          me.userId,
          me.schoolId,
        )
        .map((r) => r.class_id),
    );
    for (const s of staff) add(s.id, s.name, s.role, '');
    for (const t of teachersWithContext(classes)) add(t.id, t.name, 'teacher', t.context);
  } else if (me.role === 'teacher') {
    for (const s of staff) add(s.id, s.name, s.role, '');
    for (const p of parentsWithContext(teacherClassIds(ctx, me)))
      add(p.id, p.name, 'parent', p.context);
  } else if (STAFF.includes(me.role)) {
    for (const s of staff) add(s.id, s.name, s.role, '');
    for (const t of teachersWithContext(null)) add(t.id, t.name, 'teacher', t.context);
    for (const p of parentsWithContext(null)) add(p.id, p.name, 'parent', p.context);
  }
  return out;
}

function conversationFor(ctx: Ctx, me: Me, id: number): ConversationRow {
  const conv = ctx.q.get<ConversationRow>(
    'SELECT * FROM conversations WHERE id = ? AND school_id = ? AND (a_id = ? OR b_id = ?)',
    id,
    me.schoolId,
    me.userId,
    me.userId,
  );
  if (!conv) throw notFound('No such conversation.');
  return conv;
}

function parseCursor(name: string, value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  const ms = Date.parse(value);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(value) || Number.isNaN(ms)) {
    throw new HttpError(422, 'invalid_values', `${name} must be an ISO 8601 date-time.`);
  }
  return new Date(ms).toISOString();
}

const PAGE_DEFAULT = 200;
const PAGE_MAX = 500;

/** Messages per answer: 200 unless asked, never more than 500 (a larger ask is clamped). */
function pageLimit(value: string | undefined): number {
  if (value === undefined || value === '') return PAGE_DEFAULT;
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1)
    throw new HttpError(422, 'invalid_values', 'limit must be a whole number from 1.');
  return Math.min(PAGE_MAX, Number(value));
}

type MessageRow = { id: number; sender_id: number; body: string; created_at: string };

const messageText = z
  .string()
  .transform((s) => s.trim())
  .pipe(z.string().min(1, 'must not be empty').max(2000, 'must hold at most 2000 characters'));
const messageBody = z.object({ body: messageText });
/** With `body`, the conversation starts with that message: none is left empty behind. */
const newConversationBody = z.object({
  userId: z.union([z.string().max(20), z.number()]),
  body: messageText.optional(),
});

export function chatRoutes(ctx: Ctx): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const { q } = ctx;
  const rate = ctx.settings.messageRatePerMinute;
  const sendRate = new Buckets(rate, rate);
  // Across every thread too: a fresh conversation must not be a fresh allowance.
  const userRate = ctx.settings.userMessageRatePerMinute;
  const userSendRate = new Buckets(userRate, userRate);

  // The list and threads are polled every few seconds by every open app: each answer is kept
  // per caller until one of their conversations changes (its version, `chat:<user id>`).
  // Kept as the JSON text sent, so that a kept answer is not written out again at each poll.
  const lists = new AnswerCache<string>(q, 'chat');
  const threads = new AnswerCache<string>(q, 'chat');
  const versionOf = (me: Me) => `chat:${me.userId}`;
  const sendJson = (c: C, text: string) =>
    c.body(text, 200, { 'Content-Type': 'application/json' });

  r.get('/chat/conversations', (c) => {
    const me = who(c, ctx, MESSAGING);
    const key = `${me.userId}:${me.schoolId}`;
    return sendJson(
      c,
      lists.get(key, () => JSON.stringify(listOf(me)), versionOf(me)),
    );
  });

  function listOf(me: Me) {
    const rows = q.all<{
      id: number;
      other_id: number;
      other_name: string;
      last_body: string | null;
      last_sender: number | null;
      last_message_at: string;
      unread: number;
    }>(
      `SELECT c.id, u.id AS other_id, u.name AS other_name, c.last_body, c.last_sender, c.last_message_at,
              CASE WHEN c.a_id = @me THEN c.a_unread ELSE c.b_unread END AS unread
       FROM conversations c JOIN users u ON u.id = CASE WHEN c.a_id = @me THEN c.b_id ELSE c.a_id END
       WHERE c.school_id = @school AND (c.a_id = @me OR c.b_id = @me)
       ORDER BY c.last_message_at DESC, c.id DESC`,
      { me: me.userId, school: me.schoolId },
    );
    const roles = rolesIn(
      ctx,
      rows.map((row) => row.other_id),
      me.schoolId,
    );
    return rows.map((row) => ({ ...row, other_role: roles.get(row.other_id) ?? null }));
  }

  r.get('/chat/unread', (c) => {
    const me = who(c, ctx, MESSAGING);
    const row = q.get<{ n: number | null }>(
      `SELECT SUM(CASE WHEN a_id = @me THEN a_unread ELSE b_unread END) AS n FROM conversations
       WHERE school_id = @school AND (a_id = @me OR b_id = @me)`,
      { me: me.userId, school: me.schoolId },
    )!;
    return c.json({ unread: row.n ?? 0 });
  });

  r.get('/chat/contacts', (c) => {
    const me = who(c, ctx, MESSAGING);
    return c.json(contactsOf(ctx, me));
  });

  /** Refuses a sender going too fast, in one conversation or across all of theirs. */
  function takeSend(me: { userId: number }, key: string): void {
    const at = ctx.now();
    const wait = Math.max(sendRate.take(key, at), userSendRate.take(String(me.userId), at));
    if (wait > 0) {
      throw new RetryLater(
        429,
        'too_many_messages',
        'You are sending messages too fast in this conversation. Wait a moment.',
        wait,
      );
    }
  }

  /** Stores a message and its conversation's summary; inside the caller's transaction. */
  function writeMessage(
    me: { userId: number; schoolId: number },
    conversationId: number,
    body: string,
  ) {
    const fresh = q.get<ConversationRow>(
      'SELECT * FROM conversations WHERE id = ?',
      conversationId,
    )!;
    // Strictly increasing times within a thread, so that "?after=" never skips a message of the same millisecond.
    const at = iso(Math.max(ctx.now(), Date.parse(fresh.last_message_at) + 1));
    const id = Number(
      q.run(
        'INSERT INTO messages (conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)',
        conversationId,
        me.userId,
        body,
        at,
      ).lastInsertRowid,
    );
    const mineIsA = fresh.a_id === me.userId;
    q.run(
      mineIsA
        ? 'UPDATE conversations SET last_message_at = ?, last_body = ?, last_sender = ?, b_unread = b_unread + 1, a_unread = 0, a_read_at = ? WHERE id = ?'
        : 'UPDATE conversations SET last_message_at = ?, last_body = ?, last_sender = ?, a_unread = a_unread + 1, b_unread = 0, b_read_at = ? WHERE id = ?',
      at,
      body,
      me.userId,
      at,
      conversationId,
    );
    messageSent(ctx, {
      conversationId,
      schoolId: me.schoolId,
      senderId: me.userId,
      receiverId: mineIsA ? fresh.b_id : fresh.a_id,
      body,
    });
    return { id, body, created_at: at, sender_id: me.userId, mine: true };
  }

  r.post('/chat/conversations', async (c) => {
    const me = who(c, ctx, MESSAGING);
    const { userId, body } = await readBody(c, newConversationBody);
    const other = /^\d{1,15}$/.test(String(userId)) ? Number(userId) : NaN;
    if (other === me.userId)
      throw new HttpError(422, 'invalid_values', 'You cannot start a conversation with yourself.');
    const contact = contactsOf(ctx, me).find((k) => k.userId === other);
    if (!contact) throw notFound('No such contact.');
    const [a, b] = me.userId < other ? [me.userId, other] : [other, me.userId];
    const existing = q.get<{ id: number }>(
      'SELECT id FROM conversations WHERE school_id = ? AND a_id = ? AND b_id = ?',
      me.schoolId,
      a,
      b,
    );
    const now = iso(ctx.now());
    if (body !== undefined) takeSend(me, `${me.userId}:${existing?.id ?? `to:${other}`}`);
    const { id, message } = q.tx(() => {
      const id =
        existing?.id ??
        Number(
          q.run(
            'INSERT INTO conversations (school_id, a_id, b_id, created_at, last_message_at) VALUES (?, ?, ?, ?, ?)',
            me.schoolId,
            a,
            b,
            now,
            now,
          ).lastInsertRowid,
        );
      return { id, message: body === undefined ? undefined : writeMessage(me, id, body) };
    });
    const row = q.get<{ last_body: string | null; last_message_at: string }>(
      'SELECT last_body, last_message_at FROM conversations WHERE id = ?',
      id,
    )!;
    return c.json(
      {
        id,
        other_id: other,
        other_name: contact.name,
        other_role: contact.role,
        last_body: row.last_body,
        last_message_at: row.last_message_at,
        ...(message ? { message } : {}),
      },
      existing ? 200 : 201,
    );
  });

  r.get('/chat/conversations/:id/messages', (c) => {
    const me = who(c, ctx, MESSAGING);
    const id = idParam(c.req.param('id'));
    const asked = { after: c.req.query('after'), before: c.req.query('before') };
    const limit = c.req.query('limit');
    // The query as sent: a refused one throws from `make` and is never kept.
    const key = JSON.stringify([me.userId, me.schoolId, id, asked.after, asked.before, limit]);
    const make = () => JSON.stringify(threadOf(me, id, asked, limit));
    return sendJson(c, threads.get(key, make, versionOf(me)));
  });

  /** A page of a thread as `me` sees it; reading it marks it read. */
  function threadOf(
    me: Me,
    id: number,
    asked: { after: string | undefined; before: string | undefined },
    askedLimit: string | undefined,
  ) {
    const conv = conversationFor(ctx, me, id);
    const after = parseCursor('after', asked.after);
    const before = parseCursor('before', asked.before);
    if (after && before)
      throw new HttpError(
        422,
        'invalid_values',
        'Ask for messages before or after a time, not both.',
      );
    const limit = pageLimit(askedLimit);
    const mineIsA = conv.a_id === me.userId;
    const otherId = mineIsA ? conv.b_id : conv.a_id;
    // One row past the page tells whether there is more beyond it.
    let rows: MessageRow[];
    if (after) {
      rows = q.all<MessageRow>(
        'SELECT id, sender_id, body, created_at FROM messages WHERE conversation_id = ? AND created_at > ? ORDER BY created_at, id LIMIT ?',
        conv.id,
        after,
        limit + 1,
      );
    } else {
      rows = (
        before
          ? q.all<MessageRow>(
              'SELECT id, sender_id, body, created_at FROM messages WHERE conversation_id = ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT ?',
              conv.id,
              before,
              limit + 1,
            )
          : q.all<MessageRow>(
              'SELECT id, sender_id, body, created_at FROM messages WHERE conversation_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
              conv.id,
              limit + 1,
            )
      ).reverse();
    }
    const hasMore = rows.length > limit;
    if (hasMore) rows = after ? rows.slice(0, limit) : rows.slice(1);
    // Reading the thread marks it read; written only when something changes, as the thread is polled every few seconds.
    const myUnread = mineIsA ? conv.a_unread : conv.b_unread;
    const myReadAt = mineIsA ? conv.a_read_at : conv.b_read_at;
    if (myUnread > 0 || myReadAt === null || myReadAt < conv.last_message_at) {
      const readAt = iso(Math.max(ctx.now(), Date.parse(conv.last_message_at)));
      q.run(
        mineIsA
          ? 'UPDATE conversations SET a_unread = 0, a_read_at = ? WHERE id = ?'
          : 'UPDATE conversations SET b_unread = 0, b_read_at = ? WHERE id = ?',
        readAt,
        conv.id,
      );
    }
    // The other person and their roles in one query: a thread is polled every few seconds.
    const people = q.all<{ id: number; name: string; role: Role | null }>(
      `SELECT u.id, u.name, m.role FROM users u
       LEFT JOIN memberships m ON m.user_id = u.id AND m.school_id = ? WHERE u.id = ?`,
      me.schoolId,
      otherId,
    );
    const other = people[0]!;
    return {
      messages: rows.map((m) => ({
        id: m.id,
        body: m.body,
        created_at: m.created_at,
        sender_id: m.sender_id,
        mine: m.sender_id === me.userId,
      })),
      other: { id: other.id, name: other.name, role: firstRole(people.map((p) => p.role)) },
      otherReadAt: mineIsA ? conv.b_read_at : conv.a_read_at,
      hasMore,
    };
  }

  r.post('/chat/conversations/:id/messages', async (c) => {
    const me = who(c, ctx, MESSAGING);
    const conv = conversationFor(ctx, me, idParam(c.req.param('id')));
    const { body } = await readBody(c, messageBody);
    takeSend(me, `${me.userId}:${conv.id}`);
    const message = q.tx(() => writeMessage(me, conv.id, body));
    return c.json(message, 201);
  });

  return r;
}
