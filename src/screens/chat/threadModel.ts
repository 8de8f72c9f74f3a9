/**
 * The thread's one model: the messages of one conversation as its screen shows them, grown by
 * loads (a full one, then what follows the newest message), polls and sends. Its requests come
 * from `@/api/chat` (`threadGet`, `sendMessage`), its poll from `useThreadPoll` there.
 */
import type { Message, Participant, ThreadGet, ThreadPage } from '@/api/chat';

export type { Message, Participant, ThreadGet, ThreadPage } from '@/api/chat';

/** Messages asked for per request, and the most a thread holds. */
export const PAGE = 500;
export const MAX_HELD = 10_000;
/**
 * The newest messages, asked for first: a screen and more, so that the thread is drawn before
 * the older pages are in.
 */
export const FIRST_PAGE = 50;

export type SendState = 'sending' | 'failed';

const timeOf = (m: Message): number => (m.created_at === null ? NaN : Date.parse(m.created_at));

/**
 * The key of a message's id: two ids share it exactly when they are equal (12 and "12" differ).
 * A message without an id (one written here) has none.
 */
export function messageKey(m: Message): string | undefined {
  return m.id === null ? undefined : typeof m.id === 'number' ? String(m.id) : JSON.stringify(m.id);
}

/**
 * Messages written here that the server has not confirmed, per account and conversation. They
 * outlive the screen, so a message that could not be sent is still there, with its text, when
 * the thread is opened again.
 */
const unsentByThread = new Map<string, Message[]>();
const states = new WeakMap<Message, SendState>();

export function unsentFor(thread: string): Message[] {
  let list = unsentByThread.get(thread);
  if (!list) {
    list = [];
    unsentByThread.set(thread, list);
  }
  return list;
}

/**
 * The messages of one thread in server order, oldest first, then the messages written here
 * that the server has not confirmed. Appends check a set of the ids already held, so a poll
 * costs in proportion to what it brings. The cursor of the next poll moves only with loads:
 * a message the user sends is newer than a reply the other side may have written just before,
 * and asking after it would skip that reply.
 */
export class ThreadModel {
  readonly messages: Message[] = [];
  readonly pending: Message[];
  private readonly ids = new Set<string>();
  private _cursor: string | null = null;
  /** Index of the last message of mine, -1 when there is none. */
  lastMine = -1;
  version = 0;
  private _view: Message[] | null = null;

  constructor(pending: Message[] = []) {
    this.pending = pending;
  }

  /**
   * A full load: the list becomes the answer, keeping what arrived meanwhile and is newer than
   * its newest message (a send confirmed while the load was on its way). Gives how many it holds.
   */
  reset(list: readonly Message[]): number {
    const newest = list.length > 0 ? timeOf(list[list.length - 1]) : -Infinity;
    const inAnswer = new Set(list.map(messageKey));
    const later = this.messages.filter((m) => timeOf(m) > newest && !inAnswer.has(messageKey(m)));
    this.messages.length = 0;
    this.ids.clear();
    this.lastMine = -1;
    for (const m of list) this.insert(m);
    for (const m of later) this.insert(m);
    this._cursor = cursorOf(list);
    this.changed();
    return this.messages.length;
  }

  /** An incremental load (`fromLoad`) or a confirmed send: adds what is not held yet, in order. */
  merge(list: readonly Message[], fromLoad = true): number {
    let added = 0;
    for (const m of list) {
      const k = messageKey(m);
      if (k !== undefined && this.ids.has(k)) continue;
      this.insert(m);
      added += 1;
    }
    if (fromLoad) {
      const next = cursorOf(list);
      if (next !== null) this._cursor = next;
    }
    if (added > 0) this.changed();
    return added;
  }

  /** The `created_at` of the newest message a load brought: the cursor of the next poll. */
  cursor(): string | null {
    return this._cursor;
  }

  receipt(): Message | null {
    return this.lastMine >= 0 ? this.messages[this.lastMine] : null;
  }

  /** What the list shows: the confirmed messages, then the ones still sending or not sent. */
  view(): Message[] {
    if (this.pending.length === 0) return this.messages;
    this._view ??= [...this.messages, ...this.pending];
    return this._view;
  }

  stateOf(m: Message): SendState | null {
    return this.pending.includes(m) ? (states.get(m) ?? 'sending') : null;
  }

  /** A message written here, shown at once as sending. */
  write(body: string): Message {
    const m: Message = {
      id: null,
      body,
      created_at: new Date().toISOString(),
      mine: true,
      sender_id: null,
    };
    this.pending.push(m);
    states.set(m, 'sending');
    this.changed();
    return m;
  }

  mark(m: Message, state: SendState): void {
    states.set(m, state);
    this.changed();
  }

  /** The server took `m`: its own record replaces it. */
  confirm(m: Message, answer: Message): void {
    const at = this.pending.indexOf(m);
    if (at >= 0) this.pending.splice(at, 1);
    this.merge([answer], false);
    this.changed();
  }

  private changed(): void {
    this._view = null;
    this.version += 1;
    for (const fn of this.listeners) fn();
  }

  private readonly listeners = new Set<() => void>();

  /** Hears of every change, whoever made it; gives the way to stop. */
  readonly subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  readonly getVersion = (): number => this.version;

  /** In server order: after every held message that is not later than it. */
  private insert(m: Message): void {
    const k = messageKey(m);
    if (k !== undefined) this.ids.add(k);
    const t = timeOf(m);
    let at = this.messages.length;
    while (at > 0 && timeOf(this.messages[at - 1]) > t) at -= 1;
    this.messages.splice(at, 0, m);
    if (m.mine && at > this.lastMine) this.lastMine = at;
    else if (at <= this.lastMine) this.lastMine += 1;
  }
}

function cursorOf(list: readonly Message[]): string | null {
  return list[list.length - 1]?.created_at ?? null;
}

export type ThreadPost = (body: string) => Promise<Message>;

const query = (params: Record<string, string | number>) =>
  '?' +
  Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');

/** The query of a full load's first request: the newest page. */
export const FIRST_QUERY = query({ limit: FIRST_PAGE });

/**
 * The newest messages, then older pages while the server says there are more, up to MAX_HELD.
 * `first` hears of the newest page as soon as it is in.
 */
export async function fetchFull(
  get: ThreadGet,
  first_?: (page: ThreadPage) => void,
): Promise<ThreadPage> {
  const first = await get(FIRST_QUERY);
  first_?.(first);
  let messages = first.messages;
  let more = first.hasMore;
  while (more && messages.length < MAX_HELD && messages.length > 0) {
    const before = messages[0].created_at;
    if (before === null) break;
    const older = await get(query({ before, limit: PAGE }));
    if (older.messages.length === 0) break;
    messages = [...older.messages, ...messages];
    more = older.hasMore;
  }
  return { ...first, messages: messages.slice(-MAX_HELD), hasMore: false };
}

/** What follows `after`, page after page while the server says there is more. */
export async function fetchAfter(get: ThreadGet, after: string): Promise<ThreadPage> {
  let page = await get(query({ after, limit: PAGE }));
  const messages = [...page.messages];
  let cursor = cursorOf(page.messages);
  while (page.hasMore && cursor !== null && messages.length < MAX_HELD) {
    page = await get(query({ after: cursor, limit: PAGE }));
    messages.push(...page.messages);
    cursor = cursorOf(page.messages);
  }
  return { ...page, messages, hasMore: false };
}

/**
 * A thread as its screen left it, kept for a while: opened again, it is drawn at once from
 * what it held and asks only for what followed.
 */
export interface KeptThread {
  model: ThreadModel;
  other: Participant;
  otherReadAt: string | null;
}

/** Threads kept after their screen closed, the least recently closed dropped first. */
export const KEPT_THREADS = 3;
const kept = new Map<string, KeptThread>();

export function keepThread(thread: string, k: KeptThread): void {
  kept.delete(thread);
  kept.set(thread, k);
  for (const oldest of kept.keys()) {
    if (kept.size <= KEPT_THREADS) break;
    kept.delete(oldest);
  }
}

/** The kept thread, if any; taken out, so that two screens never share one unawares. */
export function takeThread(thread: string): KeptThread | undefined {
  const k = kept.get(thread);
  kept.delete(thread);
  return k;
}

/**
 * The other person of each thread shown lately. The stack draws the thread's header beside its
 * screen, from the route alone; it reads the name here, so an opening sets no header options.
 */
const others = new Map<string, Participant>();
const othersHeard = new Set<() => void>();

export function showOther(thread: string, other: Participant): void {
  if (others.get(thread) === other) return;
  others.set(thread, other);
  for (const fn of othersHeard) fn();
}

export function otherOf(thread: string): Participant | null {
  return others.get(thread) ?? null;
}

export function hearOthers(fn: () => void): () => void {
  othersHeard.add(fn);
  return () => {
    othersHeard.delete(fn);
  };
}

/** Drops every kept thread, first page asked early and name held: the session is over. */
export function forgetThreads(): void {
  kept.clear();
  early.clear();
  if (others.size === 0) return;
  others.clear();
  for (const fn of othersHeard) fn();
}

/** How long a first page asked at the tap may wait for its screen. */
export const EARLY_FRESH_MS = 5000;

/** First pages asked for at the tap on a thread, before its screen is built, by thread. */
const early = new Map<string, { at: number; answer: Promise<ThreadPage> }>();

/**
 * Asks for the newest page of `thread` now, for the screen about to open to take over. An
 * answer nobody took is dropped once it is older than EARLY_FRESH_MS. A kept thread asks
 * nothing: its screen asks only for what followed.
 */
export function askEarly(thread: string, get: ThreadGet, now = Date.now()): void {
  for (const [k, e] of early) if (now - e.at > EARLY_FRESH_MS) early.delete(k);
  if (kept.has(thread)) return;
  const answer = get(FIRST_QUERY);
  // Observed only once a screen takes it; a failure before then is not an unhandled one.
  answer.catch(() => undefined);
  early.set(thread, { at: now, answer });
}

/**
 * `get`, except that the first request of the thread's newest page is answered by the one
 * asked at the tap, when there is one still fresh. It is taken once: a reload asks again.
 */
export function withEarly(
  thread: string,
  get: ThreadGet,
  clock: () => number = Date.now,
): ThreadGet {
  return (q) => {
    if (q !== FIRST_QUERY) return get(q);
    const e = early.get(thread);
    if (e === undefined) return get(q);
    early.delete(thread);
    return clock() - e.at <= EARLY_FRESH_MS ? e.answer : get(q);
  };
}

/** The thread's loads and sends over a model; the screen only draws it. */
export class ThreadSync {
  constructor(
    readonly model: ThreadModel,
    private readonly get: ThreadGet,
    private readonly post: ThreadPost,
  ) {}

  /**
   * A full load, or what follows the cursor; gives the page and how many messages it added. In
   * a full load of a long thread the newest page is added at once (`shown`: it can be drawn while
   * the older pages come in); the held list is replaced only when all of them are in.
   */
  async load(
    full: boolean,
    shown?: (page: ThreadPage) => void,
  ): Promise<{ page: ThreadPage; added: number }> {
    const after = full ? null : this.model.cursor();
    if (after === null) {
      const page = await fetchFull(this.get, (first) => {
        if (!first.hasMore || !shown) return;
        // Added, not put in place of what is held: nothing held is dropped before the rest is in.
        if (this.model.merge(first.messages, false) > 0) shown(first);
      });
      const before = this.model.messages.length;
      const held = this.model.reset(page.messages);
      return { page, added: full ? held : Math.max(0, held - before) };
    }
    const page = await fetchAfter(this.get, after);
    return { page, added: this.model.merge(page.messages, true) };
  }

  /** Sends a message written here; on failure it stays, marked not sent, and the error is thrown. */
  async send(m: Message): Promise<void> {
    this.model.mark(m, 'sending');
    try {
      this.model.confirm(m, await this.post(m.body));
    } catch (e) {
      this.model.mark(m, 'failed');
      throw e;
    }
  }
}
