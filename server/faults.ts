/**
 * Injected failures for the client's offline and fault tests.
 *
 * A rule is "METHOD PATH" (method optional or "*") mapped to what the route answers instead:
 * a status number (JSON error body), "html" (an HTML error page with status 502), or
 * "drop" / "offline" (the connection is destroyed without an answer). PATH is taken under
 * /api/v1 unless it starts with "/api/"; a "*" segment matches any one segment, a final "**"
 * anything below.
 */

export type FaultAction = { kind: 'status'; status: number } | { kind: 'html' } | { kind: 'drop' };

export interface FaultRule {
  method: string;
  segments: string[];
  action: FaultAction;
}

export type FaultMap = Map<string, FaultRule>;

export const API_PREFIX = '/api/v1';

function parseAction(value: string, key: string): FaultAction {
  const v = value.trim().toLowerCase();
  if (v === 'html') return { kind: 'html' };
  if (v === 'drop' || v === 'offline') return { kind: 'drop' };
  if (/^\d{3}$/.test(v)) {
    const status = Number(v);
    if (status >= 200 && status <= 599) return { kind: 'status', status };
  }
  throw new Error(
    `Fault for "${key}" must be a status from 200 to 599, "html", "drop" or "offline", got "${value}"`,
  );
}

function parseRule(key: string, value: string): FaultRule {
  const k = key.trim();
  const m = /^(?:([A-Za-z*]+)\s+)?(\/\S*)$/.exec(k);
  if (!m) throw new Error(`Fault route "${key}" must look like "POST /attendance"`);
  const method = (m[1] ?? '*').toUpperCase();
  let path = m[2];
  if (!path.startsWith('/api/')) path = API_PREFIX + (path === '/' ? '' : path);
  const segments = path.split('/').filter(Boolean);
  return { method, segments, action: parseAction(value, k) };
}

/** Parses the FAULTS setting: "POST /attendance=offline,GET /chat/unread=503". */
export function parseFaults(setting: string): FaultMap {
  const map: FaultMap = new Map();
  for (const part of setting.split(',')) {
    if (!part.trim()) continue;
    const eq = part.lastIndexOf('=');
    if (eq < 0) throw new Error(`Fault "${part.trim()}" needs "=" and a value`);
    const key = part.slice(0, eq);
    map.set(key.trim(), parseRule(key, part.slice(eq + 1)));
  }
  return map;
}

/** Builds a map from a JSON object of route to value (the /__test/faults body). */
export function faultsFromObject(obj: Record<string, unknown>): FaultMap {
  const map: FaultMap = new Map();
  for (const [key, value] of Object.entries(obj)) {
    if (typeof value !== 'string' && typeof value !== 'number') {
      throw new Error(`Fault for "${key}" must be a text or a status number`);
    }
    map.set(key.trim(), parseRule(key, String(value)));
  }
  return map;
}

function matches(rule: FaultRule, method: string, segments: string[]): boolean {
  if (rule.method !== '*' && rule.method !== method) return false;
  const r = rule.segments;
  for (let i = 0; i < r.length; i++) {
    if (r[i] === '**' && i === r.length - 1) return segments.length >= i;
    if (i >= segments.length) return false;
    if (r[i] !== '*' && r[i] !== segments[i]) return false;
  }
  return r.length === segments.length;
}

export function findFault(map: FaultMap, method: string, pathname: string): FaultAction | null {
  if (map.size === 0) return null;
  const segments = pathname.split('/').filter(Boolean);
  for (const rule of map.values()) {
    if (matches(rule, method.toUpperCase(), segments)) return rule.action;
  }
  return null;
}
