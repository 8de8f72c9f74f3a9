import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';

const root = resolve(__dirname, '..');

/**
 * `CHROMIUM_PATH` wins and is not checked for existence. Otherwise the directory order of `PATH`
 * counts before the order of names: `google-chrome` in the first directory beats `chromium` in the
 * second.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * Listening on port 0 lets the system choose. The probe is closed before the number is returned,
 * because the server process has to bind that port itself.
 */
export async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => res(port));
    });
  });
}

export interface ServerProcess {
  url: string;
  close(): Promise<void>;
}

/** The substitute server in its own process, on a free port with a fresh database. */
export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'school-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        DB_PATH: join(dir, 'school.db'),
        WEB_ROOT: join(root, 'dist'),
        TEST_HOOKS: '1',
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
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${stderr}`);
    try {
      const r = await fetch(`${url}/healthz`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start: ${stderr}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * `playwright-core` brings no browser of its own, hence the explicit path.
 */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Stack {
  url: string;
  browser: Browser;
  /** A fresh browser profile; `options` add to the phone-sized viewport (a colour scheme, …). */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  newPage(options?: BrowserContextOptions): Promise<Page>;
  setFaults(map: Record<string, string>): Promise<void>;
  /** Errors printed to any page's console, and uncaught page errors. */
  consoleErrors: string[];
  /** Requests whose address carried a token. */
  tokenInUrl: string[];
  close(): Promise<void>;
}

/** A phone's width: the roads that look at layout run at it. */
export const PHONE = { width: 360, height: 780 };

export async function startStack(
  opts: { latencyMs?: number; env?: Record<string, string> } = {},
): Promise<Stack> {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    throw new Error('no web build in dist/: run `npm run build:web:e2e` first');
  }
  // A copy, so that adding the latency does not alter the caller's object. A latency of 0 or none
  // leaves the variable as it was.
  const env = { ...(opts.env ?? {}) };
  if (opts.latencyMs) env.LATENCY_MS = String(opts.latencyMs);
  // The server comes first because each context needs its address as `baseURL`.
  const server = await startServerProcess(env);
  const browser = await launchBrowser();
  const consoleErrors: string[] = [];
  const tokenInUrl: string[] = [];
  const contexts: BrowserContext[] = [];

  async function newContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
    // `options` is spread last and can therefore replace the viewport or the base address too.
    const ctx = await browser.newContext({
      viewport: { width: 420, height: 860 },
      baseURL: server.url,
      ...options,
    });
    contexts.push(ctx);
    // Listening on the context covers pages the app opens itself as well as those a test creates.
    ctx.on('page', (page) => watch(page));
    return ctx;
  }
  function watch(page: Page) {
    page.on('console', (msg) => {
      if (msg.type() === 'error') consoleErrors.push(msg.text());
    });
    page.on('pageerror', (err) => consoleErrors.push(String(err)));
    page.on('request', (req) => {
      // Looks at the query string only, in any letter case: `/x?Access_Token=1` is recorded.
      if (/token|bearer/i.test(new URL(req.url()).search)) tokenInUrl.push(req.url());
    });
  }

  return {
    url: server.url,
    browser,
    newContext,
    // Each page gets a context of its own, so two pages share no cookies or storage and can be
    // signed in as different people.
    async newPage(options) {
      const ctx = await newContext(options);
      return ctx.newPage();
    },
    async setFaults(map) {
      const r = await fetch(`${server.url}/__test/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(map),
      });
      if (!r.ok) throw new Error(`setting faults failed: ${r.status}`);
    },
    consoleErrors,
    tokenInUrl,
    async close() {
      // A context that fails to close must not keep the browser and the server from being shut
      // down.
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await server.close();
    },
  };
}

export type DemoRole = 'parent' | 'teacher' | 'director';

/** Opens the app (unless a page of it is already shown) and signs in to the demo school. */
export async function signInDemo(page: Page, role: DemoRole): Promise<void> {
  // A page already showing the app is not reloaded, which keeps it as `openApp` left it, chosen
  // language included.
  if (page.url() === 'about:blank') await page.goto('/');
  await page.getByTestId('login.demo').click();
  await page.getByTestId(`demo.role.${role}`).click();
  await page.getByTestId('home.title').waitFor({ timeout: 30_000 });
}

/** Chooses the interface language on the login screen and waits for the sheet to close on it. */
export async function chooseLanguage(page: Page, lang: string): Promise<void> {
  await page.getByTestId('login.language').click();
  await page.getByTestId(`language.${lang}`).click();
  // Without this wait the closing sheet could still cover whatever the test presses next.
  await page.getByTestId(`language.${lang}`).waitFor({ state: 'detached' });
}

/**
 * The texts the app keeps sealed in one of its IndexedDB databases (the kept query cache is
 * `sealed-store`), unsealed in the page with the page's own key, as the app reads them.
 */
export async function sealedTexts(page: Page, dbName = 'sealed-store'): Promise<string[]> {
  // Written as text: the test runner's compiler would wrap named functions in a helper that the
  // page does not have.
  return page.evaluate(`(async (name) => {
    const ask = (r) =>
      new Promise((res, rej) => {
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
    const known = await indexedDB.databases();
    if (!known.some((d) => d.name === name)) return [];
    const db = await ask(indexedDB.open(name));
    try {
      if (!db.objectStoreNames.contains('values')) return [];
      const tx = db.transaction(['keys', 'values'], 'readonly');
      const key = await ask(tx.objectStore('keys').get('aes-gcm'));
      const names = await ask(tx.objectStore('values').getAllKeys());
      const entries = await ask(tx.objectStore('values').getAll());
      if (!key) return [];
      const out = [];
      for (let i = 0; i < names.length; i++) {
        const plain = await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: new Uint8Array(entries[i].iv),
            additionalData: new TextEncoder().encode(names[i]),
          },
          key,
          entries[i].data,
        );
        out.push(new TextDecoder().decode(plain));
      }
      return out;
    } finally {
      db.close();
    }
  })(${JSON.stringify(dbName)})`);
}

/** Waits until some sealed text of `dbName` holds `needle`. */
export async function waitForSealed(
  page: Page,
  needle: string,
  { dbName = 'sealed-store', timeout = 30_000 } = {},
): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    if ((await sealedTexts(page, dbName)).some((t) => t.includes(needle))) return;
    if (Date.now() > until) throw new Error(`nothing kept in ${dbName} holds ${needle}`);
    await page.waitForTimeout(100);
  }
}

/**
 * `page.goto` of an address of the app. After a language change the service worker installs
 * again and takes over at the next start, which starts the page once more under the launch
 * screen: that aborts the first load, not the visit, so the caller waits for what it needs.
 */
export async function openPath(page: Page, path: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await page.goto(path);
      return;
    } catch (e) {
      if (!String(e).includes('ERR_ABORTED') || attempt >= 2) throw e;
    }
    // The takeover may have started the page again at the address it was on before: once it
    // has loaded, the visit is asked again.
    await page.waitForLoadState('load').catch(() => undefined);
    if (new URL(page.url()).pathname === new URL(path, page.url()).pathname) return;
  }
}
