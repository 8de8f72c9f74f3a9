/**
 * Start-up in Chromium with the CPU slowed down 4×, against a hello-world Expo web app built by
 * the same toolchain in the same run.
 *
 *   npx tsx bench/startup/run.ts [--pairs 15] [--runs 15] [--role parent] [--quick]
 *
 * 1. Cold: from navigation to the login screen ready for input (`login.id` visible and enabled),
 *    each sample in a fresh browser context, app and hello-world interleaved in pairs whose order
 *    alternates. Goal: median ratio at most 1.5.
 * 2. Stored session, 100 ms server latency: from navigation to the first tab's content, reloading
 *    a context that signed in once through the demo; the floor is the hello-world start in the
 *    same conditions plus three round trips (token renewal, profile, the tab's list) as the page
 *    measures them. Goal: median ratio at most 1.3.
 *
 * Both apps are served by the substitute server (each from its own process), so they get the
 * same cache headers and, in 2., the same latency on their documents and scripts.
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
  readyAt,
  readyProbe,
  report,
  throttledPage,
  type Row,
} from '../web';

const RATE = 4;
const LATENCY_MS = 100;
const PAIRS = Number(flag('pairs', quick() ? '5' : '15'));
const RUNS = Number(flag('runs', quick() ? '5' : '15'));
const ROLE = flag('role', 'parent') as DemoRole;
const WARM_UP = 2;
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

/** A page kept open in its own context; each sample reloads it, so caches and storage carry over. */
async function warmPage(browser: Browser, url: string, selector: string) {
  const ctx: BrowserContext = await browser.newContext({ viewport: VIEWPORT, baseURL: url });
  await ctx.addInitScript({ content: readyProbe([selector]) });
  const page: Page = await throttledPage(ctx, RATE);
  return {
    ctx,
    page,
    async sample(): Promise<number> {
      await page.goto(url, { waitUntil: 'commit' });
      return readyAt(page, selector, SAMPLE_TIMEOUT_MS);
    },
  };
}

const fmt = (x: number): number => Math.round(x * 10) / 10;
const r3 = (x: number): number => Math.round(x * 1000) / 1000;

async function main(): Promise<void> {
  const [app, hello] = await Promise.all([appDist(), helloDist()]);
  const browser = await launchBrowser();
  const rows: Row[] = [];
  try {
    // 1. Cold start to the login screen.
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

    // 2. Stored session with server latency, to the first tab's content.
    const slow = await startServerProcess({ WEB_ROOT: app, LATENCY_MS: String(LATENCY_MS) });
    const slowHello = await startServerProcess({ WEB_ROOT: hello, LATENCY_MS: String(LATENCY_MS) });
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
      for (let i = -WARM_UP; i < RUNS; i++) {
        const appFirst = i % 2 === 0;
        const a = appFirst ? await appSample() : 0;
        const h = await helloPage.sample();
        const a2 = appFirst ? a : await appSample();
        const rtt = median([await rttOnce(), await rttOnce(), await rttOnce()]);
        if (i < 0) continue;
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
      await appPage.ctx.close();
      await helloPage.ctx.close();
    } finally {
      await slow.close();
      await slowHello.close();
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
