/**
 * Shared pieces of the benchmarks: the two web builds (the app, and the hello-world floor made
 * by the same toolchain), a static server for the floor, a throttled page, the substitute
 * server in its own process, and the result line that bench/run.ts collects.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';

import type { BrowserContext, Page } from 'playwright-core';

import { finishWebBuild, writeCompressedTwins } from '../scripts/finishWebBuild';

export const root = resolve(__dirname, '..');
const run = promisify(execFile);

const EXPO_ENV = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

async function expoExport(
  cwd: string,
  outDir: string,
  env: Record<string, string> = {},
): Promise<void> {
  await run(
    process.execPath,
    [
      join(root, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--source-maps',
      '--output-dir',
      outDir,
    ],
    {
      cwd,
      env: { ...process.env, ...EXPO_ENV, ...env },
      maxBuffer: 64 * 1024 * 1024,
      timeout: 600_000,
    },
  );
}

/** The app as `npm run build:web:demo` builds it, into a folder of its own (dist/ is left alone). */
export async function buildApp(outDir: string): Promise<string> {
  await expoExport(root, outDir, {
    EXPO_PUBLIC_API_URL: '/api/v1',
    EXPO_PUBLIC_CALENDAR_HOST: process.env.EXPO_PUBLIC_CALENDAR_HOST ?? 'http://localhost:8080',
  });
  await finishWebBuild(outDir);
  return outDir;
}

/**
 * `entry` (a file under bench/) as an Expo project of its own in a new temporary folder, sharing
 * the app's node_modules and Babel setup; the caller removes the folder.
 */
function floorProject(entry: string, name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `korvan-${name}-`));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name, version: '1.0.0', private: true, main: 'index.tsx' }),
  );
  const title = name[0].toUpperCase() + name.slice(1);
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: title, slug: name, web: { output: 'single', bundler: 'metro' } },
    }),
  );
  copyFileSync(join(root, 'babel.config.js'), join(dir, 'babel.config.js'));
  copyFileSync(join(root, entry), join(dir, 'index.tsx'));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/** bench/hello/index.tsx as a project of its own (see `floorProject`). */
export function helloProject(): string {
  return floorProject('bench/hello/index.tsx', 'hello');
}

/** A bench's own floor app (`entry`, such as bench/class/floor.tsx) exported for the web. */
export async function buildFloor(entry: string): Promise<string> {
  const dir = floorProject(entry, 'floor');
  const out = join(work(), `floor-${entry.split('/').at(-2)}`);
  process.stderr.write('building the floor list…\n');
  try {
    await expoExport(dir, out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

/** The hello-world project's web export. */
export async function buildHello(outDir: string): Promise<string> {
  const dir = helloProject();
  try {
    await expoExport(dir, outDir);
    // Sent compressed as the app is, so only the code differs.
    await writeCompressedTwins(outDir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return outDir;
}

let workDir: string | undefined;
function work(): string {
  if (!workDir) {
    const dir = mkdtempSync(join(tmpdir(), 'korvan-bench-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    workDir = dir;
  }
  return workDir;
}

/** The builds bench/run.ts made for every bench, or fresh ones when a bench runs alone. */
export async function appDist(): Promise<string> {
  const given = process.env.BENCH_APP_DIST;
  if (given && existsSync(join(given, 'index.html'))) return given;
  process.stderr.write('building the app for the web…\n');
  return buildApp(join(work(), 'app'));
}

export async function helloDist(): Promise<string> {
  const given = process.env.BENCH_HELLO_DIST;
  if (given && existsSync(join(given, 'index.html'))) return given;
  process.stderr.write('building the hello-world app…\n');
  return buildHello(join(work(), 'hello'));
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Serves a web export on loopback, index.html for unknown paths, as the app's server does: the
 * build's brotli or gzip twin of a file when the browser takes it, hashed assets kept for a year,
 * index.html and the service worker revalidated. API paths get a 404.
 */
export async function staticServer(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const base = resolve(dir);
  const server = http.createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/api/')) {
      res.writeHead(404).end();
      return;
    }
    let file = normalize(join(base, path));
    if (!file.startsWith(base + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(base, 'index.html');
    }
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const headers: Record<string, string> = {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': /^(_expo|assets)[/\\]/.test(relative(base, file))
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      Vary: 'Accept-Encoding',
    };
    let body = file;
    for (const [enc, ext] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ]) {
      if (new RegExp(`\\b${enc}\\b`).test(accepts) && existsSync(file + ext)) {
        body = file + ext;
        headers['Content-Encoding'] = enc;
        break;
      }
    }
    res.writeHead(200, headers);
    res.end(readFileSync(body));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/**
 * Stamps `window.__ready[selector]` with performance.now() (ms since navigation) the first time
 * an element matching it is visible and enabled. Checked on every DOM change, so the stamp
 * does not wait for a polling round from the driver.
 */
export function readyProbe(selectors: string[]): string {
  return `(() => {
    const want = ${JSON.stringify(selectors)};
    const ready = (window.__ready = {});
    const check = () => {
      for (const s of want) {
        if (ready[s] !== undefined) continue;
        const el = document.querySelector(s);
        if (!el) continue;
        if (el.disabled || el.getAttribute('aria-disabled') === 'true') continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        ready[s] = performance.now();
      }
      if (want.every((s) => ready[s] !== undefined)) obs.disconnect();
    };
    const obs = new MutationObserver(check);
    const start = () => {
      obs.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
      check();
    };
    if (document.documentElement) start();
    else document.addEventListener('readystatechange', start, { once: true });
  })();`;
}

/** Opens `url` in a new page of `ctx` with the CPU slowed down `rate` times; resolves with the page. */
export async function throttledPage(ctx: BrowserContext, rate: number): Promise<Page> {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/** Waits for the probe's stamp on `selector`; the milliseconds from navigation start. */
export async function readyAt(page: Page, selector: string, timeoutMs = 120_000): Promise<number> {
  const handle = await page.waitForFunction(
    (s) => (window as unknown as { __ready?: Record<string, number> }).__ready?.[s],
    selector,
    { timeout: timeoutMs, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * The server's address with the IPv4 loopback for its host: Chromium, reloading often, now and
 * then had every request to "localhost" refused, which never happened on 127.0.0.1.
 */
export const ipv4 = (url: string): string => url.replace('//localhost:', '//127.0.0.1:');

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  if (n === 0) return NaN;
  return n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
};

export interface Row {
  metric: string;
  value: number | string;
  floor?: number | string;
  ratio?: number;
  goal?: string;
  met?: boolean;
  unit?: string;
}

/** The last line of a bench's output: what bench/run.ts puts in its table. */
export function report(bench: string, rows: Row[]): void {
  process.stdout.write(`${JSON.stringify({ bench, rows })}\n`);
}

/** `--name value` or `--name=value` from the command line, else the environment's BENCH_NAME. */
export function flag(name: string, fallback: string): string {
  const args = process.argv.slice(2);
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${name}` && i + 1 < args.length) return args[i + 1];
    if (args[i].startsWith(`--${name}=`)) return args[i].slice(name.length + 3);
  }
  return process.env[`BENCH_${name.toUpperCase().replace(/-/g, '_')}`] ?? fallback;
}

/**
 * A smoke run (`npm test` makes one): every bench once with the fewest iterations that still
 * go through all its code, so that a bench which no longer runs is seen; its figures mean
 * nothing and its goals are not checked.
 */
export const smoke = (): boolean =>
  process.env.BENCH_SMOKE === '1' || process.argv.includes('--smoke');

export const quick = (): boolean =>
  smoke() || process.env.BENCH_QUICK === '1' || process.argv.includes('--quick');

/** `full` in a normal run, `few` in a smoke run. */
export const iterations = (full: number, few: number): number => (smoke() ? few : full);

export function ensureDir(d: string): string {
  mkdirSync(d, { recursive: true });
  return d;
}

/** A port free on loopback at the time of asking. */
export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createNetServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
  });
}

export interface BenchServer {
  url: string;
  /** The folder of its database (and of anything `prepare` put there). */
  dir: string;
  /** Ends the process; a folder the helper made goes with it. */
  stop(): Promise<void>;
}

/**
 * The substitute server in its own process, as every bench starts it: on a free loopback port,
 * its database in `dir` (a fresh folder removed at `stop`, unless the caller gives its own),
 * no web build, the demo seeded and cheap password hashes; `env` adds or overrides settings and
 * `prepare` fills the folder before the start. The server's error output goes to this process's
 * and to the error of a start that fails (the process exits, or no answer within a minute).
 */
export async function startBenchServer(
  env: Record<string, string> = {},
  opts: { dir?: string; prepare?: (dir: string) => void } = {},
): Promise<BenchServer> {
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'school-bench-'));
  const own = !opts.dir;
  opts.prepare?.(dir);
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DB_PATH: join(dir, 'school.db'),
        WEB_ROOT: join(dir, 'no-web-build'),
        SEED_DEMO: '1',
        SCRYPT_N: '1024',
        ...env,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => {
    stderr += d.toString();
    process.stderr.write(d);
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    if (own) rmSync(dir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the server exited: ${stderr}`);
    }
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server did not start: ${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, dir, stop };
}

/**
 * Installed before any page script: the time of the next tap (`pointerdown`) and the time the
 * element `window.__want` names is first wholly on screen; with `longTasks`, every long task
 * in `window.__long` as [start, duration].
 */
export function tapProbe({ longTasks = false } = {}): string {
  return `(() => {
  const w = window;
  w.__tap = 0; w.__shown = 0; w.__want = ''; w.__long = [];
  document.addEventListener('pointerdown', () => { w.__tap = performance.now(); w.__shown = 0; }, true);
  ${
    longTasks
      ? `new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__long.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });`
      : ''
  }
  const check = () => {
    if (w.__shown || !w.__tap || !w.__want) return;
    const hit = document.querySelector(w.__want);
    if (!hit) return;
    const r = hit.getBoundingClientRect();
    if (r.width > 0 && r.height > 0 && r.top >= 0 && r.bottom <= innerHeight) w.__shown = performance.now();
  };
  const start = () => new MutationObserver(check).observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  if (document.documentElement) start(); else document.addEventListener('readystatechange', start, { once: true });
})();`;
}

/** What `tapProbe` keeps on the page's window. */
export interface TapWindow {
  __tap: number;
  __shown: number;
  __want: string;
  __long: [number, number][];
}

/** Milliseconds from the tap `tap` makes to `selector` on screen (the page runs `tapProbe`). */
export async function timeTo(
  page: Page,
  selector: string,
  tap: () => Promise<void>,
): Promise<number> {
  await page.evaluate((s) => {
    const w = window as unknown as TapWindow;
    w.__want = s;
    w.__tap = 0;
    w.__shown = 0;
  }, selector);
  await tap();
  const h = await page.waitForFunction(
    () => {
      const w = window as unknown as TapWindow;
      return w.__shown && w.__tap ? w.__shown - w.__tap : 0;
    },
    undefined,
    { timeout: 120_000, polling: 50 },
  );
  return (await h.jsonValue()) as number;
}
