import { Api, ApiError } from '@/api';
import { formerOutboxAccount } from '@/api/account';
import { isTransient } from '@/errors';
import { platform, type KeyValueStore } from '@/platform';
import { isObject } from '@/lib/json';
import { Observable } from '@/lib/observable';
import { outboxStore } from '@/platform/outboxStore';

/** What older builds kept: one list for the whole phone, entries without an account. */
export const QUEUE_KEY = 'attendance_queue';
/** Where an unreadable stored value is kept, so that a damaged store never costs a register for good. */
export const ASIDE_SUFFIX = '.unreadable';
export const QUEUE_ASIDE_KEY = QUEUE_KEY + ASIDE_SUFFIX;

export interface QueueRecord {
  studentId: string;
  status: string;
  clientUuid: string;
}

/** Exactly the body of POST /attendance, kept unchanged so a resend carries the same clientUuid values. */
export interface QueueEntry {
  date: string;
  classId: string;
  records: QueueRecord[];
}

/** A stored register: the body, and the server's word when it refused it for good. */
export interface OutboxItem extends QueueEntry {
  refused?: { status: number; message: string };
}

/** Exactly the body of POST /me/absences: a family's absence report, kept with its clientUuid. */
export interface AbsenceBody {
  studentId: string;
  from: string;
  to: string;
  part: string;
  reason: string;
  note?: string;
  clientUuid: string;
}

/** An absence report as the outbox takes it; registers are stored without a kind, as ever. */
export interface AbsenceEntry {
  kind: 'absence';
  absence: AbsenceBody;
}

/** A stored absence report, with the server's word when it refused it for good. */
export interface AbsenceItem extends AbsenceEntry {
  refused?: { status: number; message: string };
}

/** What an account's list holds: registers and absence reports, in the order saved. */
type StoredItem = OutboxItem | AbsenceItem;

export function isAbsence<T extends StoredItem | QueueEntry | AbsenceEntry>(
  item: T,
): item is Extract<T, { kind: 'absence' }> {
  return (item as Partial<AbsenceEntry>).kind === 'absence';
}

/** How the first attempt at a saved register ended. */
export type Outcome =
  | { kind: 'sent' }
  | { kind: 'kept' }
  | { kind: 'refused'; error: ApiError }
  | { kind: 'failed'; error: unknown };

/** Sends one register with the token of `account`; fails without sending when another session holds the phone. */
export type Poster = (account: string, body: QueueEntry) => Promise<unknown>;
/** Sends one absence report the same way. */
export type AbsencePoster = (account: string, body: AbsenceBody) => Promise<unknown>;

export interface OfflineQueueOptions {
  /** POST /attendance through the shared `Api`, for that account only, unless given. */
  post?: Poster;
  /** POST /me/absences through the shared `Api`, for that account only, unless given. */
  postAbsence?: AbsencePoster;
  /** The class ids the account teaches: how registers of an older build find their owner. */
  classes?: (account: string) => Promise<string[]>;
  /** The account whose session the phone holds now (null when signed out). */
  account?: () => string | null;
  /** Where the registers are kept (the preferences; sealed in the browser) unless given. */
  store?: () => KeyValueStore;
  /** The name an earlier build kept the account's registers under, taken over at first read. */
  former?: (account: string) => string | null;
}

/** Delivered registers are cleared from storage at least this often during a run. */
const FLUSH_EVERY = 25;

// 401: the session could not be renewed (or another one holds the phone); 408 and 429: the
// server was busy or timed out. None of them says anything about the register itself.
const PASSING_STATUSES = new Set([401, 408, 429]);

export function isPassing(e: ApiError): boolean {
  return isTransient(e) || PASSING_STATUSES.has(e.status);
}

export function accountKey(account: string): string {
  return `${QUEUE_KEY}.${encodeURIComponent(account)}`;
}

/** Two registers of one class and day: the newer replaces the older. Reports never replace one another. */
const sameDay = (a: StoredItem, b: StoredItem) =>
  !isAbsence(a) && !isAbsence(b) && a.date === b.date && a.classId === b.classId;

export function bodyOf(item: OutboxItem): QueueEntry {
  return { date: item.date, classId: item.classId, records: item.records };
}

function defaultPost(account: string, body: QueueEntry): Promise<unknown> {
  return Api.i.postAs(account, '/attendance', body);
}

function defaultPostAbsence(account: string, body: AbsenceBody): Promise<unknown> {
  return Api.i.postAs(account, '/me/absences', body);
}

async function defaultClasses(account: string): Promise<string[]> {
  const list = await Api.i.getAs(account, '/classes');
  if (!Array.isArray(list)) throw new TypeError('class list is not a list');
  return list.filter(isObject).map((c) => String(c.id));
}

function defaultAccount(): string | null {
  return Api.i.account;
}

/**
 * The registers waiting on this phone, one list per account (school and user). A save is
 * written to storage before any network wait and never waits behind a run; a run sends one
 * register at a time with its own account's token, and removes only what the server took, so
 * whatever was saved meanwhile stays. For one class and day the newest save replaces the
 * older one before anything is sent, and the runs are one at a time, so the server always
 * ends with the newest.
 */
export class OfflineQueue {
  private readonly _post: Poster;
  private readonly _postAbsence: AbsencePoster;
  private readonly _classes: (account: string) => Promise<string[]>;
  private readonly _account: () => string | null;
  private readonly _store: () => KeyValueStore;
  private readonly _former: (account: string) => string | null;
  /** Lists read once per process; memory is the truth, storage follows it write by write. */
  private readonly _lists = new Map<string, Promise<StoredItem[]>>();
  private readonly _writes = new Map<string, Promise<void>>();
  private _legacy: Promise<StoredItem[]> | null = null;
  /** Accounts whose class list was read this process, so older registers were offered to them. */
  private readonly _claimed = new Set<string>();
  private _running: Promise<number> | null = null;
  private _again = false;
  private readonly _waiters = new Map<StoredItem, (o: Outcome) => void>();
  private readonly _inFlight = new Set<StoredItem>();
  private readonly _storing = new Set<StoredItem>();
  /** Lists whose delivered registers are gone from memory but not yet from storage. */
  private readonly _unsaved = new Map<string, StoredItem[]>();
  private _delivered = 0;
  /** Bumped at every change, so a page showing the waiting registers follows them. */
  readonly version = new Observable(0);
  /** Registers a later run delivered after their save had to wait, by account, since the last emptying. */
  private readonly _sentLate = new Map<string, number>();
  /**
   * Set each time an account's registers that had to wait are all delivered and none is left
   * waiting: how many went, so the teacher hears that the kept registers left the phone.
   */
  readonly emptied = new Observable<{ account: string; sent: number } | null>(null);

  constructor(opts: OfflineQueueOptions = {}) {
    this._post = opts.post ?? defaultPost;
    this._postAbsence = opts.postAbsence ?? defaultPostAbsence;
    this._classes = opts.classes ?? defaultClasses;
    this._account = opts.account ?? defaultAccount;
    this._store = opts.store ?? (() => outboxStore(platform().prefs));
    this._former = opts.former ?? formerOutboxAccount;
  }

  private static _shared: { queue: OfflineQueue; store: KeyValueStore } | null = null;

  /** The shared queue used by the screens; a new preferences store (a test's) starts a new one. */
  static get i(): OfflineQueue {
    const store = platform().prefs;
    if (OfflineQueue._shared?.store !== store) {
      OfflineQueue._shared = { queue: new OfflineQueue(), store };
    }
    return OfflineQueue._shared.queue;
  }

  /** The account's registers, oldest first, refused ones included. */
  async all(account: string): Promise<OutboxItem[]> {
    return (await this._list(account)).filter((i): i is OutboxItem => !isAbsence(i));
  }

  /** The account's absence reports still on the phone, oldest first, refused ones included. */
  async absences(account: string): Promise<AbsenceItem[]> {
    return (await this._list(account)).filter(isAbsence);
  }

  /** Registers of the account still to be sent (refused ones excluded). */
  async waiting(account: string): Promise<number> {
    return (await this.all(account)).filter((i) => !i.refused).length;
  }

  /** Stores a register for the account, replacing the one of the same class and day. */
  async add(account: string, entry: QueueEntry): Promise<OutboxItem>;
  async add(account: string, entry: AbsenceEntry): Promise<AbsenceItem>;
  async add(account: string, entry: QueueEntry | AbsenceEntry): Promise<StoredItem> {
    return (await this._add(account, entry)).item;
  }

  private async _add(
    account: string,
    entry: QueueEntry | AbsenceEntry,
  ): Promise<{ item: StoredItem; replaced: StoredItem | null; stale: StoredItem[] }> {
    const item: StoredItem = isAbsence(entry) ? normaliseAbsence(entry) : normalise(entry);
    const list = await this._list(account);
    const legacy = await this._legacyList();
    const at = list.findIndex((i) => sameDay(i, item));
    const replaced = at >= 0 ? list[at] : null;
    if (replaced) {
      list.splice(at, 1);
      this._settle(replaced, { kind: 'kept' });
    }
    // Not sent before it is on storage, and before what it supersedes is gone from there.
    this._storing.add(item);
    list.push(item);
    // An older build's register for this class and day is superseded by this one; it leaves
    // the old list only once this one is on storage.
    const stale = legacy.filter((i) => sameDay(i, item));
    try {
      await this._persist(accountKey(account), list);
      if (stale.length > 0) {
        for (const s of stale) drop(legacy, s);
        await this._persist(QUEUE_KEY, legacy);
      }
    } finally {
      this._storing.delete(item);
    }
    return { item, replaced, stale };
  }

  /**
   * A register the teacher just saved: on storage first, then sent at once (or right after the
   * one request a run may have in flight). Resolves with how that first attempt ended. A refusal
   * or a broken answer is taken back out while `shown()` says the screen that tells the teacher
   * is still there, and what it had replaced comes back: that one was saved, this one was not.
   */
  async save(
    account: string,
    entry: QueueEntry | AbsenceEntry,
    shown: () => boolean = () => false,
  ): Promise<Outcome> {
    const { item, replaced, stale } = await this._add(account, entry);
    const outcome = new Promise<Outcome>((resolve) => this._waiters.set(item, resolve));
    void this.sync().catch(() => undefined); // the outcome below tells the caller
    const result = await outcome;
    if ((result.kind === 'refused' || result.kind === 'failed') && shown()) {
      await this._takeBack(account, item, replaced, stale);
    }
    return result;
  }

  private async _takeBack(
    account: string,
    item: StoredItem,
    replaced: StoredItem | null,
    stale: StoredItem[],
  ): Promise<void> {
    const list = await this._list(account);
    const legacy = await this._legacyList();
    const at = list.indexOf(item);
    if (at < 0) return; // replaced meanwhile by a newer save, which stands
    // Both lists change at once in memory, so no run sees one without the other; on storage
    // what comes back is written before this one leaves.
    list.splice(at, 1, ...(replaced && !list.includes(replaced) ? [replaced] : []));
    const back = stale.filter((s) => !legacy.includes(s));
    legacy.push(...back);
    if (back.length > 0) await this._persist(QUEUE_KEY, legacy);
    await this._persist(accountKey(account), list);
  }

  /** Takes a register or a report out for good: a refused one the user dismissed. */
  async remove(account: string, item: QueueEntry | AbsenceEntry): Promise<void> {
    const list = await this._list(account);
    const at = list.findIndex((i) => i === item || sameEntry(i, item));
    if (at < 0) return;
    list.splice(at, 1);
    await this._persist(accountKey(account), list);
  }

  /**
   * Sends what the signed-in account has waiting; resolves with how many still wait. A run that
   * is going is joined; `fresh` (the network is back) asks it for one more pass at the end.
   */
  sync(fresh = false): Promise<number> {
    if (this._running) {
      if (fresh) this._again = true;
      return this._running;
    }
    // Started on the next tick, so that a run ending without a wait clears `_running` after this.
    const run = Promise.resolve().then(() => this._run());
    this._running = run;
    run.catch(() => undefined);
    return run;
  }

  private async _run(): Promise<number> {
    let tried = new Set<StoredItem>();
    try {
      for (;;) {
        const account = this._account();
        if (account !== null && !this._claimed.has(account)) await this._claimLegacy(account);
        const list = account === null ? [] : await this._list(account);
        const open = (i: StoredItem) =>
          !i.refused && !tried.has(i) && !this._inFlight.has(i) && !this._storing.has(i);
        // A register the teacher is waiting on goes first.
        const next = list.find((i) => open(i) && this._waiters.has(i)) ?? list.find(open);
        if (account === null || next === undefined) {
          if (this._again) {
            this._again = false;
            tried = new Set();
            continue;
          }
          await this._flush();
          // Looked at again after that wait: a save made meanwhile is sent by this run.
          if (this._again || (account !== null && (await this._list(account)).some(open))) continue;
          // No wait between the last look and the end: a save made from here on starts a new run.
          this._running = null;
          // Whatever a save still waits on belongs to another account: it waits for that session.
          for (const [item] of this._waiters) this._settle(item, { kind: 'kept' });
          if (account !== null) this._announce(account, list);
          return list.filter((i) => !i.refused).length;
        }
        tried.add(next);
        await this._attempt(account, list, next);
      }
    } catch (e) {
      this._running = null;
      await this._flush().catch(() => undefined);
      throw e;
    }
  }

  private async _flush(): Promise<void> {
    const lists = [...this._unsaved];
    this._unsaved.clear();
    for (const [key, list] of lists) await this._persist(key, list);
  }

  private async _attempt(account: string, list: StoredItem[], item: StoredItem): Promise<void> {
    this._inFlight.add(item);
    let outcome: Outcome;
    try {
      if (isAbsence(item)) await this._postAbsence(account, item.absence);
      else await this._post(account, bodyOf(item));
      outcome = { kind: 'sent' };
    } catch (e) {
      if (!(e instanceof ApiError)) outcome = { kind: 'failed', error: e };
      else if (isPassing(e)) outcome = { kind: 'kept' };
      else outcome = { kind: 'refused', error: e };
    } finally {
      this._inFlight.delete(item);
    }
    const at = list.indexOf(item);
    if (at >= 0 && outcome.kind === 'sent' && !isAbsence(item) && !this._waiters.has(item)) {
      // Nobody waits on its save: it was kept, and the teacher was told it would go later.
      this._sentLate.set(account, (this._sentLate.get(account) ?? 0) + 1);
    }
    if (at >= 0 && outcome.kind === 'sent') {
      // What the server took leaves storage with the next write, at the latest at the end of
      // the run: a copy left there by a kill is sent again with the same clientUuid values,
      // which the server recognises, and a newer save of its class and day replaces it anyway.
      list.splice(at, 1);
      this._unsaved.set(accountKey(account), list);
      this.version.update((n) => n + 1);
      if (this._unsaved.size > 0 && ++this._delivered % FLUSH_EVERY === 0) await this._flush();
    } else if (at >= 0 && outcome.kind === 'refused') {
      item.refused = { status: outcome.error.status, message: outcome.error.message };
      await this._persist(accountKey(account), list);
    }
    this._settle(item, outcome);
    // An answer that is no JSON at all (a gateway's page) ends the run; the register stays.
    if (outcome.kind === 'failed') throw outcome.error;
  }

  private _announce(account: string, list: readonly StoredItem[]): void {
    const sent = this._sentLate.get(account) ?? 0;
    if (sent === 0 || list.some((i) => !i.refused && !isAbsence(i))) return;
    this._sentLate.delete(account);
    this.emptied.set({ account, sent });
  }

  private _settle(item: StoredItem, outcome: Outcome): void {
    const resolve = this._waiters.get(item);
    if (!resolve) return;
    this._waiters.delete(item);
    resolve(outcome);
  }

  /**
   * An older build kept one list for the whole phone. Its registers go to the first account
   * signed in here that teaches their class: only such an account could have taken them, and
   * the server would refuse them from anyone else. The rest stay for a later account.
   */
  private async _claimLegacy(account: string): Promise<void> {
    const legacy = await this._legacyList();
    if (legacy.length === 0) return;
    let mine: Set<string>;
    try {
      mine = new Set(await this._classes(account));
    } catch {
      return; // no class list now: the next run asks again
    }
    this._claimed.add(account);
    const taken = legacy.filter((i) => !isAbsence(i) && mine.has(i.classId));
    if (taken.length === 0) return;
    const list = await this._list(account);
    for (const item of taken) {
      // A register this account saved since is newer than the older build's.
      if (!list.some((i) => sameDay(i, item))) list.push(item);
    }
    // The account's list first: a kill in between leaves a copy, never a loss.
    await this._persist(accountKey(account), list);
    for (const item of taken) drop(legacy, item);
    await this._persist(QUEUE_KEY, legacy);
  }

  private _list(account: string): Promise<StoredItem[]> {
    const key = accountKey(account);
    let list = this._lists.get(key);
    if (!list) {
      list = readAccountList(this._store(), key, this._former(account));
      this._lists.set(key, list);
      list.catch(() => this._lists.delete(key));
    }
    return list;
  }

  private _legacyList(): Promise<StoredItem[]> {
    if (!this._legacy) {
      const read = readList(this._store(), QUEUE_KEY);
      this._legacy = read;
      read.catch(() => {
        if (this._legacy === read) this._legacy = null;
      });
    }
    return this._legacy;
  }

  /** Writes in call order; each writes the list as it stands when its turn comes. */
  private _persist(key: string, list: StoredItem[]): Promise<void> {
    const store = this._store();
    const prev = this._writes.get(key) ?? Promise.resolve();
    const next = prev.then(() => store.set(key, JSON.stringify(list)));
    this._writes.set(
      key,
      next.catch(() => undefined),
    );
    this._unsaved.delete(key);
    this.version.update((n) => n + 1);
    return next.catch((e: unknown) => {
      // Memory went ahead of a store that refused: read it again next time.
      if (key === QUEUE_KEY) this._legacy = null;
      else this._lists.delete(key);
      throw e;
    });
  }
}

/** Removes `item` if it is still there: another operation may have taken it out meanwhile. */
function drop(list: StoredItem[], item: StoredItem): void {
  const at = list.indexOf(item);
  if (at >= 0) list.splice(at, 1);
}

function sameEntry(a: StoredItem, b: QueueEntry | AbsenceEntry): boolean {
  if (isAbsence(a) || isAbsence(b)) {
    return isAbsence(a) && isAbsence(b) && a.absence.clientUuid === b.absence.clientUuid;
  }
  return sameDay(a, b) && a.records[0]?.clientUuid === b.records[0]?.clientUuid;
}

/**
 * The account's list, with what an earlier build kept for it under its former name: those are
 * older, so they go first, and an item of this build for the same day wins.
 */
async function readAccountList(
  store: KeyValueStore,
  key: string,
  former: string | null,
): Promise<StoredItem[]> {
  const list = await readList(store, key);
  const formerKey = former === null ? null : accountKey(former);
  if (formerKey === null || formerKey === key || (await store.get(formerKey)) === null) return list;
  const older = (await readList(store, formerKey)).filter((o) => !list.some((i) => sameDay(i, o)));
  const merged = [...older, ...list];
  // The new name first: a kill in between leaves a copy, which the next read merges again.
  await store.set(key, JSON.stringify(merged));
  await store.delete(formerKey);
  return merged;
}

async function readList(store: KeyValueStore, key: string): Promise<StoredItem[]> {
  const raw = await store.get(key);
  if (raw === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    value = undefined;
  }
  if (Array.isArray(value) && value.every(isObject)) return value.map(readItem);
  return repair(store, key, raw, value);
}

function readItem(v: Record<string, unknown>): StoredItem {
  if (v.kind === 'absence') {
    const a = isObject(v.absence) ? v.absence : {};
    const item: AbsenceItem = normaliseAbsence({
      kind: 'absence',
      absence: a as unknown as AbsenceBody,
    });
    if (isObject(v.refused)) {
      item.refused = { status: Number(v.refused.status), message: String(v.refused.message) };
    }
    return item;
  }
  const item: OutboxItem = {
    date: String(v.date),
    classId: String(v.classId),
    records: Array.isArray(v.records) ? (v.records as QueueRecord[]) : [],
  };
  if (isObject(v.refused)) {
    item.refused = { status: Number(v.refused.status), message: String(v.refused.message) };
  }
  return item;
}

/**
 * A damaged value must neither block new registers nor be thrown away: the raw text is kept
 * beside it and the list goes on with the objects that could be read.
 */
async function repair(
  store: KeyValueStore,
  key: string,
  raw: string,
  value: unknown,
): Promise<StoredItem[]> {
  const asideKey = key + ASIDE_SUFFIX;
  const aside = await store.get(asideKey);
  let texts: unknown = [];
  if (aside !== null) {
    try {
      texts = JSON.parse(aside);
    } catch {
      texts = [aside];
    }
    if (!Array.isArray(texts)) texts = [aside];
  }
  await store.set(asideKey, JSON.stringify([...(texts as unknown[]), raw]));
  const salvaged = Array.isArray(value) ? value.filter(isObject).map(readItem) : [];
  await store.set(key, JSON.stringify(salvaged));
  return salvaged;
}

/** The stored form: members in the order the server receives them, identifiers as text. */
function normalise(entry: QueueEntry): OutboxItem {
  if (!isObject(entry) || !Array.isArray(entry.records)) {
    throw new TypeError('register entry needs date, classId and records');
  }
  return {
    date: String(entry.date),
    classId: String(entry.classId),
    records: entry.records.map((r) => {
      if (!isObject(r)) throw new TypeError('register record must be an object');
      return {
        studentId: String(r.studentId),
        status: String(r.status),
        clientUuid: String(r.clientUuid),
      };
    }),
  };
}

/** The stored form of a report: members in the order the server receives them, all as text. */
function normaliseAbsence(entry: AbsenceEntry): AbsenceItem {
  const a: Record<string, unknown> = isObject(entry.absence) ? entry.absence : {};
  const absence: AbsenceBody = {
    studentId: String(a.studentId),
    from: String(a.from),
    to: String(a.to),
    part: String(a.part),
    reason: String(a.reason),
    clientUuid: String(a.clientUuid),
  };
  if (typeof a.note === 'string' && a.note !== '') {
    // The note goes before the retry key, as the form sends it.
    const { clientUuid, ...rest } = absence;
    return { kind: 'absence', absence: { ...rest, note: a.note, clientUuid } };
  }
  return { kind: 'absence', absence };
}
