/**
 * Start-up in Chromium with the CPU slowed down 4×, against a hello-world Expo web app built by
 * the same toolchain in the same run.
 *
 *   npx tsx bench/startup/run.ts [--pairs 15] [--runs 15] [--slow-pairs 7] [--role parent]
 *                                [--parts cold,session,slow,demo] [--quick]
 *
 * 1. Cold: from navigation to the login screen ready for input (`login.id` visible and enabled),
 *    each sample in a fresh browser context, app and hello-world interleaved in pairs whose order
 *    alternates. Goal: median ratio at most 1.5.
 * 2. Stored session, 100 ms server latency: from navigation to the first tab's content, reloading
 *    a context that signed in once through the demo; the floor is the hello-world start in the
 *    same conditions plus three round trips (token renewal, profile, the tab's list) as the page
 *    measures them. Goal: median ratio at most 1.3. Beside it, the start's blocking time (each
 *    long task's part over 50 ms, until 3 s after the content, the other tabs being built then)
 *    against hello-world's (at least 16 ms), goal at most 2 ×, and the longest task, at most 100 ms.
 *
 * 3. Throttled, as on a cheap phone's network (1.6 Mbps down, 750 kbps up, 300 ms latency, CPU
 *    4×): time to the login screen ready and the bytes on the wire of the requests made until
 *    then (headers included, as the browser received them), app and hello-world side by side in
 *    interleaved pairs (`--slow-pairs`, default 7). Goals: time at most 1.5 × hello-world's;
 *    bytes at most 400 KiB and 1.5 × hello-world's.
 * 4. Second visit with the network off: after one visit has installed the service worker, the
 *    browser goes offline and the page is loaded again; it must reach the login screen.
 * 5. The demo's sheet: from the tap on "Essayer la démo" (a second after the login is ready) to
 *    its first role on screen, against the hello-world app's tap-to-drawn (`--demo-pairs`,
 *    default 7); goal at most 2 ×. And on the cheap phone's network, tapped as soon as the login
 *    is ready: goal at most 1 s.
 *
 * In 1. and 2. both apps are served by the substitute server (each from its own process), so
 * they get the same cache headers and, in 2., the same latency on their documents and scripts.
 * 3. and 4. use the bench's static server (bench/web.ts), which sends the builds' brotli twins
 * with the cache headers of the app's server.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, signInDemo, startServerProcess, type DemoRole } from '../../e2e/harness';
import {
  appDist,
  flag,
  helloDist,
  ipv4,
  median,
  quick,
  smoke,
  readyAt,
  readyProbe,
  report,
  staticServer,
  throttledPage,
  type Row,
} from '../web';

const RATE = 4;
const LATENCY_MS = 100;
const PAIRS = Number(flag('pairs', smoke() ? '1' : quick() ? '5' : '15'));
const RUNS = Number(flag('runs', smoke() ? '1' : quick() ? '5' : '15'));
const ROLE = flag('role', 'parent') as DemoRole;
const SLOW_PAIRS = Number(flag('slow-pairs', smoke() ? '1' : quick() ? '3' : '7'));
const DEMO_PAIRS = Number(flag('demo-pairs', smoke() ? '1' : quick() ? '3' : '7'));
/** Which of the parts below to run: `--parts cold,session,slow,demo` (all by default). */
const PARTS = new Set(flag('parts', 'cold,session,slow,demo').split(','));
const WARM_UP = smoke() ? 0 : 2;
/** A cheap phone's network: 1.6 Mbps down, 750 kbps up, 300 ms of latency. */
const SLOW_NET = {
  offline: false,
  latency: 300,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const SLOW_TIMEOUT_MS = 60_000;
const SAMPLE_TIMEOUT_MS = 30_000;

const LOGIN = '[data-testid="login.id"]';
const HELLO = '[data-testid="hello.text"]';
/** The first element of each role's first tab that only shows once its list has arrived. */
const FIRST_TAB: Record<DemoRole, string> = {
  parent: '[data-testid^="child."]',
  teacher: '[data-testid^="classes.class."]',
  director: '[data-testid^="director.tile."]',
};
const VIEWPORT = { width: 420, height: 860 };

async function coldStart(browser: Browser, url: string, selector: string): Promise<number> {
  const ctx = await browser.newContext({ viewport: VIEWPORT });
  try {
    await ctx.addInitScript({ content: readyProbe([selector]) });
    const page = await throttledPage(ctx, RATE);
    await page.goto(url, { waitUntil: 'commit' });
    return await readyAt(page, selector, SAMPLE_TIMEOUT_MS);
  } finally {
    await ctx.close();
  }
}

/** The page's long tasks from its start, as [start, duration] pairs in milliseconds. */
const LONG_TASKS = `(() => {
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();`;
/** How long after its content a start's long tasks still count: the other tabs being built. */
const SETTLE_MS = 3000;

/** Blocking time (each long task's part over 50 ms, summed) and the longest task, in ms. */
function blocking(tasks: [number, number][]): { total: number; longest: number } {
  return {
    total: tasks.reduce((n, [, d]) => n + Math.max(0, d - 50), 0),
    longest: tasks.reduce((n, [, d]) => Math.max(n, d), 0),
  };
}

/** A page kept open in its own context; each sample reloads it, so caches and storage carry over. */
async function warmPage(browser: Browser, url: string, selector: string) {
  const ctx: BrowserContext = await browser.newContext({ viewport: VIEWPORT, baseURL: url });
  await ctx.addInitScript({ content: readyProbe([selector]) });
  await ctx.addInitScript({ content: LONG_TASKS });
  const page: Page = await throttledPage(ctx, RATE);
  return {
    ctx,
    page,
    async sample(): Promise<number> {
      await page.goto(url, { waitUntil: 'commit' });
      return readyAt(page, selector, SAMPLE_TIMEOUT_MS);
    },
    /** The last start's blocking, once it has settled. */
    async blocking(): Promise<{ total: number; longest: number }> {
      await page.waitForTimeout(SETTLE_MS);
      return blocking((await page.evaluate('window.__long || []')) as [number, number][]);
    },
  };
}

/**
 * A fresh context on the slow network: milliseconds from navigation to `selector` ready, and the
 * bytes received for the requests made until then (each counted whole, headers included).
 */
async function slowStart(
  browser: Browser,
  url: string,
  selector: string,
): Promise<{ ms: number; bytes: number; requests: number }> {
  const ctx = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    await ctx.addInitScript({ content: readyProbe([selector]) });
    const page = await throttledPage(ctx, RATE);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_NET);
    // Request id → [start (s, the browser's monotonic clock), bytes once finished].
    const seen = new Map<string, { at: number; bytes?: number }>();
    let documentAt: number | undefined;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (documentAt === undefined && e.type === 'Document') documentAt = e.timestamp;
      if (!seen.has(e.requestId)) seen.set(e.requestId, { at: e.timestamp });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = seen.get(e.requestId);
      if (r) r.bytes = e.encodedDataLength;
    });
    cdp.on('Network.loadingFailed', (e) => {
      const r = seen.get(e.requestId);
      if (r) r.bytes = 0;
    });
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await readyAt(page, selector, SLOW_TIMEOUT_MS);
    const t0 = documentAt ?? 0;
    const before = () => [...seen.values()].filter((r) => (r.at - t0) * 1000 <= ms);
    // Requests made before the screen was ready may still be arriving.
    const deadline = Date.now() + 30_000;
    while (before().some((r) => r.bytes === undefined) && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 50));
    const reqs = before();
    return { ms, bytes: reqs.reduce((n, r) => n + (r.bytes ?? 0), 0), requests: reqs.length };
  } finally {
    await ctx.close();
  }
}

/**
 * One visit installs the service worker; then, with the network off, the page is loaded again.
 * Milliseconds to the login screen ready on that second visit.
 */
async function offlineSecondVisit(browser: Browser, url: string): Promise<number> {
  const ctx = await browser.newContext({ viewport: VIEWPORT });
  try {
    await ctx.addInitScript({ content: readyProbe([LOGIN]) });
    const page = await ctx.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await readyAt(page, LOGIN, SAMPLE_TIMEOUT_MS);
    // Active means installed: everything it keeps has been downloaded.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await ctx.setOffline(true);
    await page.reload({ waitUntil: 'commit' });
    return await readyAt(page, LOGIN, SAMPLE_TIMEOUT_MS);
  } finally {
    await ctx.close();
  }
}

const DEMO = '[data-testid="login.demo"]';
const DEMO_SHEET = '[data-testid="demo.role.parent"]';
const TAPPED = '[data-testid="hello.tapped"]';

/**
 * Milliseconds from the press on `tap` (the pointer going down, as the page's clock has it) to
 * the first frame in which `shown` is laid out.
 */
async function tapToShown(page: Page, tap: string, shown: string): Promise<number> {
  // Texts, not functions: the bundler's helpers (names kept) are not in the page.
  await page.evaluate(`(() => {
    window.tapAt = undefined;
    addEventListener('pointerdown', () => { window.tapAt = performance.now(); }, { capture: true, once: true });
  })()`);
  await page.click(tap);
  return page.evaluate(`new Promise((resolve, reject) => {
    const until = performance.now() + 30000;
    const look = () => {
      const el = document.querySelector(${JSON.stringify(shown)});
      if (el && el.getBoundingClientRect().height > 0) resolve(performance.now() - window.tapAt);
      else if (performance.now() > until) reject(new Error(${JSON.stringify(`${shown} not shown`)}));
      else requestAnimationFrame(look);
    };
    look();
  })`);
}

/** A fresh context at CPU 4× (on the slow network when `slow`): the demo's tap, or the floor's. */
async function tapSample(
  browser: Browser,
  url: string,
  ready: string,
  tap: string,
  shown: string,
  opts: { slow?: boolean; waitMs?: number } = {},
): Promise<number> {
  const ctx = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    await ctx.addInitScript({ content: readyProbe([ready]) });
    const page = await throttledPage(ctx, RATE);
    if (opts.slow) {
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', SLOW_NET);
    }
    await page.goto(url, { waitUntil: 'commit' });
    await readyAt(page, ready, opts.slow ? SLOW_TIMEOUT_MS : SAMPLE_TIMEOUT_MS);
    if (opts.waitMs) await page.waitForTimeout(opts.waitMs);
    return await tapToShown(page, tap, shown);
  } finally {
    await ctx.close();
  }
}

const kib = (n: number): number => Math.round(n / 102.4) / 10;
const fmt = (x: number): number => Math.round(x * 10) / 10;
const r3 = (x: number): number => Math.round(x * 1000) / 1000;

async function main(): Promise<void> {
  const [app, hello] = await Promise.all([appDist(), helloDist()]);
  const browser = await launchBrowser();
  const rows: Row[] = [];
  try {
    // 1. Cold start to the login screen.
    if (PARTS.has('cold')) {
      const server = await startServerProcess({ WEB_ROOT: app });
      const helloServer = await startServerProcess({ WEB_ROOT: hello });
      const appUrl = ipv4(server.url);
      const helloUrl = ipv4(helloServer.url);
      try {
        const ratios: number[] = [];
        const appMs: number[] = [];
        const helloMs: number[] = [];
        for (let i = -WARM_UP; i < PAIRS; i++) {
          const appFirst = i % 2 === 0;
          const a = appFirst ? await coldStart(browser, appUrl, LOGIN) : 0;
          const h = await coldStart(browser, helloUrl, HELLO);
          const a2 = appFirst ? a : await coldStart(browser, appUrl, LOGIN);
          if (i < 0) continue;
          appMs.push(a2);
          helloMs.push(h);
          ratios.push(a2 / h);
          console.log(
            `cold pair ${i + 1}/${PAIRS}: app ${fmt(a2)} ms, hello ${fmt(h)} ms, ratio ${r3(a2 / h)}`,
          );
        }
        const ratio = median(ratios);
        console.log(
          `cold start: app median ${fmt(median(appMs))} ms, hello median ${fmt(median(helloMs))} ms, median ratio ${r3(ratio)} (${PAIRS} pairs, CPU ${RATE}×)`,
        );
        rows.push({
          metric: `cold start to login ready, ms (CPU ${RATE}×, ${PAIRS} pairs)`,
          value: fmt(median(appMs)),
          floor: fmt(median(helloMs)),
          ratio: r3(ratio),
          goal: '≤ 1.5',
          met: ratio <= 1.5,
        });
      } finally {
        await server.close();
        await helloServer.close();
      }
    }

    // 2. Stored session with server latency, to the first tab's content.
    if (PARTS.has('session')) {
      const slow = await startServerProcess({ WEB_ROOT: app, LATENCY_MS: String(LATENCY_MS) });
      const slowHello = await startServerProcess({
        WEB_ROOT: hello,
        LATENCY_MS: String(LATENCY_MS),
      });
      try {
        const selector = FIRST_TAB[ROLE];
        const appPage = await warmPage(browser, ipv4(slow.url), selector);
        // Signed in once; every sample after this starts from the stored session.
        await appPage.page.goto('/');
        await signInDemo(appPage.page, ROLE);
        await readyAt(appPage.page, selector);
        const helloPage = await warmPage(browser, ipv4(slowHello.url), HELLO);

        // One round trip as the page sees it: an API call the server answers at once, plus latency.
        const rttOnce = (): Promise<number> =>
          appPage.page.evaluate(async () => {
            const t0 = performance.now();
            await fetch('/api/v1/auth/me', { cache: 'no-store' }).then((r) => r.arrayBuffer());
            return performance.now() - t0;
          });

        const ratios: number[] = [];
        const appMs: number[] = [];
        const floorMs: number[] = [];
        const rtts: number[] = [];
        let lost = 0;
        /** A reload that did not reach the tab (the session was not restored) is signed in again and retried. */
        const appSample = async (): Promise<number> => {
          for (;;) {
            try {
              return await appPage.sample();
            } catch (e) {
              if (++lost > 3) throw e;
              console.log(
                `session run missed its first tab (${e instanceof Error ? e.message.split('\n')[0] : String(e)}); signing in again`,
              );
              if (await appPage.page.getByTestId('login.demo').isVisible())
                await signInDemo(appPage.page, ROLE);
            }
          }
        };
        const appBlocking: number[] = [];
        const appLongest: number[] = [];
        const helloBlocking: number[] = [];
        for (let i = -WARM_UP; i < RUNS; i++) {
          const appFirst = i % 2 === 0;
          const a = appFirst ? await appSample() : 0;
          const ab = appFirst ? await appPage.blocking() : null;
          const h = await helloPage.sample();
          const hb = await helloPage.blocking();
          const a2 = appFirst ? a : await appSample();
          const ab2 = ab ?? (await appPage.blocking());
          const rtt = median([await rttOnce(), await rttOnce(), await rttOnce()]);
          if (i < 0) continue;
          appBlocking.push(ab2.total);
          appLongest.push(ab2.longest);
          helloBlocking.push(hb.total);
          console.log(
            `  blocking: app ${fmt(ab2.total)} ms (longest task ${fmt(ab2.longest)} ms), hello ${fmt(hb.total)} ms`,
          );
          const floor = h + 3 * rtt;
          appMs.push(a2);
          floorMs.push(floor);
          rtts.push(rtt);
          ratios.push(a2 / floor);
          console.log(
            `session run ${i + 1}/${RUNS}: app ${fmt(a2)} ms, hello ${fmt(h)} ms + 3 × ${fmt(rtt)} ms, ratio ${r3(a2 / floor)}`,
          );
        }
        const ratio = median(ratios);
        console.log(
          `stored session (${ROLE}, ${LATENCY_MS} ms latency): app median ${fmt(median(appMs))} ms, floor median ${fmt(median(floorMs))} ms (round trip ${fmt(median(rtts))} ms), median ratio ${r3(ratio)}`,
        );
        rows.push({
          metric: `stored session to first tab content, ms (${ROLE}, ${LATENCY_MS} ms latency, CPU ${RATE}×, ${RUNS} runs${lost ? `, ${lost} retried` : ''})`,
          value: fmt(median(appMs)),
          floor: fmt(median(floorMs)),
          ratio: r3(ratio),
          goal: '≤ 1.3',
          met: ratio <= 1.3,
        });
        // A floor of no blocking at all would make any ratio endless: at least one frame's worth.
        const tbtFloor = Math.max(median(helloBlocking), 16);
        rows.push(
          {
            metric: `stored session: blocking time of the start, ms (kept scripts, until ${SETTLE_MS} ms after the content)`,
            value: fmt(median(appBlocking)),
            floor: fmt(median(helloBlocking)),
            ratio: r3(median(appBlocking) / tbtFloor),
            goal: '≤ 2',
            met: median(appBlocking) <= 2 * tbtFloor,
          },
          {
            metric: 'stored session: longest task of the start, ms',
            value: fmt(Math.max(...appLongest)),
            goal: '≤ 100',
            met: Math.max(...appLongest) <= 100,
          },
        );
        await appPage.ctx.close();
        await helloPage.ctx.close();
      } finally {
        await slow.close();
        await slowHello.close();
      }
    }

    // 3. A cheap phone's network, and 4. a second visit without it.
    if (PARTS.has('slow')) {
      const web = await staticServer(app);
      const helloWeb = await staticServer(hello);
      try {
        const appMs: number[] = [];
        const helloMs: number[] = [];
        const ratios: number[] = [];
        const appBytes: number[] = [];
        const helloBytes: number[] = [];
        for (let i = -1; i < SLOW_PAIRS; i++) {
          const appFirst = i % 2 === 0;
          const a = appFirst ? await slowStart(browser, web.url, LOGIN) : undefined;
          const h = await slowStart(browser, helloWeb.url, HELLO);
          const a2 = a ?? (await slowStart(browser, web.url, LOGIN));
          if (i < 0) continue;
          appMs.push(a2.ms);
          helloMs.push(h.ms);
          ratios.push(a2.ms / h.ms);
          appBytes.push(a2.bytes);
          helloBytes.push(h.bytes);
          console.log(
            `slow pair ${i + 1}/${SLOW_PAIRS}: app ${fmt(a2.ms)} ms, ${kib(a2.bytes)} KiB in ${a2.requests} requests; hello ${fmt(h.ms)} ms, ${kib(h.bytes)} KiB in ${h.requests}; ratio ${r3(a2.ms / h.ms)}`,
          );
        }
        const ratio = median(ratios);
        const bytes = median(appBytes);
        const floorBytes = median(helloBytes);
        const profile = '1.6 Mbps, 300 ms, CPU 4×';
        console.log(
          `slow network (${profile}): app median ${fmt(median(appMs))} ms, hello ${fmt(median(helloMs))} ms, median ratio ${r3(ratio)}; bytes app ${kib(bytes)} KiB, hello ${kib(floorBytes)} KiB`,
        );
        rows.push(
          {
            metric: `login ready on a slow network, ms (${profile}, ${SLOW_PAIRS} pairs)`,
            value: fmt(median(appMs)),
            floor: fmt(median(helloMs)),
            ratio: r3(ratio),
            goal: '≤ 1.5',
            met: ratio <= 1.5,
          },
          {
            metric: 'bytes on the wire before login ready, KiB',
            value: kib(bytes),
            floor: kib(floorBytes),
            ratio: r3(bytes / floorBytes),
            goal: '≤ 400 KiB and ≤ 1.5',
            met: bytes <= 400 * 1024 && bytes / floorBytes <= 1.5,
          },
        );

        let offline: Row;
        try {
          const ms = await offlineSecondVisit(browser, web.url);
          console.log(`second visit, network off: login ready at ${fmt(ms)} ms`);
          offline = {
            metric: 'second visit with the network off, ms to login ready',
            value: fmt(ms),
            goal: 'reaches the login',
            met: true,
          };
        } catch (e) {
          console.log(
            `second visit, network off: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`,
          );
          offline = {
            metric: 'second visit with the network off, ms to login ready',
            value: 'not reached',
            goal: 'reaches the login',
            met: false,
          };
        }
        rows.push(offline);
      } finally {
        await web.close();
        await helloWeb.close();
      }
    }
    // 5. The demo's sheet.
    if (PARTS.has('demo')) {
      const web = await staticServer(app);
      const helloWeb = await staticServer(hello);
      try {
        const appMs: number[] = [];
        const helloMs: number[] = [];
        const ratios: number[] = [];
        for (let i = -1; i < DEMO_PAIRS; i++) {
          const a = await tapSample(browser, web.url, DEMO, DEMO, DEMO_SHEET, { waitMs: 1000 });
          const h = await tapSample(browser, helloWeb.url, HELLO, HELLO, TAPPED, { waitMs: 1000 });
          if (i < 0) continue;
          appMs.push(a);
          helloMs.push(h);
          ratios.push(a / h);
          console.log(
            `demo pair ${i + 1}/${DEMO_PAIRS}: sheet ${fmt(a)} ms after the tap, hello's tap ${fmt(h)} ms, ratio ${r3(a / h)}`,
          );
        }
        const slowMs: number[] = [];
        for (let i = 0; i < Math.max(1, Math.ceil(DEMO_PAIRS / 2)); i++) {
          const ms = await tapSample(browser, web.url, DEMO, DEMO, DEMO_SHEET, { slow: true });
          slowMs.push(ms);
          console.log(
            `demo on the slow network, tapped at login ready: sheet ${fmt(ms)} ms after the tap`,
          );
        }
        const ratio = median(ratios);
        rows.push(
          {
            metric: `demo sheet on screen after the tap, ms (CPU ${RATE}×, ${DEMO_PAIRS} pairs)`,
            value: fmt(median(appMs)),
            floor: fmt(median(helloMs)),
            ratio: r3(ratio),
            goal: '≤ 2',
            met: ratio <= 2,
          },
          {
            metric: 'demo sheet on the slow network, tapped at login ready, ms after the tap',
            value: fmt(median(slowMs)),
            goal: '≤ 1000',
            met: median(slowMs) <= 1000,
          },
        );
      } finally {
        await web.close();
        await helloWeb.close();
      }
    }
  } finally {
    await browser.close();
  }
  report('startup', rows);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
