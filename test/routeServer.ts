import { Api, type JsonObject } from '@/api';

import { realFetch, type ScriptedServer, scriptedServer } from './http';

/** A loopback server answering GET paths from a table the test fills, and an Api talking to it. */
export async function routeServer(): Promise<{
  server: ScriptedServer;
  api: Api;
  routes: Map<string, { status?: number; body: unknown }>;
  signIn: (profile: JsonObject | null) => void;
}> {
  const routes = new Map<string, { status?: number; body: unknown }>();
  const server = await scriptedServer((req) => {
    const r = routes.get(req.url.replace(/^\/api\/v1/, ''));
    if (!r) return { status: 404, body: '{"code":"not_found","message":"Not found"}' };
    return {
      status: r.status ?? 200,
      body: JSON.stringify(r.body),
      headers: { 'Content-Type': 'application/json' },
    };
  });
  const api = new Api({ baseUrl: `${server.url}/api/v1`, fetch: realFetch });
  return {
    server,
    api,
    routes,
    signIn: (profile) => {
      api.profile = profile;
    },
  };
}
