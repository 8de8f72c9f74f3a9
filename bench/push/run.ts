/**
 * An announcement fanned out to 5,000 browser subscriptions through a push service on loopback,
 * against the floor of the same 5,000 POSTs sent plainly (same body size, same number in flight,
 * kept-alive connections) from one Node process: the whole fan-out (the announcement's request,
 * the in-app rows, the queue in the database, encryption and VAPID signing, the sends) within
 * 1.3× of it. Meanwhile signed-in users poll the server (200 requests a second, about a thousand
 * phones); their p99 stays under 50 ms.
 * The server and the push service each run in their own process.
 *
 * Like is measured against like. Both sides take several rounds to warm up (the JIT of the
 * server, its delivery threads and the push service; new connections): a first fan-out is
 * 1.6–2.3 times a warm one, a first plain run 1.5–2 times a warm one. So the first announcement
 * after the start is set against the first plain run (both cold, shown, no goal), and the goal
 * holds for the median ratio of `--rounds` warm rounds, each a plain run and an announcement one
 * after the other, so that both meet the same load of the machine.
 *
 * Run: `npx tsx bench/push/run.ts [--subscriptions 5000] [--connections 8] [--rate 200] [--rounds 5]`.
 */
import { fork } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { flag, report, smoke, startBenchServer } from '../web';

const SUBSCRIPTIONS = Number(flag('subscriptions', '5000'));
const CONNECTIONS = Number(flag('connections', '8'));
/** Polls a second from signed-in phones during the fan-out: about 1,000 phones at 12.75 a minute. */
const RATE = Number(flag('rate', '200'));
/** Warm rounds measured after the cold pair; each is one announcement and one plain run. */
const ROUNDS = Number(flag('rounds', smoke() ? '1' : '5'));
/** Rounds that only warm both sides up, beyond the cold pair. */
const WARM_UP = smoke() ? 0 : 2;
/** What the server keeps in flight (its default). */
const IN_FLIGHT = 64;
const PER_USER = 10;
const PASSWORD = 'bench-password';
/** An encrypted payload of an announcement: the size the plain POSTs carry too. */
const BODY_BYTES = 280;

interface StandIn {
  port: number;
  /** Arms the count; `done` resolves with the time the n-th POST was taken. */
  expect(n: number): Promise<{ done: Promise<number> }>;
  stop(): void;
}

async function startStandIn(): Promise<StandIn> {
  const child = fork(join(__dirname, 'standIn.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((res) =>
    child.once('message', (m: { port: number }) => res(m.port)),
  );
  return {
    port,
    async expect(n) {
      const ready = new Promise<void>((res) => child.once('message', () => res()));
      child.send({ expect: n });
      await ready;
      return {
        done: new Promise<number>((res) =>
          child.once('message', (m: { done: number }) => res(m.done)),
        ),
      };
    },
    stop: () => child.kill('SIGTERM'),
  };
}

function startServer(env: Record<string, string>, dir: string) {
  return startBenchServer(
    {
      DEMO_PASSWORD: PASSWORD,
      ACCESS_TTL_SECONDS: '86400',
      RESET_HOUR: 'off',
      NODE_ENV: 'production',
      ...env,
    },
    { dir },
  );
}

async function signIn(url: string, login: string): Promise<string> {
  const r = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login, password: PASSWORD }),
  });
  const body = (await r.json()) as { accessToken?: string };
  if (!body.accessToken) throw new Error(`sign-in of ${login} failed`);
  return body.accessToken;
}

/** Families of the bench, each with 10 browsers, quiet hours off so the run rings at any hour. */
function addSubscribers(dbPath: string, standInPort: number): void {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  const users = Math.ceil(SUBSCRIPTIONS / PER_USER);
  const ecdh = createECDH('prime256v1');
  db.transaction(() => {
    const user = db.prepare('INSERT INTO users (name, email) VALUES (?, ?)');
    const member = db.prepare(
      "INSERT INTO memberships (user_id, school_id, role) VALUES (?, 1, 'parent')",
    );
    const sub = db.prepare(
      'INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    let made = 0;
    for (let u = 0; u < users; u++) {
      const id = Number(user.run(`Famille ${u}`, `bench-${u}@bench.invalid`).lastInsertRowid);
      member.run(id);
      for (let k = 0; k < PER_USER && made < SUBSCRIPTIONS; k++, made++) {
        ecdh.generateKeys();
        sub.run(
          id,
          `http://127.0.0.1:${standInPort}/push/${made}`,
          ecdh.getPublicKey().toString('base64url'),
          randomBytes(16).toString('base64url'),
          Date.now(),
        );
      }
    }
    db.prepare(
      'INSERT OR REPLACE INTO push_prefs (user_id, quiet_enabled) SELECT id, 0 FROM users',
    ).run();
  })();
  db.close();
}

/** The floor: the same number of POSTs, as many in flight, on kept-alive connections. */
async function plainPosts(port: number, standIn: StandIn): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const body = randomBytes(BODY_BYTES);
  const { done } = await standIn.expect(SUBSCRIPTIONS);
  const started = Date.now();
  let next = 0;
  const lane = async () => {
    while (next < SUBSCRIPTIONS) {
      const i = next++;
      await new Promise<void>((res, rej) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            path: `/push/${i}`,
            method: 'POST',
            agent,
            headers: {
              'Content-Type': 'application/octet-stream',
              'Content-Encoding': 'aes128gcm',
              'Content-Length': body.length,
              TTL: '172800',
            },
            timeout: 10_000,
          },
          (res2) => {
            res2.resume();
            res2.on('end', () => res());
          },
        );
        req.on('error', rej);
        req.end(body);
      });
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
  const at = await done;
  agent.destroy();
  return at - started;
}

function poll(url: string, token: string, seconds: number) {
  return autocannon({
    url: `${url}/api/v1/chat/unread`,
    connections: CONNECTIONS,
    duration: seconds,
    overallRate: RATE,
    requests: [{ method: 'GET', headers: { Authorization: `Bearer ${token}` } }],
  });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const round2 = (x: number) => Math.round(x * 100) / 100;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'push-bench-'));
  const standIn = await startStandIn();
  const env = { PUSH_HOSTS: `127.0.0.1:${standIn.port}` };
  try {
    // Seeded once, then given its families while stopped.
    let server = await startServer(env, dir);
    await server.stop();
    addSubscribers(join(dir, 'school.db'), standIn.port);
    server = await startServer(env, dir);
    const director = await signIn(server.url, 'director@demo.school');
    const parent = await signIn(server.url, 'parent@demo.school');

    const quiet = await poll(server.url, parent, 3);

    /** One announcement under the polls: the time until the last POST, the request's, the polls' p99. */
    const fanOut = async (title: string) => {
      const { done: delivered } = await standIn.expect(SUBSCRIPTIONS);
      const load = poll(server.url, parent, 1000);
      const started = Date.now();
      const r = await fetch(`${server.url}/api/v1/announcements`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${director}` },
        body: JSON.stringify({ title, body: 'Départ jeudi à 8 h devant l’école.' }),
      });
      const answerMs = Date.now() - started;
      if (r.status !== 201) throw new Error(`announcement refused: ${r.status}`);
      const ms = (await delivered) - started;
      (load as unknown as { stop(): void }).stop();
      const during = await load;
      return { ms, answerMs, p99: during.latency.p99, failed: during.errors + during.non2xx };
    };

    // The cold pair: the server's first announcement, this process's first plain run.
    const coldFloor = await plainPosts(standIn.port, standIn);
    const cold = await fanOut('Sortie scolaire');
    for (let i = 0; i < WARM_UP; i++) {
      await plainPosts(standIn.port, standIn);
      await fanOut(`Rappel ${i}`);
    }
    const warm: Awaited<ReturnType<typeof fanOut>>[] = [];
    const floors: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      floors.push(await plainPosts(standIn.port, standIn));
      warm.push(await fanOut(`Information ${i}`));
    }
    await server.stop();

    // Each round's pair met the same load of a shared machine: its ratio is the fair one.
    const ratio = median(warm.map((w, i) => w.ms / floors[i]));
    const worstP99 = Math.max(cold.p99, ...warm.map((w) => w.p99));
    report('push', [
      {
        metric: `announcement to ${SUBSCRIPTIONS} subscriptions, warm, median of ${ROUNDS} rounds' ratios, ms`,
        value: median(warm.map((w) => w.ms)),
        floor: median(floors),
        ratio: round2(ratio),
        goal: '≤ 1.3',
        met: ratio <= 1.3,
      },
      {
        metric: '  each warm round: fan-out / floor / polls p99, ms',
        value: warm.map((w, i) => `${w.ms}/${floors[i]}/${w.p99}`).join(' '),
      },
      {
        metric: `first announcement after the start (cold) against the first plain run, ms (polls p99 ${cold.p99} ms)`,
        value: cold.ms,
        floor: coldFloor,
        ratio: round2(cold.ms / coldFloor),
      },
      {
        metric: 'the announcement request itself, median ms',
        value: median(warm.map((w) => w.answerMs)),
      },
      {
        metric: 'p99 of signed-in polls during each fan-out, worst, ms',
        value: worstP99,
        floor: quiet.latency.p99,
        goal: '< 50',
        met:
          worstP99 < 50 &&
          cold.failed === 0 &&
          warm.every((w) => w.failed === 0) &&
          quiet.errors === 0,
      },
    ]);
  } finally {
    standIn.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
