/** Values decoded from JSON, and the readers every layer shares for them. */

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Text form of a server value: missing and null give the empty text. */
export function str(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A member that must be text to count: anything else is none. */
export function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * A key that two JSON values share exactly when they are equal as JSON values (12 and "12"
 * differ; members are compared whatever their order). Undefined has no JSON form and gives
 * undefined.
 */
export function jsonKey(v: unknown): string | undefined {
  return v === undefined ? undefined : canonical(v);
}

function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (isObject(v)) {
    const keys = Object.keys(v)
      .filter((k) => v[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`).join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

export function sameJson(a: unknown, b: unknown): boolean {
  const ka = jsonKey(a);
  return ka !== undefined && ka === jsonKey(b);
}

/** An exact deep copy of a value decoded from JSON. */
export function copyJson<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}
