/**
 * Conversations, contacts, one thread's messages and the unread counter.
 *
 * The thread itself is held by one model, `ThreadModel` and `ThreadSync` (beside the thread's
 * screen): its pages, its polls and its sends. This module gives that model its requests
 * (`threadGet`, `sendMessage`) and its poll (`useThreadPoll`, TanStack's interval). Of a thread
 * only its newest page goes into the query cache (`keepThreadPage`), so that it is kept with the
 * rest and shown again without a network.
 */
import { type QueryClient, queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import * as z from 'zod/mini';

import { Api, seg } from '@/api';

import { field, getAs, obj, objectsOf, orNull, parseAnswer, postAs, sometimes } from './schema';

export const conversationSchema = obj({
  id: field.idText,
  other_id: field.id,
  other_name: field.text,
  other_role: field.text,
  /** Null while the conversation has no message: the row then shows the other's role. */
  last_body: field.maybeText,
  last_sender: orNull(field.id),
  last_message_at: field.date,
  unread: field.count,
});

export const contactSchema = obj({
  userId: field.idText,
  name: field.text,
  role: field.text,
  context: field.text,
});

export const messageSchema = obj({
  /** Kept as it comes: 12 and "12" are two messages. */
  id: field.id,
  body: field.text,
  created_at: field.date,
  mine: field.flag,
  sender_id: sometimes(field.id),
});

export const threadPageSchema = obj({
  messages: z.array(messageSchema),
  other: obj({ name: field.text, role: field.text }),
  otherReadAt: field.date,
  /** More messages beyond this page (older for a load without `after`, newer for one with it). */
  hasMore: sometimes(field.flag),
});

export const unreadSchema = obj({ unread: z.int() });

/** A conversation started with its first message: its "id" opens the thread. */
export const startedSchema = obj({ id: field.idText, message: messageSchema });

// A contact list that is not a list shows no contacts; non-object elements are left out.
export const contactsSchema = z.pipe(
  z.pipe(
    z.unknown(),
    z.transform((v) => (Array.isArray(v) ? (v as unknown[]) : [])),
  ),
  objectsOf(contactSchema),
);

export type Conversation = z.output<typeof conversationSchema>;
export type Contact = z.output<typeof contactSchema>;
export type Message = z.output<typeof messageSchema>;
export type ThreadPage = z.output<typeof threadPageSchema>;
export type Participant = ThreadPage['other'];

export const CONVERSATIONS_POLL_MS = 10_000;
export const THREAD_POLL_MS = 4_000;
export const UNREAD_POLL_MS = 20_000;

export const chatKeys = {
  all: ['chat'] as const,
  conversations: () => [...chatKeys.all, 'conversations'] as const,
  contacts: () => [...chatKeys.all, 'contacts'] as const,
  /** The thread's poll: the time of its last answer, never kept. */
  threadPoll: (conversationId: string) => [...chatKeys.all, 'thread', conversationId] as const,
  unread: () => [...chatKeys.all, 'unread'] as const,
  /** The newest page of a thread read lately, kept for a start without network. */
  keptThreads: () => [...chatKeys.all, 'kept'] as const,
  keptThread: (conversationId: string) => [...chatKeys.keptThreads(), conversationId] as const,
  /** The home timer's own asks, apart from the counter so that list answers do not reset it. */
  unreadPoll: () => [...chatKeys.unread(), 'poll'] as const,
};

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
    list.reduce((sum, c) => sum + c.unread, 0),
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
  const list = z.parse(conversationsSchema, answer);
  if (client) setUnreadFromConversations(client, list, list.length === answer.length);
  return list;
}

export function fetchContacts(): Promise<Contact[]> {
  return getAs(contactsSchema, '/chat/contacts');
}

export async function fetchUnread(): Promise<number> {
  return (await getAs(unreadSchema, '/chat/unread')).unread;
}

const messagesPath = (conversationId: string) =>
  `/chat/conversations/${seg(conversationId)}/messages`;

/** A GET of one thread's messages, with a query ("" or "?…"). */
export type ThreadGet = (query: string) => Promise<ThreadPage>;

/** The thread model's reads of one conversation. */
export function threadGet(conversationId: string): ThreadGet {
  const path = messagesPath(conversationId);
  return (query) => getAs(threadPageSchema, path + query);
}

export function sendMessage(conversationId: string, body: string): Promise<Message> {
  return postAs(messageSchema, messagesPath(conversationId), { body });
}

/**
 * A conversation is started by its first message, so none is left empty in the list; with a
 * contact already written to, the message joins that conversation. The user id goes out as text.
 */
export function startConversation(userId: string, body: string) {
  return postAs(startedSchema, '/chat/conversations', { userId, body });
}

/**
 * Reading a thread marks it read on the server: its summary's count drops to 0, and the
 * counter follows from the list when one is held, else it is asked again.
 */
export function markThreadRead(client: QueryClient, conversationId: string): void {
  const list = client.getQueryData<Conversation[]>(chatKeys.conversations());
  const i = list ? list.findIndex((c) => c.id === conversationId) : -1;
  if (!list || i < 0) {
    void client.invalidateQueries({ queryKey: chatKeys.unread() });
    return;
  }
  if (list[i].unread !== 0) {
    const next = list.slice();
    next[i] = { ...list[i], unread: 0 };
    client.setQueryData(chatKeys.conversations(), next);
    setUnreadFromConversations(client, next);
  }
}

/** Messages kept per thread, and threads kept, the least recently read dropped first. */
export const KEPT_MESSAGES = 50;
export const KEPT_THREADS_STORED = 10;

export interface KeptPage {
  other: Participant;
  otherReadAt: string | null;
  messages: Message[];
}

/** Keeps the newest page of a thread just read, and forgets the threads read longest ago. */
export function keepThreadPage(client: QueryClient, conversationId: string, page: KeptPage): void {
  client.setQueryData<KeptPage>(chatKeys.keptThread(conversationId), {
    other: page.other,
    otherReadAt: page.otherReadAt,
    messages: page.messages.slice(-KEPT_MESSAGES),
  });
  const kept = client
    .getQueryCache()
    .findAll({ queryKey: chatKeys.keptThreads() })
    .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt);
  for (const q of kept.slice(KEPT_THREADS_STORED)) {
    client.removeQueries({ queryKey: q.queryKey, exact: true });
  }
}

/** The page kept for a thread, if it was read lately. */
export function keptThreadPage(client: QueryClient, conversationId: string): KeptPage | undefined {
  return client.getQueryData<KeptPage>(chatKeys.keptThread(conversationId));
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

export const useConversationsQuery = () => useQuery(conversationsQuery());

export const contactsQuery = () =>
  queryOptions({ queryKey: chatKeys.contacts(), queryFn: fetchContacts });

/** The contact sheet's list: a failure shows none at once, with no retry. */
export const useContactsQuery = () => useQuery({ ...contactsQuery(), retry: false });

/**
 * The thread's poll, every 4 s while the app is in front, and again on return to it: `poll`
 * is the thread model's load. It reports its own failures, so the query never fails; it
 * holds only when it last answered.
 */
export function useThreadPoll(conversationId: string, poll: () => Promise<void>) {
  return useQuery({
    queryKey: chatKeys.threadPoll(conversationId),
    queryFn: async () => {
      await poll();
      return Date.now();
    },
    refetchInterval: THREAD_POLL_MS,
    retry: false,
    gcTime: 0,
    meta: { persist: false },
  });
}

/** A message to the thread, through the thread model's own send (`send`). */
export function useSendMessageMutation<M>(send: (m: M) => Promise<void>) {
  return useMutation({ mutationFn: send });
}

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
