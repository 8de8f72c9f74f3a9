import { isObject, jsonKey, type JsonObject } from './chatFormat';

export interface ThreadPage {
  messages: JsonObject[];
  other: JsonObject;
  otherReadAt: string | null;
}

/** Checks the members the thread uses; a wrong shape is a thrown error, shown like any failure. */
export function readThreadPage(answer: unknown): ThreadPage {
  if (!isObject(answer)) throw new TypeError('Thread answer is not an object');
  const { messages, other, otherReadAt } = answer;
  if (!Array.isArray(messages) || !messages.every(isObject)) {
    throw new TypeError('Thread answer has no list of messages');
  }
  if (!isObject(other)) throw new TypeError('Thread answer has no other participant');
  return {
    messages,
    other,
    otherReadAt: otherReadAt === undefined || otherReadAt === null ? null : String(otherReadAt),
  };
}

/**
 * The messages of one thread in display order, oldest first. Appends check a set
 * of the ids already held, so a poll costs in proportion to what it brings, not
 * to the length of the thread. The array is kept and grown in place; `version`
 * tells a list that reads it that it changed.
 */
export class ThreadModel {
  readonly messages: JsonObject[] = [];
  private readonly ids = new Set<string>();
  /** Index of the last message of mine, -1 when there is none. */
  lastMine = -1;
  version = 0;

  /** A full load: the list becomes exactly the answer. Gives how many messages it holds. */
  reset(list: readonly JsonObject[]): number {
    this.messages.length = 0;
    this.ids.clear();
    this.lastMine = -1;
    for (const m of list) this.push(m);
    this.version += 1;
    return list.length;
  }

  /** An incremental load or a send: appends what is not held yet; gives how many were added. */
  merge(list: readonly JsonObject[]): number {
    let added = 0;
    for (const m of list) {
      const k = jsonKey(m.id);
      if (k !== undefined && this.ids.has(k)) continue;
      this.push(m);
      added += 1;
    }
    if (added > 0) this.version += 1;
    return added;
  }

  /** The `created_at` of the newest message, the cursor of the next incremental load. */
  cursor(): string | null {
    const last = this.messages[this.messages.length - 1];
    if (!last || last.created_at === undefined || last.created_at === null) return null;
    return String(last.created_at);
  }

  receipt(): JsonObject | null {
    return this.lastMine >= 0 ? this.messages[this.lastMine] : null;
  }

  private push(m: JsonObject): void {
    const k = jsonKey(m.id);
    if (k !== undefined) this.ids.add(k);
    this.messages.push(m);
    if (m.mine === true) this.lastMine = this.messages.length - 1;
  }
}
