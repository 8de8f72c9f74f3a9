/**
 * Polling load of signed-in phones against the school server on loopback.
 *
 * Per phone and minute: 6 conversation lists, 3 unread counts, and for a quarter of the phones
 * an open thread polled 15 times. Prints the highest number of phones served with a p99 latency
 * under 50 ms and no error. Run: `npx tsx bench/server-load/run.ts [--seconds 10]`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import autocannon from 'autocannon';

const root = resolve(__dirname, '..', '..');
const P99_LIMIT_MS = 50;
const PER_PHONE_PER_MINUTE = { list: 6, unread: 3, thread: 0.25 * 15 };
const PER_PHONE_RATE = (PER_PHONE_PER_MINUTE.list + PER_PHONE_PER_MINUTE.unread + PER_PHONE_PER_MINUTE.thread) / 60;
const SESSIONS = 300;

const seconds = Number(process.argv[process.argv.indexOf('--seconds') + 1]) || 10;

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
  });
}

async function startServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'school-bench-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'school.db'),
      WEB_ROOT: join(dir, 'no-web-build'),
      SCRYPT_N: '1024',
      ACCESS_TTL_SECONDS: '86400',
      RESET_HOUR: 'off',
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      if (i > 300) throw new Error('server did not start');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Phone {
  token: string;
  thread: string;
}

async function signInPhones(url: string): Promise<Phone[]> {
  const roles = ['parent', 'teacher', 'director'] as const;
  const phones: Phone[] = [];
  for (let i = 0; i < SESSIONS; i++) {
    const role = roles[i % roles.length];
    const r = await fetch(`${url}/api/v1/auth/demo`, { method: 'POST', body: JSON.stringify({ role }) });
    const { accessToken } = (await r.json()) as { accessToken: string };
    const headers = { Authorization: `Bearer ${accessToken}` };
    const list = (await (await fetch(`${url}/api/v1/chat/conversations`, { headers })).json()) as { id: number }[];
    const conv = list[0].id;
    const thread = (await (await fetch(`${url}/api/v1/chat/conversations/${conv}/messages`, { headers })).json()) as {
      messages: { created_at: string }[];
    };
    const last = thread.messages[thread.messages.length - 1]?.created_at;
    phones.push({
      token: accessToken,
      thread: `/api/v1/chat/conversations/${conv}/messages${last ? `?after=${encodeURIComponent(last)}` : ''}`,
    });
  }
  return phones;
}

interface Outcome {
  phones: number;
  rate: number;
  achieved: number;
  p50: number;
  p99: number;
  errors: number;
  ok: boolean;
}

async function measure(url: string, phones: Phone[], count: number, duration: number): Promise<Outcome> {
  const rate = Math.max(1, Math.round(count * PER_PHONE_RATE));
  const connections = Math.min(400, Math.max(20, Math.ceil(rate / 10)));
  const total = PER_PHONE_PER_MINUTE.list + PER_PHONE_PER_MINUTE.unread + PER_PHONE_PER_MINUTE.thread;
  let n = 0;
  const result = await autocannon({
    url,
    connections,
    overallRate: rate,
    duration,
    requests: [
      {
        method: 'GET',
        setupRequest: (req) => {
          const phone = phones[n++ % phones.length];
          const pick = Math.random() * total;
          const path =
            pick < PER_PHONE_PER_MINUTE.list
              ? '/api/v1/chat/conversations'
              : pick < PER_PHONE_PER_MINUTE.list + PER_PHONE_PER_MINUTE.unread
                ? '/api/v1/chat/unread'
                : phone.thread;
          return {
            ...req,
            path,
            headers: { Authorization: `Bearer ${phone.token}`, 'Content-Type': 'application/json' },
          };
        },
      },
    ],
  });
  const errors = result.errors + result.timeouts + result.non2xx;
  return {
    phones: count,
    rate,
    achieved: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors,
    ok: errors === 0 && result.latency.p99 < P99_LIMIT_MS && result.requests.average >= rate * 0.9,
  };
}

function row(o: Outcome): string {
  return [
    String(o.phones).padStart(7),
    String(o.rate).padStart(8),
    String(o.achieved).padStart(9),
    `${o.p50}`.padStart(6),
    `${o.p99}`.padStart(6),
    String(o.errors).padStart(7),
    o.ok ? '  ok' : '  over',
  ].join(' ');
}

async function main(): Promise<void> {
  const server = await startServer();
  try {
    const phones = await signInPhones(server.url);
    console.log(`Polling mix per phone and minute: ${PER_PHONE_PER_MINUTE.list} lists, ${PER_PHONE_PER_MINUTE.unread} unread counts, ${PER_PHONE_PER_MINUTE.thread} thread polls`);
    console.log(`${SESSIONS} sessions, ${seconds} s per step, success: p99 < ${P99_LIMIT_MS} ms, no error, rate held\n`);
    console.log(' phones   req/s  achieved  p50ms  p99ms  errors');
    await measure(server.url, phones, 500, 3); // warm-up: JIT, statement cache, page cache
    let good: Outcome | null = null;
    let bad: Outcome | null = null;
    for (let count = 1000; !bad && count <= 256_000; count *= 2) {
      const o = await measure(server.url, phones, count, seconds);
      console.log(row(o));
      if (o.ok) good = o;
      else bad = o;
    }
    while (good && bad && bad.phones - good.phones > Math.max(250, good.phones * 0.05)) {
      const mid = Math.round((good.phones + bad.phones) / 2 / 250) * 250;
      const o = await measure(server.url, phones, mid, seconds);
      console.log(row(o));
      if (o.ok) good = o;
      else bad = o;
    }
    console.log(
      good
        ? `\nHighest load served: ${good.phones} phones (${good.rate} req/s, p99 ${good.p99} ms). Goal: 5000 phones.`
        : '\nNot even 1000 phones were served within the limits. Goal: 5000 phones.',
    );
  } finally {
    await server.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
