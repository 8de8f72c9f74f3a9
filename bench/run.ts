/**
 * Runs every benchmark under bench/ one after another and prints one table of their ratios.
 *
 *   npm run bench                      # all of them
 *   npm run bench -- startup bundle    # only these
 *   npm run bench -- --quick           # short runs (BENCH_QUICK=1): fewer pairs, 30 s idle
 *   npm run bench -- --smoke           # each bench once, a few iterations, goals unchecked (npm test)
 *
 * How each bench/<name>/ runs, and the result line it ends with: bench/README.md.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../e2e/harness';

import { buildApp, buildHello, root } from './web';

/**
 * `resultOf` casts parsed JSON to this shape without checking its elements, so a bench must keep
 * to it: `ratio` has to be a number because `table` calls `toFixed` on it. Leaving `met` out means
 * there is no verdict: the cell stays blank and the row is not counted as a missed goal.
 */
interface Row {
  metric: string;
  value: number | string;
  floor?: number | string;
  ratio?: number;
  goal?: string;
  met?: boolean;
}

/**
 * `failed` and `rows` are independent. A bench that prints its result line and then exits
 * non-zero, as a Jest run with a failed expectation does, has both.
 */
interface Outcome {
  name: string;
  rows: Row[];
  failed?: string;
  seconds: number;
}

/** Folders that hold something other than a benchmark. */
const NOT_BENCHES = new Set(['hello', 'node_modules']);
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 30 * 60_000);

/** A bench that loads a web build (through bench/web.ts), so the runner builds them once for all. */
function usesWebBuild(name: string): boolean {
  // Names typed on the command line reach this point without a folder behind them, and
  // `readdirSync` would throw on those.
  const dir = join(root, 'bench', name);
  if (!existsSync(dir)) return false;
  return readdirSync(dir)
    .filter((f) => /\.tsx?$/.test(f))
    .some((f) => /\b(appDist|helloDist)\(/.test(readFileSync(join(dir, f), 'utf8')));
}

/** A bench that drives Chromium. */
function usesBrowser(name: string): boolean {
  const dir = join(root, 'bench', name);
  if (!existsSync(dir)) return false;
  return readdirSync(dir)
    .filter((f) => /\.tsx?$/.test(f))
    .some((f) => /\blaunchBrowser\(/.test(readFileSync(join(dir, f), 'utf8')));
}

function hasChromium(): boolean {
  try {
    findChromium();
    return true;
  } catch {
    return false; // the message says how to install it; here only its absence matters
  }
}

/**
 * The first match wins: a `command` file, then `run.ts`, then `run.tsx`. A `command` file with
 * nothing but blanks and `#` lines gives null without trying the other two, and `main` then
 * reports the bench as missing.
 */
function commandOf(name: string): string[] | null {
  const dir = join(root, 'bench', name);
  const file = join(dir, 'command');
  if (existsSync(file)) {
    const line = readFileSync(file, 'utf8')
      .split('\n')
      .map((l) => l.trim())
      .find((l) => l && !l.startsWith('#'));
    // Only the first usable line runs, and it goes through the shell, so it may hold quotes, pipes
    // or variables.
    return line ? ['sh', '-c', line] : null;
  }
  if (existsSync(join(dir, 'run.ts')))
    return [process.execPath, '--import', 'tsx', join(dir, 'run.ts')];
  if (existsSync(join(dir, 'run.tsx'))) {
    // Jest takes the last argument as a pattern on test paths. Its closing slash keeps
    // `bench/list/` from also matching a folder such as `bench/list-long`.
    return [
      process.execPath,
      join(root, 'node_modules/jest/bin/jest.js'),
      '-c',
      'bench/jest.config.js',
      `bench/${name}/`,
    ];
  }
  return null;
}

/** The last line of either stream that is a result object (Jest indents what tests print). */
function resultOf(text: string): Row[] | null {
  const lines = text.split('\n');
  for (let i = lines.length - 1; i >= 0; i--) {
    const l = lines[i].trim();
    // The prefix is compared literally, so `bench` must be the first key with no space before it,
    // as `JSON.stringify` writes it.
    if (!l.startsWith('{"bench"')) continue;
    try {
      const parsed = JSON.parse(l) as { bench?: unknown; rows?: unknown };
      if (Array.isArray(parsed.rows)) return parsed.rows as Row[];
    } catch {
      // a line that only looks like a result; keep looking above it
    }
  }
  return null;
}

/**
 * The promise never rejects. A failed start, a bad exit and a missing result line all become
 * `failed`, so the loop in `main` goes on to the next bench.
 */
function runOne(name: string, cmd: string[], env: NodeJS.ProcessEnv): Promise<Outcome> {
  const started = Date.now();
  console.log(
    `\n━━ ${name}: ${cmd
      .slice(cmd[0] === 'sh' ? 2 : 0)
      .join(' ')
      .replace(root + '/', '')}`,
  );
  return new Promise((resolve) => {
    const child = spawn(cmd[0], cmd.slice(1), {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d;
      process.stdout.write(d);
    });
    child.stderr.on('data', (d: Buffer) => {
      err += d;
      process.stderr.write(d);
    });
    // A child ended by this signal closes with a null code, which `finish` reports as `exit
    // signal`.
    const timer = setTimeout(() => child.kill('SIGTERM'), TIMEOUT_MS);
    const finish = (code: number | null, why?: string) => {
      clearTimeout(timer);
      const seconds = Math.round((Date.now() - started) / 1000);
      const rows = resultOf(out) ?? resultOf(err) ?? [];
      const lastErr = err.trim().split('\n').filter(Boolean).pop() ?? '';
      // The order is by cause: a start error, then the exit code, and only for a clean exit the
      // lack of rows.
      const failed =
        why ??
        (code !== 0
          ? `exit ${code ?? 'signal'}${lastErr ? `: ${lastErr.slice(0, 100)}` : ''}`
          : rows.length === 0
            ? 'no result line'
            : undefined);
      resolve({ name, rows, failed, seconds });
    };
    child.on('error', (e) => finish(null, `could not start: ${e.message}`));
    // `close` comes after both output streams have ended, whereas `exit` may come earlier and cut
    // off the result line. If `error` has already called `finish`, this second `resolve` has no
    // effect.
    child.on('close', (code) => finish(code));
  });
}

const show = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function table(outcomes: Outcome[]): string {
  const head = ['bench', 'metric', 'value', 'floor', 'ratio', 'goal', 'met'];
  const body: string[][] = [];
  for (const o of outcomes) {
    if (o.failed) body.push([o.name, `FAILED (${o.failed})`, '', '', '', '', '✗']);
    for (const r of o.rows) {
      body.push([
        o.name,
        r.metric,
        show(r.value),
        show(r.floor),
        r.ratio === undefined ? '' : r.ratio.toFixed(2),
        show(r.goal),
        r.met === undefined ? '' : r.met ? 'yes' : 'NO',
      ]);
    }
  }
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  // Columns 2 to 4 (value, floor, ratio) are aligned right, the others left.
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i >= 2 && i <= 4 ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join('  ');
  return [line(head), widths.map((w) => '─'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const chosen = args.filter((a) => !a.startsWith('-'));
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (args.includes('--quick')) env.BENCH_QUICK = '1';
  const smokeRun = args.includes('--smoke');
  if (smokeRun) env.BENCH_SMOKE = '1';

  const names = readdirSync(join(root, 'bench'))
    .filter((n) => !NOT_BENCHES.has(n) && statSync(join(root, 'bench', n)).isDirectory())
    .filter((n) => chosen.length === 0 || chosen.includes(n))
    .sort();
  for (const c of chosen) if (!names.includes(c)) names.push(c); // shown as missing below

  const work = mkdtempSync(join(tmpdir(), 'korvan-bench-'));
  const outcomes: Outcome[] = [];
  try {
    // A smoke run on a machine without Chromium (the browser tests' prerequisite) leaves out the
    // benches that drive it, and says so, rather than failing `npm test` there.
    if (smokeRun && !hasChromium()) {
      for (const n of names.filter(usesBrowser)) {
        console.log(`${n}: left out of this smoke run (no Chromium on this machine)`);
        outcomes.push({
          name: n,
          rows: [{ metric: 'left out: no Chromium', value: '' }],
          seconds: 0,
        });
      }
    }
    // One build of each web app for every bench that loads them, made in this run.
    const web = names.filter(usesWebBuild).filter((n) => !outcomes.some((o) => o.name === n));
    if (web.length > 0 && !env.BENCH_APP_DIST) {
      console.log('building the app and the hello-world app for the web…');
      try {
        const [app, hello] = await Promise.all([
          buildApp(join(work, 'app')),
          buildHello(join(work, 'hello')),
        ]);
        env.BENCH_APP_DIST = app;
        env.BENCH_HELLO_DIST = hello;
      } catch (e) {
        const msg = e instanceof Error ? e.message.split('\n')[0] : String(e);
        for (const n of web)
          outcomes.push({ name: n, rows: [], failed: `web build failed: ${msg}`, seconds: 0 });
      }
    }
    for (const name of names) {
      if (outcomes.some((o) => o.name === name)) continue;
      const cmd = existsSync(join(root, 'bench', name)) ? commandOf(name) : null;
      if (!cmd) {
        outcomes.push({
          name,
          rows: [],
          failed: 'missing: no run.ts, run.tsx or command',
          seconds: 0,
        });
        continue;
      }
      outcomes.push(await runOne(name, cmd, env));
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }

  console.log(`\n${table(outcomes)}`);
  // A smoke run's figures come from a handful of iterations: only whether each bench ran counts.
  const missed = smokeRun
    ? []
    : outcomes.flatMap((o) =>
        o.rows.filter((r) => r.met === false).map((r) => `${o.name}: ${r.metric}`),
      );
  const failed = outcomes.filter((o) => o.failed).map((o) => o.name);
  console.log(
    `\n${outcomes.length} bench(es), ${failed.length} failed${failed.length ? ` (${failed.join(', ')})` : ''}, ${missed.length} goal(s) missed; ${outcomes.map((o) => `${o.name} ${o.seconds} s`).join(', ')}`,
  );
  process.exitCode = failed.length ? 1 : 0;
}

void main();
