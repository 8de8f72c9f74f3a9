// Delivers Web Push messages off the server's main thread: encrypts each one (RFC 8291,
// aes128gcm) and posts it to its push service, answering the status and Retry-After for the
// queue to act on. A fan-out to thousands of browsers would otherwise hold up every request.
// Redirects are answers like any other, never followed; every post has a time limit.
import http from 'node:http';
import https from 'node:https';
import { parentPort } from 'node:worker_threads';

import { generateRequestDetails } from 'web-push';

const agents = {
  'http:': new http.Agent({ keepAlive: true, maxSockets: 256 }),
  'https:': new https.Agent({ keepAlive: true, maxSockets: 256 }),
};

function post(endpoint, headers, body, timeout) {
  return new Promise((resolve) => {
    const u = new URL(endpoint);
    const lib = u.protocol === 'http:' ? http : https;
    const req = lib.request(
      {
        protocol: u.protocol,
        hostname: u.hostname,
        port: u.port,
        path: `${u.pathname}${u.search}`,
        method: 'POST',
        headers,
        agent: agents[u.protocol],
        timeout,
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] ?? null }),
        );
        res.on('error', () => resolve({ status: 0, retryAfter: null }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('push service timed out')));
    req.on('error', () => resolve({ status: 0, retryAfter: null }));
    req.end(body);
  });
}

parentPort.on('message', async ({ seq, jobs }) => {
  const out = await Promise.all(
    jobs.map((j) => {
      let d;
      try {
        d = generateRequestDetails(
          { endpoint: j.endpoint, keys: { p256dh: j.p256dh, auth: j.auth } },
          j.payload,
          {
            vapidDetails: null,
            headers: { Authorization: j.authorization },
            TTL: j.ttl,
            urgency: 'high',
          },
        );
      } catch (e) {
        return { error: e instanceof Error ? e.message : String(e) };
      }
      return post(j.endpoint, d.headers, d.body, j.timeout);
    }),
  );
  parentPort.postMessage({ seq, out });
});
