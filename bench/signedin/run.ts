/**
 * After sign-in, in Chromium with the CPU slowed down 4×, against the hello-world Expo web app
 * built by the same toolchain in the same run (bench/hello).
 *
 *   npx tsx bench/signedin/run.ts [--runs 5] [--openings 5] [--lighthouse-runs 3]
 *                                 [--parts paint,openings,lighthouse] [--latency 100] [--quick]
 *
 * 1. Start without kept scripts: a context signed in once through the demo (parent) is reloaded
 *    with the browser's cache emptied and no service worker, so every script is downloaded
 *    again, the server answering after `--latency` ms (documents and scripts too); the largest
 *    contentful paint of the start (the browser's own entry, read once the first tab's content
 *    is in and 3 s have passed) against hello-world's in the same conditions. Goal ≤ 1.5 ×.
 * 2. First and second openings: the report card (parent, from its child card), a thread (parent,
 *    from the messages tab) and a register (teacher, from the classes tab), each from the press
 *    to its content on screen, first in a page just started from the stored session (scripts
 *    kept, the tab settled), then again after going back. The floor is hello-world's press to a
 *    state change drawn. Goals: first ≤ 1.5 ×, second ≤ 1.2 × (medians of `--openings`).
 * 3. Lighthouse (mobile, its default simulated slow 4G and CPU 4×) on `/children` (parent),
 *    `/threads/{id}` and `/classes/{id}/register` (teacher), each started from a stored session
 *    and the scripts kept (the storage is not reset). Goal: the performance score ≥ 95 (the
 *    median of `--lighthouse-runs`).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import {
  findChromium,
  freePort,
  launchBrowser,
  signInDemo,
  startServerProcess,
  type DemoRole,
} from '../../e2e/harness';
import {
  appDist,
  flag,
  helloDist,
  ipv4,
  median,
  quick,
  readyAt,
  readyProbe,
  report,
  smoke,
  throttledPage,
  type Row,
} from '../web';

const RATE = 4;
const RUNS = Number(flag('runs', smoke() ? '1' : quick() ? '3' : '7'));
const OPENINGS = Number(flag('openings', smoke() ? '1' : quick() ? '3' : '5'));
const LH_RUNS = Number(flag('lighthouse-runs', smoke() ? '1' : '3'));
const LATENCY_MS = Number(flag('latency', '100'));
const PARTS = new Set(flag('parts', 'paint,openings,lighthouse').split(','));
const VIEWPORT = { width: 420, height: 860 };
const SETTLE_MS = 3000;
const SAMPLE_TIMEOUT_MS = 30_000;

const HELLO = '[data-testid="hello.text"]';
const TAPPED = '[data-testid="hello.tapped"]';
const FIRST_TAB: Record<DemoRole, string> = {
  parent: '[data-testid^="child."]',
  teacher: '[data-testid^="classes.class."]',
  director: '[data-testid^="director.tile."]',
};

/** The page's largest contentful paints, as the browser reports them. */
const PAINTS = `(() => {
  window.__lcp = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp.push(e.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

const fmt = (x: number): number => Math.round(x * 10) / 10;
const r3 = (x: number): number => Math.round(x * 1000) / 1000;
const say = (line: string): void => void process.stdout.write(`${line}\n`);

/** A context whose page is slowed down; `sign` signs it in once through the demo. */
async function openContext(
  browser: Browser,
  url: string,
  ready: string,
  sign?: DemoRole,
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({
    viewport: VIEWPORT,
    baseURL: url,
    serviceWorkers: 'block',
  });
  await ctx.addInitScript({ content: readyProbe([ready]) });
  await ctx.addInitScript({ content: PAINTS });
  const page = await throttledPage(ctx, RATE);
  if (sign) {
    await page.goto('/');
    await signInDemo(page, sign);
  } else {
    await page.goto('/', { waitUntil: 'commit' });
  }
  await readyAt(page, ready, SAMPLE_TIMEOUT_MS);
  return { ctx, page };
}

/** Reloads `page` with an empty browser cache; the start's last largest contentful paint. */
async function paintWithoutKeptScripts(page: Page, ready: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.reload({ waitUntil: 'commit' });
    await readyAt(page, ready, SAMPLE_TIMEOUT_MS);
    await page.waitForTimeout(SETTLE_MS);
    const paints = (await page.evaluate('window.__lcp || []')) as number[];
    if (paints.length === 0) throw new Error('no largest contentful paint reported');
    return paints[paints.length - 1];
  } finally {
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * Milliseconds from the press on `tap` (the pointer going down) to the first frame in which
 * `shown` (a CSS selector, or an XPath when it starts with `/`) is laid out.
 */
async function tapToShown(page: Page, tap: string, shown: string): Promise<number> {
  // Texts, not functions: the bundler's helpers (names kept) are not in the page.
  await page.evaluate(`(() => {
    window.tapAt = undefined;
    addEventListener('pointerdown', () => { window.tapAt = performance.now(); }, { capture: true, once: true });
  })()`);
  await page.locator(tap).first().click();
  return page.evaluate(`new Promise((resolve, reject) => {
    const want = ${JSON.stringify(shown)};
    const until = performance.now() + 30000;
    const find = () => want.startsWith('/')
      ? document.evaluate(want, document, null, 9, null).singleNodeValue
      : document.querySelector(want);
    const look = () => {
      const el = find();
      const r = el && el.getBoundingClientRect();
      if (r && r.height > 0 && r.width > 0 && r.top < innerHeight) resolve(performance.now() - window.tapAt);
      else if (performance.now() > until) reject(new Error(want + ' not shown'));
      else requestAnimationFrame(look);
    };
    look();
  })`);
}

interface Opening {
  name: string;
  role: DemoRole;
  /** Where the opening starts, pressed before `tap` when given (a tab). */
  tab?: string;
  tap: string;
  shown: string;
}

const OPENING_CASES: Opening[] = [
  {
    name: 'report card',
    role: 'parent',
    tap: '[data-testid^="child.report."]',
    shown: '[data-testid^="report.row."]',
  },
  {
    name: 'thread',
    role: 'parent',
    tab: '[data-testid="home.tab.messages"]',
    tap: '[data-testid^="chat.row."]',
    shown: '//*[@data-testid="thread.list"]//*[normalize-space(text())!=""]',
  },
  {
    name: 'register',
    role: 'teacher',
    tap: '[data-testid^="classes.class."]',
    shown: '[data-testid^="register.status."]',
  },
];

/** First and second openings of `c` in a page just started from its stored session. */
async function openTwice(page: Page, c: Opening): Promise<{ first: number; second: number }> {
  await page.goto('/', { waitUntil: 'commit' });
  await readyAt(page, FIRST_TAB[c.role], SAMPLE_TIMEOUT_MS);
  // The other tabs are built when the phone is idle: the press comes once they are.
  await page.waitForTimeout(SETTLE_MS);
  if (c.tab) {
    await page.locator(c.tab).click();
    await page.locator(c.tap).first().waitFor({ timeout: SAMPLE_TIMEOUT_MS });
    await page.waitForTimeout(500);
  }
  const first = await tapToShown(page, c.tap, c.shown);
  await page.waitForTimeout(1000);
  await page.goBack();
  await page.locator(c.tap).first().waitFor({ timeout: SAMPLE_TIMEOUT_MS });
  await page.waitForTimeout(1000);
  const second = await tapToShown(page, c.tap, c.shown);
  return { first, second };
}

/** Hello-world's press to a state change drawn, in a fresh page. */
async function helloTap(browser: Browser, url: string): Promise<number> {
  const { ctx, page } = await openContext(browser, url, HELLO);
  try {
    await page.waitForTimeout(1000);
    return await tapToShown(page, HELLO, TAPPED);
  } finally {
    await ctx.close();
  }
}

/** The address of the first item behind `tap` once `tab` is shown, read from the address bar. */
async function pathBehind(page: Page, c: Opening): Promise<string> {
  await page.goto('/');
  await page.locator(FIRST_TAB[c.role]).first().waitFor({ timeout: SAMPLE_TIMEOUT_MS });
  if (c.tab) await page.locator(c.tab).click();
  await page.locator(c.tap).first().click();
  await page.waitForURL(
    (u) => u.pathname !== '/' && !/^\/(children|messages|classes)$/.test(u.pathname),
  );
  return new URL(page.url()).pathname;
}

interface LighthouseResult {
  lhr: {
    categories: { performance: { score: number | null } };
    audits: Record<
      string,
      { numericValue?: number; details?: { items?: { url: string; duration: number }[] } }
    >;
  };
}

/**
 * Lighthouse on `paths` for `role`, in a browser of its own whose profile signed in once: each
 * audit starts from the stored session with the scripts kept. Scores out of 100.
 */
async function lighthouseScores(
  url: string,
  role: DemoRole,
  paths: (page: Page) => Promise<string[]>,
): Promise<{ path: string; scores: number[]; tbt: number[]; lcp: number[] }[]> {
  const { default: lighthouse } = await import('lighthouse');
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'korvan-lh-'));
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: VIEWPORT,
    baseURL: url,
    args: ['--disable-gpu', '--no-first-run', `--remote-debugging-port=${port}`],
  });
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto('/');
    await signInDemo(page, role);
    const list = await paths(page);
    // Back to the start, so the audited pages do not share the tab with a running app.
    await page.goto('about:blank');
    const out = [];
    for (const path of list) {
      const scores: number[] = [];
      const tbt: number[] = [];
      const lcp: number[] = [];
      for (let i = 0; i < LH_RUNS; i++) {
        const result = (await lighthouse(`${url}${path}`, {
          port,
          output: 'json',
          logLevel: 'silent',
          onlyCategories: ['performance'],
          disableStorageReset: true,
        })) as unknown as LighthouseResult | undefined;
        if (!result) throw new Error(`Lighthouse gave no result for ${path}`);
        scores.push(Math.round((result.lhr.categories.performance.score ?? 0) * 100));
        tbt.push(result.lhr.audits['total-blocking-time']?.numericValue ?? NaN);
        lcp.push(result.lhr.audits['largest-contentful-paint']?.numericValue ?? NaN);
        const long = (result.lhr.audits['long-tasks']?.details?.items ?? [])
          .slice(0, 4)
          .map((t) => `${fmt(t.duration)} ms ${t.url.split('/').pop()?.split('-')[0] ?? ''}`)
          .join(', ');
        say(`lighthouse ${path}: ${scores[scores.length - 1]} (longest tasks: ${long})`);
        say(
          `lighthouse ${path}: ${scores[scores.length - 1]} (blocking ${fmt(tbt[tbt.length - 1])} ms, largest paint ${fmt(lcp[lcp.length - 1])} ms)`,
        );
      }
      out.push({ path, scores, tbt, lcp });
    }
    return out;
  } finally {
    await ctx.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The path's pattern as the table shows it: ids in braces. */
const pattern = (path: string): string =>
  path.replace(/^\/threads\/[^/]+$/, '/threads/{id}').replace(/^\/classes\/[^/]+/, '/classes/{id}');

async function main(): Promise<void> {
  const [app, hello] = await Promise.all([appDist(), helloDist()]);
  const browser = await launchBrowser();
  const rows: Row[] = [];
  try {
    // 1. The start without kept scripts, to its largest paint.
    if (PARTS.has('paint')) {
      const server = await startServerProcess({ WEB_ROOT: app, LATENCY_MS: String(LATENCY_MS) });
      const helloServer = await startServerProcess({
        WEB_ROOT: hello,
        LATENCY_MS: String(LATENCY_MS),
      });
      try {
        const a = await openContext(browser, ipv4(server.url), FIRST_TAB.parent, 'parent');
        const h = await openContext(browser, ipv4(helloServer.url), HELLO);
        const appMs: number[] = [];
        const helloMs: number[] = [];
        const ratios: number[] = [];
        for (let i = -1; i < RUNS; i++) {
          const first = i % 2 === 0;
          const x = first ? await paintWithoutKeptScripts(a.page, FIRST_TAB.parent) : 0;
          const y = await paintWithoutKeptScripts(h.page, HELLO);
          const x2 = first ? x : await paintWithoutKeptScripts(a.page, FIRST_TAB.parent);
          if (i < 0) continue;
          appMs.push(x2);
          helloMs.push(y);
          ratios.push(x2 / y);
          say(
            `paint run ${i + 1}/${RUNS}: app ${fmt(x2)} ms, hello ${fmt(y)} ms, ratio ${r3(x2 / y)}`,
          );
        }
        const ratio = median(ratios);
        rows.push({
          metric: `signed-in start without kept scripts: largest paint, ms (parent, ${LATENCY_MS} ms latency, CPU ${RATE}×, ${RUNS} runs)`,
          value: fmt(median(appMs)),
          floor: fmt(median(helloMs)),
          ratio: r3(ratio),
          goal: '≤ 1.5',
          met: ratio <= 1.5,
        });
        await a.ctx.close();
        await h.ctx.close();
      } finally {
        await server.close();
        await helloServer.close();
      }
    }

    // 2. First and second openings, against hello-world's tap.
    if (PARTS.has('openings')) {
      const server = await startServerProcess({ WEB_ROOT: app });
      const helloServer = await startServerProcess({ WEB_ROOT: hello });
      try {
        const url = ipv4(server.url);
        const taps: number[] = [];
        for (let i = 0; i < OPENINGS; i++)
          taps.push(await helloTap(browser, ipv4(helloServer.url)));
        const floor = median(taps);
        say(`hello's tap: median ${fmt(floor)} ms (${taps.map(fmt).join(', ')})`);
        const signed = new Map<DemoRole, { ctx: BrowserContext; page: Page }>();
        for (const c of OPENING_CASES) {
          let s = signed.get(c.role);
          if (!s) {
            s = await openContext(browser, url, FIRST_TAB[c.role], c.role);
            signed.set(c.role, s);
          }
          const firsts: number[] = [];
          const seconds: number[] = [];
          for (let i = 0; i < OPENINGS; i++) {
            const { first, second } = await openTwice(s.page, c);
            firsts.push(first);
            seconds.push(second);
            say(`${c.name} ${i + 1}/${OPENINGS}: first ${fmt(first)} ms, second ${fmt(second)} ms`);
          }
          const [f, sec] = [median(firsts), median(seconds)];
          rows.push(
            {
              metric: `first opening of the ${c.name}, ms from the press (${c.role}, CPU ${RATE}×)`,
              value: fmt(f),
              floor: fmt(floor),
              ratio: r3(f / floor),
              goal: '≤ 1.5',
              met: f <= 1.5 * floor,
            },
            {
              metric: `second opening of the ${c.name}, ms from the press`,
              value: fmt(sec),
              floor: fmt(floor),
              ratio: r3(sec / floor),
              goal: '≤ 1.2',
              met: sec <= 1.2 * floor,
            },
          );
        }
        for (const s of signed.values()) await s.ctx.close();
      } finally {
        await server.close();
        await helloServer.close();
      }
    }
  } finally {
    await browser.close();
  }

  // 3. Lighthouse on three signed-in addresses.
  if (PARTS.has('lighthouse')) {
    const server = await startServerProcess({ WEB_ROOT: app });
    try {
      const url = ipv4(server.url);
      const results = [
        ...(await lighthouseScores(url, 'parent', async (page) => [
          '/children',
          await pathBehind(page, OPENING_CASES[1]),
        ])),
        ...(await lighthouseScores(url, 'teacher', async (page) => [
          await pathBehind(page, OPENING_CASES[2]),
        ])),
      ];
      for (const r of results) {
        const score = median(r.scores);
        rows.push({
          metric: `Lighthouse mobile performance on ${pattern(r.path)} (signed in, scripts kept; blocking ${fmt(median(r.tbt))} ms, largest paint ${fmt(median(r.lcp))} ms)`,
          value: score,
          goal: '≥ 95',
          met: score >= 95,
        });
      }
    } finally {
      await server.close();
    }
  }
  report('signedin', rows);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
