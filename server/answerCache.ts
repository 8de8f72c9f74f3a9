/**
 * Answers kept per caller while the data they are made of is unchanged: the version a set of
 * tables' triggers draw at every change (answer_versions, server/db.ts), read once per request.
 */
import type { Queries } from './db';

export class AnswerCache<T> {
  private readonly kept = new Map<string, { version: number; value: T }>();

  constructor(
    private readonly q: Queries,
    /** The row of answer_versions the kept answers depend on, unless `get` names another. */
    private readonly name: string,
    private readonly max = 5000,
  ) {}

  /**
   * The kept answer for `key`, or `make()`'s, kept when the data has a version to check against
   * (`name`'s row of answer_versions; the cache's own by default).
   */
  get(key: string, make: () => T, name: string = this.name): T {
    const row = this.q.get<{ version: number }>(
      'SELECT version FROM answer_versions WHERE name = ?',
      name,
    );
    if (!row) return make(); // nothing written since the tables were made or emptied
    const hit = this.kept.get(key);
    if (hit && hit.version === row.version) return hit.value;
    const value = make();
    this.kept.delete(key);
    this.kept.set(key, { version: row.version, value });
    // The oldest kept first out.
    if (this.kept.size > this.max) this.kept.delete(this.kept.keys().next().value!);
    return value;
  }
}
