/** Conversations, contacts, one thread's messages and the unread counter. */
import { type QueryClient, queryOptions, useQuery } from '@tanstack/react-query';
import * as z from 'zod/mini';

import { Api, isJsonObject, qs, seg } from '@/api';

import { getAs, obj, objectsOf, parseAnswer, postAs, sometimes, text, value } from './schema';

export const conversationSchema = obj({
  id: value,
  other_id: value,
  other_name: value,
  other_role: value,
  last_body: value,
  last_sender: value,
  last_message_at: value,
  unread: value,
});

export const contactSchema = obj({ userId: value, name: value, role: value, context: value });

export const messageSchema = obj({
  id: value,
  body: value,
  created_at: value,
  mine: value,
  sender_id: sometimes(value),
});

export const threadPageSchema = obj({
  messages: z.array(messageSchema),
  other: obj({ name: value, role: value }),
  otherReadAt: z.pipe(
    value,
    z.transform((v) => (v === undefined || v === null ? null : String(v))),
  ),
});

export const unreadSchema = obj({ unread: z.int() });

/** The conversation a new one resolves to: its "id" opens the thread. */
export const startedSchema = obj({ id: value });

// A contact list that is not a list shows no contacts; non-object elements are left out.
export const contactsSchema = z.pipe(
  z.pipe(
    z.unknown(),
    z.transform((v) => (Array.isArray(v) ? v : [])),
  ),
  objectsOf(contactSchema),
);

export type Conversation = z.output<typeof conversationSchema>;
export type Contact = z.output<typeof contactSchema>;
export type Message = z.output<typeof messageSchema>;
export type Thread = z.output<typeof threadPageSchema>;

export const CONVERSATIONS_POLL_MS = 10_000;
export const THREAD_POLL_MS = 4_000;
export const UNREAD_POLL_MS = 20_000;

export const chatKeys = {
  all: ['chat'] as const,
  conversations: () => [...chatKeys.all, 'conversations'] as const,
  contacts: () => [...chatKeys.all, 'contacts'] as const,
  thread: (conversationId: unknown) => [...chatKeys.all, 'thread', text(conversationId)] as const,
  unread: () => [...chatKeys.all, 'unread'] as const,
  /** The home timer's own asks, apart from the counter so that list answers do not reset it. */
  unreadPoll: () => [...chatKeys.unread(), 'poll'] as const,
};

/** The unread count of a summary; null, missing or malformed count as 0. */
export function unreadOf(c: Conversation): number {
  const n = c.unread;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/**
 * The counter from a conversation list: when every element of the answer was a summary, their
 * unread counts add up to the counter and no request is needed. Gives whether it was set.
 */
export function setUnreadFromConversations(
  client: QueryClient,
  list: readonly Conversation[],
  complete = true,
): boolean {
  if (!complete) return false;
  client.setQueryData(
    chatKeys.unread(),
    list.reduce((sum, c) => sum + unreadOf(c), 0),
  );
  return true;
}

const conversationsAnswer = z.array(z.unknown());

/** The list as it is kept: summaries only, the other elements left out. */
export const conversationsSchema = objectsOf(conversationSchema);

export async function fetchConversations(client?: QueryClient): Promise<Conversation[]> {
  const answer = parseAnswer(
    conversationsAnswer,
    await Api.i.get('/chat/conversations'),
    'GET /chat/conversations',
  );
  const list = conversationsSchema.parse(answer);
  if (client) setUnreadFromConversations(client, list, list.length === answer.length);
  return list;
}

export function fetchContacts(): Promise<Contact[]> {
  return getAs(contactsSchema, '/chat/contacts');
}

/** The thread, whole (`after` null) or only the messages written after `after`. */
export function fetchThreadPage(conversationId: unknown, after: string | null): Promise<Thread> {
  const path = `/chat/conversations/${seg(conversationId)}/messages`;
  return getAs(threadPageSchema, after === null ? path : path + qs({ after }));
}

export async function fetchUnread(): Promise<number> {
  return (await getAs(unreadSchema, '/chat/unread')).unread;
}

export function sendMessage(conversationId: unknown, body: string): Promise<Message> {
  return postAs(messageSchema, `/chat/conversations/${seg(conversationId)}/messages`, { body });
}

/** The contact's user id goes out as text. */
export function startConversation(userId: unknown) {
  return postAs(startedSchema, '/chat/conversations', { userId: text(userId) });
}

// ---- the thread held in the cache ----

/** A key that two JSON values share exactly when they are equal as JSON (12 and "12" differ). */
export function idKey(v: unknown): string | undefined {
  return v === undefined ? undefined : canonical(v);
}

function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (isJsonObject(v)) {
    const keys = Object.keys(v)
      .filter((k) => v[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`).join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

/** The `created_at` of the newest message: where the next incremental load starts. */
export function threadCursor(thread: Thread): string | null {
  const last = thread.messages[thread.messages.length - 1];
  if (!last || last.created_at === undefined || last.created_at === null) return null;
  return String(last.created_at);
}

/**
 * Appends the messages not held yet. The held list is given back unchanged when nothing is new,
 * so a poll bringing nothing redraws nothing.
 */
export function mergeMessages(held: readonly Message[], incoming: readonly Message[]): Message[] {
  const ids = new Set<string>();
  for (const m of held) {
    const k = idKey(m.id);
    if (k !== undefined) ids.add(k);
  }
  const added: Message[] = [];
  for (const m of incoming) {
    const k = idKey(m.id);
    if (k !== undefined && ids.has(k)) continue;
    if (k !== undefined) ids.add(k);
    added.push(m);
  }
  return added.length === 0 ? (held as Message[]) : [...held, ...added];
}

function sameOther(a: Thread['other'], b: Thread['other']): boolean {
  return idKey(a) === idKey(b);
}

/** A later page over the held thread: new messages appended, participant and receipt updated. */
export function mergeThread(held: Thread, page: Thread): Thread {
  const messages = mergeMessages(held.messages, page.messages);
  const other = sameOther(held.other, page.other) ? held.other : page.other;
  if (messages === held.messages && other === held.other && page.otherReadAt === held.otherReadAt) {
    return held;
  }
  return { messages, other, otherReadAt: page.otherReadAt };
}

/** A message just sent, into the held thread; a thread not held yet is left to its first load. */
export function appendMessage(
  client: QueryClient,
  conversationId: unknown,
  message: Message,
): void {
  client.setQueryData<Thread>(chatKeys.thread(conversationId), (held) =>
    held ? { ...held, messages: mergeMessages(held.messages, [message]) } : held,
  );
}

/**
 * Reading a thread marks it read on the server: its summary's count drops to 0, and the
 * counter follows from the list when one is held, else it is asked again.
 */
export function markThreadRead(client: QueryClient, conversationId: unknown): void {
  const id = idKey(text(conversationId));
  const list = client.getQueryData<Conversation[]>(chatKeys.conversations());
  if (!list) {
    void client.invalidateQueries({ queryKey: chatKeys.unread() });
    return;
  }
  const i = list.findIndex((c) => idKey(text(c.id)) === id);
  if (i < 0) {
    void client.invalidateQueries({ queryKey: chatKeys.unread() });
    return;
  }
  if (unreadOf(list[i]) !== 0) {
    const next = list.slice();
    next[i] = { ...list[i], unread: 0 };
    client.setQueryData(chatKeys.conversations(), next);
    setUnreadFromConversations(client, next);
  }
}

// ---- queries ----

/** Polled every 10 s; each answer also sets the unread counter. The poll is the retry. */
export const conversationsQuery = () =>
  queryOptions({
    queryKey: chatKeys.conversations(),
    queryFn: ({ client }) => fetchConversations(client),
    refetchInterval: CONVERSATIONS_POLL_MS,
    retry: false,
  });

export const contactsQuery = () =>
  queryOptions({ queryKey: chatKeys.contacts(), queryFn: fetchContacts });

/**
 * One thread, polled every 4 s. With a thread held (from this run or the kept cache) only the
 * messages after the newest one are asked for; a message once shown stays.
 */
export const threadQuery = (conversationId: unknown) =>
  queryOptions({
    queryKey: chatKeys.thread(conversationId),
    queryFn: async ({ client, queryKey }) => {
      const held = client.getQueryData<Thread>(queryKey);
      const after = held ? threadCursor(held) : null;
      const page = await fetchThreadPage(conversationId, after);
      const next = held && after !== null ? mergeThread(held, page) : page;
      if (!held || next.messages !== held.messages) markThreadRead(client, conversationId);
      return next;
    },
    refetchInterval: THREAD_POLL_MS,
    retry: false,
    // Merged by hand above; a deep comparison of a long thread every 4 s is wasted work.
    structuralSharing: false,
  });

/** The counter behind the messages tab's badge; a failed or malformed answer keeps the last one. */
export const unreadQuery = () =>
  queryOptions({
    queryKey: chatKeys.unread(),
    queryFn: fetchUnread,
    refetchInterval: UNREAD_POLL_MS,
    retry: false,
  });

/**
 * The home timer: asks the server every 20 s and sets the counter. Kept under a key of its own
 * because every update of a query restarts its observers' intervals: the list's answers every
 * 10 s would otherwise hold the timer off for good.
 */
export const unreadPollQuery = () =>
  queryOptions({
    queryKey: chatKeys.unreadPoll(),
    queryFn: async ({ client }) => {
      const n = await fetchUnread();
      client.setQueryData(chatKeys.unread(), n);
      return n;
    },
    refetchInterval: UNREAD_POLL_MS,
    retry: false,
    meta: { persist: false },
  });

/** The unread counter, as the list, a read thread or the home timer last set it. */
export function useUnreadCount(enabled = true): number {
  useQuery({ ...unreadPollQuery(), enabled });
  // Only read here: the timer above asks for it.
  return useQuery({ ...unreadQuery(), enabled: false }).data ?? 0;
}
