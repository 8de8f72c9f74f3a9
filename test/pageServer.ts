/** What page tests share: an `Api` on a loopback server, and answers as JSON. */
import { Api, type ApiOptions, type JsonObject } from '@/api';

import { realFetch, type Script, type ScriptedServer } from './http';

/** A JSON answer with its content type. */
export const jsonAnswer = (status: number, body: unknown): Script => ({
  status,
  body: JSON.stringify(body),
  headers: { 'Content-Type': 'application/json' },
});

export interface ServerApiOptions extends Omit<ApiOptions, 'baseUrl' | 'fetch'> {
  /** The session's profile; signed out without it. */
  profile?: JsonObject | null;
}

/** An `Api` talking to `server`, installed as the shared one the screens use. */
export function installApi(server: ScriptedServer, options: ServerApiOptions = {}): Api {
  const { profile = null, ...rest } = options;
  const api = new Api({ baseUrl: `${server.url}/api/v1`, fetch: realFetch, ...rest });
  api.profile = profile;
  Api.install(api);
  return api;
}
