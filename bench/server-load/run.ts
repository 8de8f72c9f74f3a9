/**
 * Polling load of signed-in phones against the school server on loopback.
 *
 * Per phone and minute: 6 conversation lists, 3 unread counts, and for a quarter of the phones
 * an open thread polled 15 times (12.75 requests a minute). The mix runs closed-loop at rising
 * concurrency; the best throughput with a p99 latency under 50 ms and no error, divided by one
 * phone's rate, is the number of phones served. The server runs in its own process.
 *
 * Then a second server at the production password cost takes a flood of good sign-ins from many
 * addresses (behind a trusted proxy, so that each request may name its own) while /healthz, a
 * static file and the polling mix are measured: a flood must not starve them. The same server
 * also times sign-ins of a real and an unknown login, which must cost the same. Last, forty
 * addresses each within its own limits keep the line in front of the hashes full while real users
 * sign in from their own addresses: each must sign in, with a p99 under 2 s.
 * Each authenticated GET of the mix, and the parents' home answers, then run alone at 500
 * connections beside /healthz: each must keep a p99 of 100 ms and a third of its throughput.
 *
 * Run: `npx tsx bench/server-load/run.ts [--seconds 10] [--connections 4,8,16] [--flood 32]`
 * (`--fairness-only`: the last part alone; `--paths-only`: the per-path runs alone).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { type BenchServer, iterations, smoke, startBenchServer } from '../web';

const P99_LIMIT_MS = 50;
const PER_PHONE_PER_MINUTE = { list: 6, unread: 3, thread: 0.25 * 15 };
const PER_PHONE_RATE =
  (PER_PHONE_PER_MINUTE.list + PER_PHONE_PER_MINUTE.unread + PER_PHONE_PER_MINUTE.thread) / 60;
const SESSIONS = iterations(300, 10);

const arg = (name: string) =>
  process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined;
const seconds = Number(arg('--seconds')) || iterations(10, 1);
/** Concurrency steps; the run stops at the first one over the limit. */
const steps = (arg('--connections') ?? (smoke() ? '4' : '4,8,16,32,64,128,256'))
  .split(',')
  .map(Number);
/** Sign-in loops of the flood. */
const floodLoops = Number(arg('--flood')) || iterations(32, 2);
const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** The server of these runs: many phones from one loopback address, in production mode. */
function startServer(
  extra: Record<string, string> = {},
  prepare?: (dir: string) => void,
): Promise<BenchServer> {
  return startBenchServer(
    {
      ACCESS_TTL_SECONDS: '86400',
      RESET_HOUR: 'off',
      // Hundreds of phones from one loopback address: the per-address guards would see one client.
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      DEMO_RATE_PER_MINUTE: '1000000',
      NODE_ENV: 'production',
      ...extra,
    },
    { prepare },
  );
}

interface Phone {
  role: 'parent' | 'teacher' | 'director';
  token: string;
  thread: string;
}

async function signInPhones(url: string): Promise<Phone[]> {
  const roles = ['parent', 'teacher', 'director'] as const;
  const phones: Phone[] = [];
  for (let i = 0; i < SESSIONS; i++) {
    const role = roles[i % roles.length];
    const r = await fetch(`${url}/api/v1/auth/demo`, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ role }),
    });
    const { accessToken } = (await r.json()) as { accessToken: string };
    const headers = { Authorization: `Bearer ${accessToken}` };
    const list = (await (await fetch(`${url}/api/v1/chat/conversations`, { headers })).json()) as {
      id: number;
    }[];
    const conv = list[0].id;
    const thread = (await (
      await fetch(`${url}/api/v1/chat/conversations/${conv}/messages`, { headers })
    ).json()) as {
      messages: { created_at: string }[];
    };
    const last = thread.messages[thread.messages.length - 1]?.created_at;
    phones.push({
      role,
      token: accessToken,
      thread: `/api/v1/chat/conversations/${conv}/messages${last ? `?after=${encodeURIComponent(last)}` : ''}`,
    });
  }
  return phones;
}

interface Outcome {
  connections: number;
  rps: number;
  phones: number;
  p50: number;
  p99: number;
  errors: number;
  ok: boolean;
}

/**
 * One closed-loop run: `connections` requests always in flight, each connection sending its next
 * request when the previous answer arrives. The phones a run stands for are its throughput divided
 * by one phone's request rate. (autocannon's own rate limit sends each connection's quota in a
 * burst at every second, which measures the burst, not the server.)
 */
async function measure(
  url: string,
  phones: Phone[],
  connections: number,
  duration: number,
): Promise<Outcome> {
  const total =
    PER_PHONE_PER_MINUTE.list + PER_PHONE_PER_MINUTE.unread + PER_PHONE_PER_MINUTE.thread;
  let n = 0;
  const result = await autocannon({
    url,
    connections,
    duration,
    requests: [
      {
        method: 'GET',
        setupRequest: (req: Record<string, unknown>) => {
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
  const rps = Math.round(result.requests.average);
  return {
    connections,
    rps,
    phones: Math.floor(rps / PER_PHONE_RATE),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors,
    ok: errors === 0 && result.latency.p99 < P99_LIMIT_MS,
  };
}

/** Connections held open at once by the per-path runs: a school's phones at the morning bell. */
const PATH_CONNECTIONS = iterations(500, 20);
const PATH_P99_LIMIT_MS = 100;
/** Each path's throughput against /healthz's, at least. */
const PATH_SHARE = 1 / 3;

interface PathOutcome {
  path: string;
  rps: number;
  p99: number;
  errors: number;
}

/**
 * Each authenticated GET of the mix (and the home screens' heaviest answers) alone at
 * PATH_CONNECTIONS connections, beside /healthz at the same load: the floor of what the server
 * answers at all.
 */
async function pathsPhase(url: string, phones: Phone[]): Promise<PathOutcome[]> {
  const parents = phones.filter((p) => p.role === 'parent');
  const paths: [string, Phone[] | null, ((p: Phone) => string) | null][] = [
    ['/healthz', null, null],
    ['/api/v1/chat/conversations', phones, null],
    ['/api/v1/chat/unread', phones, null],
    ['a thread, after its last message', phones, (p) => p.thread],
    ['/api/v1/me/children', parents, null],
    ['/api/v1/me/invoices', parents, null],
  ];
  const out: PathOutcome[] = [];
  for (const [path, who, pathOf] of paths) {
    let n = 0;
    const run = () =>
      autocannon({
        url,
        connections: PATH_CONNECTIONS,
        duration: Math.max(2, Math.min(seconds, 5)),
        requests: [
          {
            method: 'GET',
            setupRequest: (req: Record<string, unknown>) => {
              if (!who) return { ...req, path };
              const phone = who[n++ % who.length];
              return {
                ...req,
                path: pathOf ? pathOf(phone) : path,
                headers: { Authorization: `Bearer ${phone.token}` },
              };
            },
          },
        ],
      });
    if (!smoke()) await run(); // warm-up of this path's statements
    const r = await run();
    out.push({
      path,
      rps: Math.round(r.requests.average),
      p99: r.latency.p99,
      errors: r.errors + r.timeouts + r.non2xx,
    });
  }
  return out;
}

function row(o: Outcome): string {
  return [
    String(o.connections).padStart(11),
    String(o.rps).padStart(7),
    String(o.phones).padStart(8),
    `${o.p50}`.padStart(6),
    `${o.p99}`.padStart(6),
    String(o.errors).padStart(7),
    o.ok ? '  ok' : '  over the limit',
  ].join(' ');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
let forwarded = 0;
/** A fresh address per request: the flood comes from everywhere, as a botnet's would. */
const someAddress = () => {
  forwarded++;
  return `10.${(forwarded >> 16) & 255}.${(forwarded >> 8) & 255}.${forwarded & 255}`;
};

async function timeSignIn(url: string, login: string): Promise<number> {
  const t0 = performance.now();
  const r = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { ...JSON_HEADERS, 'X-Forwarded-For': someAddress() },
    body: JSON.stringify({ login, password: login.startsWith('parent') ? 'demo1234' : 'nope' }),
  });
  await r.arrayBuffer();
  return performance.now() - t0;
}

interface FloodOutcome {
  quiet: { health: number; file: number };
  flooded: { health: number; file: number; poll: number; pollErrors: number };
  signIns: { refused: number; rps: number };
  known: number;
  unknown: number;
}

async function floodPhase(): Promise<FloodOutcome> {
  const server = await startServer({ SCRYPT_N: '131072', TRUST_PROXY: '1' }, (dir) => {
    const web = join(dir, 'no-web-build');
    mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(
      join(web, '_expo', 'static', 'js', 'app-0123456789abcdef.js'),
      'x'.repeat(200_000),
    );
  });
  try {
    const phones = await signInPhones(server.url);
    const probe = (path: string, duration: number) =>
      autocannon({ url: `${server.url}${path}`, connections: 4, duration });
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 7; i++) {
      known.push(await timeSignIn(server.url, 'parent@demo.school'));
      unknown.push(await timeSignIn(server.url, `nobody${i}@demo.school`));
    }
    const file = '/_expo/static/js/app-0123456789abcdef.js';
    const quietHealth = await probe('/healthz', 3);
    const quietFile = await probe(file, 3);
    const duration = Math.max(6, seconds);
    const flood = autocannon({
      url: server.url,
      connections: floodLoops,
      duration: duration + 2,
      requests: [
        {
          method: 'POST',
          setupRequest: (req: Record<string, unknown>) => ({
            ...req,
            path: '/api/v1/auth/login',
            headers: { ...JSON_HEADERS, 'X-Forwarded-For': someAddress() },
            body: JSON.stringify({ login: 'parent@demo.school', password: 'demo1234' }),
          }),
        },
      ],
    });
    await new Promise((r) => setTimeout(r, 1000)); // let the flood fill the line first
    const [health, staticFile, poll] = await Promise.all([
      probe('/healthz', duration),
      probe(file, duration),
      measure(server.url, phones, 8, duration),
    ]);
    const f = await flood;
    return {
      quiet: { health: quietHealth.latency.p99, file: quietFile.latency.p99 },
      flooded: {
        health: health.latency.p99,
        file: staticFile.latency.p99,
        poll: poll.p99,
        pollErrors: poll.errors,
      },
      signIns: { refused: f.non2xx, rps: Math.round(f.requests.average) },
      known: median(known),
      unknown: median(unknown),
    };
  } finally {
    await server.stop();
  }
}

const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.99) - 1];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface FairnessOutcome {
  signIns: number;
  succeeded: number;
  p99: number;
  floodAnswered: number;
  floodRefused: number;
}

/**
 * Forty addresses, each within its own limits (two sign-ins at a time, waiting out every 429),
 * keep the line in front of the password hashes full; meanwhile real users sign in from
 * addresses of their own, one every 500 ms, and their answers are timed.
 */
async function fairnessPhase(): Promise<FairnessOutcome> {
  const server = await startServer({ SCRYPT_N: '131072', TRUST_PROXY: '1' });
  const post = async (address: string, body: unknown) => {
    const t0 = performance.now();
    const r = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { ...JSON_HEADERS, 'X-Forwarded-For': address },
      body: JSON.stringify(body),
    });
    await r.arrayBuffer();
    return {
      status: r.status,
      ms: performance.now() - t0,
      retry: Number(r.headers.get('retry-after')),
    };
  };
  let flooding = true;
  let floodAnswered = 0;
  let floodRefused = 0;
  try {
    const loops = Array.from({ length: 80 }, async (_, i) => {
      const address = `198.18.0.${10 + (i % 40)}`;
      for (let n = 0; flooding; n++) {
        const r = await post(address, { login: `flood${i}-${n}@example.net`, password: 'guess' });
        floodAnswered++;
        if (r.status === 429 || r.status === 503) {
          floodRefused++;
          if (r.status === 429) await sleep(r.retry * 1000);
        }
      }
    });
    await sleep(2000); // the line fills
    const logins = [
      'parent@demo.school',
      'teacher@demo.school',
      'director@demo.school',
      'accountant@demo.school',
      'admin@demo.school',
      'teacher2@demo.school',
    ];
    const real: Promise<{ status: number; ms: number }>[] = [];
    for (let i = 0; i < 20; i++) {
      real.push(
        post(`192.0.2.${100 + i}`, { login: logins[i % logins.length], password: 'demo1234' }),
      );
      await sleep(500);
    }
    const answers = await Promise.all(real);
    flooding = false;
    await Promise.all(loops);
    return {
      signIns: answers.length,
      succeeded: answers.filter((a) => a.status === 200).length,
      p99: Math.round(p99(answers.map((a) => a.ms))),
      floodAnswered,
      floodRefused,
    };
  } finally {
    flooding = false;
    await server.stop();
  }
}

async function main(): Promise<void> {
  if (process.argv.includes('--paths-only')) {
    const server = await startServer();
    try {
      const perPath = await pathsPhase(server.url, await signInPhones(server.url));
      for (const o of perPath)
        console.log(`${o.path}  ${o.rps} req/s  p99 ${o.p99} ms  ${o.errors} errors`);
    } finally {
      await server.stop();
    }
    return;
  }
  if (process.argv.includes('--fairness-only')) {
    const fa = await fairnessPhase();
    console.log(JSON.stringify(fa));
    return;
  }
  const server = await startServer();
  try {
    const phones = await signInPhones(server.url);
    console.log(
      `Polling mix per phone and minute: ${PER_PHONE_PER_MINUTE.list} conversation lists, ${PER_PHONE_PER_MINUTE.unread} unread counts, ` +
        `${PER_PHONE_PER_MINUTE.thread} thread polls (${(PER_PHONE_RATE * 60).toFixed(2)} requests a minute)`,
    );
    console.log(
      `${SESSIONS} signed-in sessions, ${seconds} s per run; a run counts when p99 < ${P99_LIMIT_MS} ms with no error\n`,
    );
    console.log('connections   req/s   phones  p50ms  p99ms  errors');
    await measure(server.url, phones, 16, 3); // warm-up: JIT, statement cache, page cache
    let best: Outcome | null = null;
    for (const c of steps) {
      const o = await measure(server.url, phones, c, seconds);
      console.log(row(o));
      if (o.ok && (!best || o.rps > best.rps)) best = o;
      if (!o.ok) break;
    }
    console.log(
      best
        ? `\nHighest load served: ${best.phones} phones (${best.rps} req/s at p99 ${best.p99} ms, ${best.connections} connections). Goal: 5000 phones.`
        : '\nNo run stayed within the limits. Goal: 5000 phones.',
    );
    const phonesServed = best?.phones ?? 0;
    const perPath = await pathsPhase(server.url, phones);
    const health = perPath[0];
    console.log(`\nEach GET alone at ${PATH_CONNECTIONS} connections:\npath  req/s  p99ms  errors`);
    for (const o of perPath) console.log(`${o.path}  ${o.rps}  ${o.p99}  ${o.errors}`);
    await server.stop();

    const fl = await floodPhase();
    console.log(
      `\nSign-in flood: ${floodLoops} loops of good sign-ins at N = 2^17 from fresh addresses, ` +
        `${fl.signIns.rps} req/s answered (${fl.signIns.refused} turned away with 429/503)`,
    );
    console.log(`  /healthz p99: ${fl.quiet.health} ms quiet, ${fl.flooded.health} ms flooded`);
    console.log(
      `  static file (200 kB) p99: ${fl.quiet.file} ms quiet, ${fl.flooded.file} ms flooded`,
    );
    console.log(
      `  polling mix (8 connections) p99 flooded: ${fl.flooded.poll} ms, ${fl.flooded.pollErrors} errors`,
    );
    console.log(
      `  sign-in time, median of 7: real login ${fl.known.toFixed(0)} ms, unknown login ${fl.unknown.toFixed(0)} ms`,
    );
    const fa = await fairnessPhase();
    console.log(
      `\nSign-ins of real users while 40 addresses flood the line: ${fa.succeeded} of ${fa.signIns} signed in, ` +
        `p99 ${fa.p99} ms (flood: ${fa.floodAnswered} answered, ${fa.floodRefused} turned away)`,
    );
    const within = (v: number) => v < P99_LIMIT_MS;
    const likeness = fl.unknown / fl.known;
    // The result line bench/run.ts puts in its table.
    console.log(
      JSON.stringify({
        bench: 'server-load',
        rows: [
          {
            metric: 'phones served with p99 under 50 ms and no error',
            value: phonesServed,
            floor: 5000,
            ratio: phonesServed / 5000,
            goal: '≥ 5000',
            met: phonesServed >= 5000,
          },
          ...perPath.slice(1).flatMap((o) => [
            {
              metric: `${o.path} at ${PATH_CONNECTIONS} connections, req/s`,
              value: o.rps,
              floor: health.rps,
              ratio: Math.round((o.rps / health.rps) * 100) / 100,
              goal: '≥ 0.33',
              met: o.rps >= health.rps * PATH_SHARE && o.errors === 0,
            },
            {
              metric: `${o.path} at ${PATH_CONNECTIONS} connections, p99 ms`,
              value: o.p99,
              goal: `≤ ${PATH_P99_LIMIT_MS}, no error`,
              met: o.p99 <= PATH_P99_LIMIT_MS && o.errors === 0,
            },
          ]),
          {
            metric: 'p99 of /healthz under a sign-in flood, ms',
            value: fl.flooded.health,
            goal: '< 50',
            met: within(fl.flooded.health),
          },
          {
            metric: 'p99 of a static file under a sign-in flood, ms',
            value: fl.flooded.file,
            goal: '< 50',
            met: within(fl.flooded.file),
          },
          {
            metric: 'p99 of the polling mix under a sign-in flood, ms',
            value: fl.flooded.poll,
            goal: '< 50, no error',
            met: within(fl.flooded.poll) && fl.flooded.pollErrors === 0,
          },
          {
            metric:
              'p99 of real users’ sign-ins during a flood of 40 addresses, ms (all signed in)',
            value: fa.p99,
            goal: '< 2000, every one signed in',
            met: fa.p99 < 2000 && fa.succeeded === fa.signIns,
          },
          {
            metric: 'sign-in time of an unknown login / a real one',
            value: Math.round(likeness * 100) / 100,
            goal: '0.8 – 1.25',
            met: likeness > 0.8 && likeness < 1.25,
          },
        ],
      }),
    );
  } catch (e) {
    await server.stop().catch(() => undefined);
    throw e;
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
