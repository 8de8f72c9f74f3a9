import { Api, ApiError } from '@/api';
import { platform, type KeyValueStore } from '@/platform';

export const QUEUE_KEY = 'attendance_queue';
/** Where an unreadable queue value is kept, so that a damaged store never costs a register for good. */
export const QUEUE_ASIDE_KEY = 'attendance_queue.unreadable';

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

export type Poster = (path: string, body: QueueEntry) => Promise<unknown>;

export interface OfflineQueueOptions {
  /** Sends one register; POST /attendance through the shared `Api` unless given. */
  post?: Poster;
  /** The preferences store unless given. */
  store?: () => KeyValueStore;
}

// 401: the session could not be renewed; 408 and 429: the server was busy or timed out.
// None of them says anything about the register itself, so it is tried again later.
const PASSING_STATUSES = new Set([401, 408, 429]);

function isPassing(e: ApiError): boolean {
  return e.code === 'offline' || e.status >= 500 || PASSING_STATUSES.has(e.status);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// One chain per store: every read-modify-write of the queue runs alone, so an add made
// during a slow sync, or a second sync, never writes over another operation's result.
const chains = new WeakMap<KeyValueStore, Promise<unknown>>();

function serialised<T>(store: KeyValueStore, op: () => Promise<T>): Promise<T> {
  const prev = chains.get(store) ?? Promise.resolve();
  const next = prev.then(op, op);
  // The chain itself must never reject, or every later operation would fail with it.
  chains.set(
    store,
    next.then(
      () => undefined,
      () => undefined,
    ),
  );
  return next;
}

export class OfflineQueue {
  private readonly _post: Poster;
  private readonly _store: () => KeyValueStore;

  constructor(opts: OfflineQueueOptions = {}) {
    this._post = opts.post ?? ((path, body) => Api.i.post(path, body));
    this._store = opts.store ?? (() => platform().prefs);
  }

  /** The shared queue used by the screens. */
  static readonly i = new OfflineQueue();

  static all(): Promise<QueueEntry[]> {
    return OfflineQueue.i.all();
  }

  static add(entry: QueueEntry): Promise<void> {
    return OfflineQueue.i.add(entry);
  }

  static sync(): Promise<number> {
    return OfflineQueue.i.sync();
  }

  all(): Promise<QueueEntry[]> {
    const store = this._store();
    return serialised(store, () => this._read(store));
  }

  add(entry: QueueEntry): Promise<void> {
    const clean = normalise(entry);
    const store = this._store();
    return serialised(store, async () => {
      const list = await this._read(store);
      const kept = list.filter(
        (e) => !(String(e.date) === clean.date && String(e.classId) === clean.classId),
      );
      kept.push(clean);
      await store.set(QUEUE_KEY, JSON.stringify(kept));
    });
  }

  /** Sends every queued register in order; resolves with the number still waiting. */
  sync(): Promise<number> {
    const store = this._store();
    return serialised(store, async () => {
      const list = await this._read(store);
      const kept: QueueEntry[] = [];
      for (const entry of list) {
        try {
          await this._post('/attendance', entry);
        } catch (e) {
          // Anything but an ApiError (a non-JSON page) ends the run with nothing written:
          // entries delivered so far are sent again next time, with the same clientUuid values.
          if (!(e instanceof ApiError)) throw e;
          if (isPassing(e)) kept.push(entry);
        }
      }
      await store.set(QUEUE_KEY, JSON.stringify(kept));
      return kept.length;
    });
  }

  private async _read(store: KeyValueStore): Promise<QueueEntry[]> {
    const raw = (await store.get(QUEUE_KEY)) ?? '[]';
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      value = undefined;
    }
    if (Array.isArray(value) && value.every(isObject)) return value as unknown as QueueEntry[];
    return this._repair(store, raw, value);
  }

  /**
   * A damaged value must neither block new registers nor be thrown away: the raw text is
   * kept under QUEUE_ASIDE_KEY and the queue goes on with the objects that could be read.
   */
  private async _repair(store: KeyValueStore, raw: string, value: unknown): Promise<QueueEntry[]> {
    const aside = await store.get(QUEUE_ASIDE_KEY);
    let texts: unknown = [];
    if (aside !== null) {
      try {
        texts = JSON.parse(aside);
      } catch {
        texts = [aside];
      }
      if (!Array.isArray(texts)) texts = [aside];
    }
    await store.set(QUEUE_ASIDE_KEY, JSON.stringify([...(texts as unknown[]), raw]));
    const salvaged = Array.isArray(value)
      ? (value.filter(isObject) as unknown as QueueEntry[])
      : [];
    await store.set(QUEUE_KEY, JSON.stringify(salvaged));
    return salvaged;
  }
}

/** The stored form: members in the order the server receives them, identifiers as text. */
function normalise(entry: QueueEntry): QueueEntry {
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
