/**
 * The wire side of notifications: Web Push (RFC 8030, encrypted per RFC 8291, signed per RFC
 * 8292) to the hosts of the known push services only, and Firebase Cloud Messaging's HTTP v1
 * API for phones. No redirect is ever followed, every request has a time limit, and a push
 * service's answer is read into what the queue does next.
 */
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';

import { getVapidHeaders } from 'web-push';

import { type Delivered, DeliveryPool } from './pushCrypto';

import type { Settings } from './settings';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** What became of one delivery: written back to the queue by its worker. */
export type Outcome =
  { kind: 'sent' } | { kind: 'gone' } | { kind: 'retry'; afterMs?: number } | { kind: 'drop' };

/** A push notification is worth nothing after two days; the service may drop it then. */
const TTL_SECONDS = 2 * 86_400;
/** VAPID tokens are valid 12 hours; a fresh one per push service every 6 is plenty. */
const VAPID_REUSE_MS = 6 * 3_600_000;
const MAX_ANSWER_BYTES = 64 * 1024;

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost']);

/**
 * Whether the server may post to this endpoint: https on the standard port of a listed host
 * ("*.push.apple.com" covers its subdomains), or a loopback "127.0.0.1:PORT" / "localhost:PORT"
 * entry, the only way plain http is ever allowed.
 */
export function endpointAllowed(endpoint: string, hosts: readonly string[]): boolean {
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  const host = u.hostname.toLowerCase();
  if (LOOPBACK_NAMES.has(host) && u.port && hosts.includes(`${host}:${u.port}`))
    return u.protocol === 'http:' || u.protocol === 'https:';
  if (u.protocol !== 'https:' || u.port !== '') return false;
  return hosts.some((h) =>
    h.startsWith('*.') ? host.endsWith(h.slice(1)) && host.length > h.length - 1 : host === h,
  );
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Seconds or an HTTP date in Retry-After, as milliseconds. */
function retryAfter(value: string | string[] | undefined): number | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  if (!v) return undefined;
  if (/^\d+$/.test(v.trim())) return Number(v) * 1000;
  const at = Date.parse(v);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

function readServiceAccount(path: string): ServiceAccount {
  const raw = JSON.parse(readFileSync(path, 'utf8')) as Partial<ServiceAccount>;
  for (const k of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof raw[k] !== 'string' || raw[k] === '')
      throw new Error(`The service account in ${path} has no "${k}"`);
  }
  return raw as ServiceAccount;
}

export class PushSender {
  private readonly agents = {
    http: new http.Agent({ keepAlive: true, maxSockets: 256 }),
    https: new https.Agent({ keepAlive: true, maxSockets: 256 }),
  };
  private readonly vapid = new Map<string, { header: string; until: number }>();
  private readonly account: ServiceAccount | null;
  private oauth: { token: string; until: number } | null = null;
  private oauthPending: Promise<string> | null = null;
  private readonly pool = new DeliveryPool();

  constructor(
    private readonly settings: Settings,
    private readonly keys: VapidKeys,
  ) {
    this.account = settings.fcmServiceAccount
      ? readServiceAccount(settings.fcmServiceAccount)
      : null;
  }

  /** Readies the delivery threads (they take a moment to load). */
  warm(): void {
    this.pool.warm();
  }

  get fcmConfigured(): boolean {
    return this.account !== null;
  }

  close(): void {
    this.pool.close();
    this.agents.http.destroy();
    this.agents.https.destroy();
  }

  /** One POST with a time limit; redirects are answers like any other, never followed. */
  private post(url: string, headers: Record<string, string | number>, body: Buffer | string) {
    return new Promise<Answer>((resolve, reject) => {
      const u = new URL(url);
      const lib = u.protocol === 'http:' ? http : https;
      const req = lib.request(
        {
          protocol: u.protocol,
          hostname: u.hostname,
          port: u.port,
          path: `${u.pathname}${u.search}`,
          method: 'POST',
          headers,
          agent: u.protocol === 'http:' ? this.agents.http : this.agents.https,
          timeout: this.settings.pushTimeoutMs,
        },
        (res) => {
          const chunks: Buffer[] = [];
          let size = 0;
          res.on('data', (c: Buffer) => {
            size += c.length;
            if (size <= MAX_ANSWER_BYTES) chunks.push(c);
          });
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks).toString('utf8'),
            }),
          );
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('push service timed out')));
      req.on('error', reject);
      req.end(body);
    });
  }

  private vapidHeader(endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const kept = this.vapid.get(audience);
    const now = Date.now();
    if (kept && kept.until > now) return kept.header;
    const header = getVapidHeaders(
      audience,
      this.settings.vapidSubject,
      this.keys.publicKey,
      this.keys.privateKey,
      'aes128gcm',
    ).Authorization;
    this.vapid.set(audience, { header, until: now + VAPID_REUSE_MS });
    return header;
  }

  /**
   * Sends messages to their subscriptions on the delivery threads and reads each answer; a
   * subscription whose endpoint is no longer allowed (the list changed) is `gone` at once.
   */
  async sendWeb(
    items: readonly { endpoint: string; p256dh: string; auth: string; payload: string }[],
  ): Promise<Outcome[]> {
    const out: Outcome[] = items.map((it) =>
      endpointAllowed(it.endpoint, this.settings.pushHosts) ? { kind: 'retry' } : { kind: 'gone' },
    );
    const jobs = items.flatMap((it, i) =>
      out[i].kind === 'gone'
        ? []
        : [
            {
              at: i,
              job: {
                ...it,
                authorization: this.vapidHeader(it.endpoint),
                ttl: TTL_SECONDS,
                timeout: this.settings.pushTimeoutMs,
              },
            },
          ],
    );
    if (jobs.length === 0) return out;
    let answers: Delivered[];
    try {
      answers = await this.pool.deliver(jobs.map((j) => j.job));
    } catch {
      return out; // a failed thread: every one of them is tried again later
    }
    answers.forEach((a, k) => {
      out[jobs[k].at] =
        'error' in a
          ? { kind: 'drop' }
          : a.status === 0
            ? { kind: 'retry' }
            : readAnswer({
                status: a.status,
                headers: { 'retry-after': a.retryAfter ?? undefined },
                body: '',
              });
    });
    return out;
  }

  private async accessToken(): Promise<string> {
    if (this.oauth && this.oauth.until > Date.now()) return this.oauth.token;
    this.oauthPending ??= this.fetchToken().finally(() => {
      this.oauthPending = null;
    });
    return this.oauthPending;
  }

  /** The OAuth 2 JWT-bearer exchange with the service account's own key. */
  private async fetchToken(): Promise<string> {
    const a = this.account!;
    const iat = Math.floor(Date.now() / 1000);
    const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const unsigned = `${b64({ alg: 'RS256', typ: 'JWT' })}.${b64({
      iss: a.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: a.token_uri,
      iat,
      exp: iat + 3600,
    })}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(a.private_key, 'base64url');
    const form = new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: `${unsigned}.${signature}`,
    }).toString();
    const res = await this.post(
      a.token_uri,
      {
        'Content-Type': 'application/x-www-form-urlencoded',
        'Content-Length': Buffer.byteLength(form),
      },
      form,
    );
    if (res.status !== 200) throw new Error(`token exchange answered ${res.status}`);
    const body = JSON.parse(res.body) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('token exchange gave no token');
    const life = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.oauth = { token: body.access_token, until: Date.now() + Math.max(60, life - 60) * 1000 };
    return body.access_token;
  }

  async sendFcm(token: string, payload: string): Promise<Outcome> {
    if (!this.account) return { kind: 'drop' };
    const p = JSON.parse(payload) as Record<string, string>;
    const message = JSON.stringify({
      message: {
        token,
        data: p,
        android: {
          priority: 'high',
          notification: { title: p.title, body: p.body, channel_id: p.kind, tag: p.id },
        },
      },
    });
    let res: Answer;
    try {
      const bearer = await this.accessToken();
      res = await this.post(
        `${this.settings.fcmUrl}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`,
        {
          Authorization: `Bearer ${bearer}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(message),
        },
        message,
      );
    } catch {
      return { kind: 'retry' };
    }
    if (res.status === 401) this.oauth = null;
    if (res.status === 404 || /"UNREGISTERED"/.test(res.body)) return { kind: 'gone' };
    return readAnswer(res);
  }
}

function readAnswer(a: Answer): Outcome {
  if (a.status >= 200 && a.status < 300) return { kind: 'sent' };
  if (a.status === 404 || a.status === 410) return { kind: 'gone' };
  if (a.status === 401 || a.status === 408 || a.status === 429 || a.status >= 500)
    return { kind: 'retry', afterMs: retryAfter(a.headers['retry-after']) };
  // A redirect, a refused payload or key: sending it again would get the same answer.
  return { kind: 'drop' };
}
