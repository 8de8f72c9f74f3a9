/**
 * A push service on loopback for tests and benches: it takes Web Push requests, decrypts them
 * (RFC 8291, aes128gcm) with the keys of the browsers it made, and plays FCM's send API and
 * the OAuth token exchange. Answers can be scripted per path.
 */
import { createDecipheriv, createECDH, createHmac, randomBytes, type ECDH } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The decrypted payload, for a browser this stand-in made. */
  json?: Record<string, string>;
}

/** A browser's subscription with the private half of its keys. */
export interface Browser {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  ecdh: ECDH;
  auth: Buffer;
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** RFC 8291: the user agent's side of aes128gcm. */
export function decryptPush(body: Buffer, ecdh: ECDH, auth: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const idlen = body[20];
  const serverKey = body.subarray(21, 21 + idlen);
  const cipher = body.subarray(21 + idlen);
  const secret = ecdh.computeSecret(serverKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
  const ikm = hmac(hmac(auth, secret), Buffer.concat([info, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const d = createDecipheriv('aes-128-gcm', cek, nonce);
  d.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end);
}

export interface StandIn {
  port: number;
  origin: string;
  received: Received[];
  /** Status for a path (default 201); `hang` never answers. */
  answer: Map<string, number | 'hang'>;
  browser(name: string): Browser;
  /** Payloads decrypted for one browser. */
  payloadsOf(b: Browser): Record<string, string>[];
  waitFor(n: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startStandIn(): Promise<StandIn> {
  const received: Received[] = [];
  const answer = new Map<string, number | 'hang'>();
  const browsers = new Map<string, Browser>();
  const waiters: (() => void)[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0];
      const body = Buffer.concat(chunks);
      const r: Received = { path, headers: req.headers, body };
      const b = browsers.get(path);
      if (b && req.headers['content-encoding'] === 'aes128gcm') {
        r.json = JSON.parse(decryptPush(body, b.ecdh, b.auth).toString('utf8')) as Record<
          string,
          string
        >;
      }
      const a = answer.get(path) ?? (path === '/token' ? 200 : 201);
      if (a === 'hang') {
        received.push(r);
        waiters.splice(0).forEach((w) => w());
        return;
      }
      received.push(r);
      waiters.splice(0).forEach((w) => w());
      if (path === '/token') {
        res.writeHead(a, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ access_token: 'stand-in-token', expires_in: 3600 }));
        return;
      }
      res.writeHead(a, { 'Content-Type': 'application/json' });
      res.end(a < 300 ? '{"name":"sent"}' : '{}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  return {
    port,
    origin,
    received,
    answer,
    browser(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const b: Browser = {
        endpoint: `${origin}/push/${name}`,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: auth.toString('base64url'),
        },
        ecdh,
        auth,
      };
      browsers.set(`/push/${name}`, b);
      return b;
    },
    payloadsOf(b) {
      const path = new URL(b.endpoint).pathname;
      return received.filter((r) => r.path === path && r.json).map((r) => r.json!);
    },
    async waitFor(n, timeoutMs = 5000) {
      const until = Date.now() + timeoutMs;
      while (received.length < n) {
        if (Date.now() > until) throw new Error(`stand-in got ${received.length} of ${n}`);
        await new Promise<void>((r) => {
          waiters.push(r);
          setTimeout(r, 50);
        });
      }
    },
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}
