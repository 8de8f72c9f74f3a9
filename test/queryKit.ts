/**
 * A loopback server answering from a table the test fills, an `Api` on it, and a fresh query
 * client per test with retries that do not wait.
 */
import { QueryClient } from '@tanstack/react-query';

import { Api } from '@/api';
import { createQueryClient } from '@/api/query';

import { realFetch, type ScriptedServer, scriptedServer, type SeenRequest } from './http';

export interface Route {
  status?: number;
  body?: unknown;
  delayMs?: number;
}

export interface QueryKit {
  server: ScriptedServer;
  routes: Map<string, Route | ((req: SeenRequest) => Route)>;
  /** An `Api` on the server. */
  api: Api;
  /** An `Api` on a port nobody listens to: every call fails as offline. */
  offlineApi: Api;
  /** Requests seen for a path (query string included), GET unless told. */
  count: (path: string, method?: string) => number;
}

export async function queryKit(): Promise<QueryKit> {
  const routes: QueryKit['routes'] = new Map();
  const server = await scriptedServer((req) => {
    const path = req.url.replace(/^\/api\/v1/, '');
    const entry = routes.get(`${req.method} ${path}`) ?? routes.get(path);
    const r = typeof entry === 'function' ? entry(req) : entry;
    if (!r) return { status: 404, body: '{"code":"not_found","message":"Not found"}' };
    return {
      status: r.status ?? 200,
      body: r.body === undefined ? '' : JSON.stringify(r.body),
      delayMs: r.delayMs,
      headers: { 'Content-Type': 'application/json' },
    };
  });
  const api = new Api({ baseUrl: `${server.url}/api/v1`, fetch: realFetch });
  const offlineApi = new Api({ baseUrl: 'http://127.0.0.1:9/api/v1', fetch: realFetch });
  return {
    server,
    routes,
    api,
    offlineApi,
    count: (path, method = 'GET') =>
      server.requests.filter((r) => r.method === method && r.url === `/api/v1${path}`).length,
  };
}

/** The app's client, with retries at once instead of after 1 and 2 s. */
export function testQueryClient(): QueryClient {
  const client = createQueryClient();
  client.setDefaultOptions({
    ...client.getDefaultOptions(),
    queries: { ...client.getDefaultOptions().queries, retryDelay: 0 },
  });
  return client;
}
