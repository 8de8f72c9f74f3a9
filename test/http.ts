/**
 * Loopback HTTP for tests. React Native's Jest setup swaps global fetch for a mock, so tests
 * that cross the network use `realFetch`, and `scriptedServer` plays the other side.
 */
import http, { type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

export interface FetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export interface FetchAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  arrayBuffer(): Promise<ArrayBuffer>;
}

function abortError(): Error {
  const e = new Error('aborted');
  e.name = 'AbortError';
  return e;
}

/** fetch-compatible enough for `Api`: the body is read only when asked for, and abortable until then. */
export function realFetch(url: string, init: FetchInit = {}): Promise<FetchAnswer> {
  return new Promise((resolve, reject) => {
    const { signal } = init;
    // A signal that has already fired sends no further abort event, so the listener below would
    // never run for it.
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const lib = url.startsWith('https:') ? https : http;
    // A copy, so that adding the length leaves the caller's headers untouched. The length counts
    // bytes, not characters: 'é' is 1 character but 2 bytes.
    const headers: Record<string, string> = { ...init.headers };
    // Sent with a length like the platform fetch does, not chunked.
    if (init.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(init.body));
    const req = lib.request(url, { method: init.method ?? 'GET', headers });
    // Destroying the request with this error makes it emit 'error', which is how an abort reaches
    // the rejections below under the name `AbortError`.
    const onAbort = () => req.destroy(abortError());
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', (e) => {
      signal?.removeEventListener('abort', onAbort);
      reject(e);
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      // Collecting starts with the response head, and each `arrayBuffer()` call returns this same
      // promise. The abort listener stays on until 'end', so a body can still be cut off halfway.
      const body = new Promise<ArrayBuffer>((done, fail) => {
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          signal?.removeEventListener('abort', onAbort);
          const all = Buffer.concat(chunks);
          // A Buffer may be a window onto a larger shared ArrayBuffer, so only its own range is
          // copied out: 5 bytes at offset 16 become `slice(16, 21)`.
          done(all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer);
        });
        res.on('error', fail);
        res.on('aborted', () => fail(abortError()));
        // Once the head has arrived the outer promise is settled and its `reject` does nothing;
        // later request errors have to fail the body instead.
        req.on('error', fail);
      });
      // Reading may never be asked for; an unobserved rejection must not fail the test run.
      body.catch(() => undefined);
      resolve({ status: res.statusCode ?? 0, headers: res.headers, arrayBuffer: () => body });
    });
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Script {
  status: number;
  body?: string | Buffer;
  /** Wait before the answer's head is sent. */
  delayMs?: number;
  headers?: Record<string, string>;
}

export type Handler = (req: SeenRequest) => Promise<Script> | Script;

export interface ScriptedServer {
  /** http://127.0.0.1:PORT, without a trailing slash. */
  url: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

export async function scriptedServer(handler: Handler): Promise<ScriptedServer> {
  const requests: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so a request whose handler throws is still counted.
      requests.push(seen);
      // Starting from a resolved promise turns a synchronous throw in the handler into a
      // rejection, so both kinds of failure end in the 599 answer.
      Promise.resolve()
        .then(() => handler(seen))
        .then(
          (s) => {
            const send = () => {
              // The client may have gone away while the handler or the delay was running.
              if (res.destroyed) return;
              const body = s.body === undefined ? Buffer.alloc(0) : Buffer.from(s.body);
              // Script headers are spread last, so a script can override the computed
              // `Content-Length`.
              res.writeHead(s.status, { 'Content-Length': String(body.length), ...s.headers });
              res.end(body);
            };
            if (!s.delayMs) return send();
            const t = setTimeout(() => {
              timers.delete(t);
              send();
            }, s.delayMs);
            timers.add(t);
          },
          (e: unknown) => {
            // Answering at all keeps the client from waiting on a failed handler, and the body
            // carries the reason.
            res.writeHead(599, { 'Content-Type': 'text/plain' });
            res.end(`scripted handler failed: ${String(e)}`);
          },
        );
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port; it can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Pending answers are dropped first, then open sockets are destroyed, because
        // `server.close` calls back only after every connection has ended and a kept-alive one
        // could hold it up.
        for (const t of timers) clearTimeout(t);
        timers.clear();
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
