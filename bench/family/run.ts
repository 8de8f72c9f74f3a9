/**
 * The large family (eight children, 300 invoices, 500 payments, 1,000 notifications) against the
 * demo family, side by side in one run, both signed in to the same server (DEMO_SCALE=large seeds
 * the large school beside the demo one), in Chromium with the CPU slowed down 4× at 360 px wide.
 *
 *   npx tsx bench/family/run.ts [--rounds 7] [--quick]
 *
 * 1. First tab: the signed-in app loaded again at its home address, from navigation to the first child's card ready.
 *    Goal: the large family's within 1.3 × the demo family's.
 * 2. Invoices tab: from the tap on the tab (its page built while the app was idle, or not) to
 *    the first invoice's status on screen. Goal: within 1.3 × the demo family's.
 * 3. Memory: the JS heap after two garbage collections, once every tab has been walked (each
 *    shown until its content is on screen). Goal: within 1.5 × the demo family's.
 *
 * Rounds alternate the families, so that a busy spell of the machine falls on both; the first
 * round of each warms the code up and is left out when there are others.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchBrowser, type ServerProcess, startServerProcess } from '../../e2e/harness';
import {
  appDist,
  flag,
  iterations,
  median,
  quick,
  readyAt,
  readyProbe,
  report,
  type Row,
  tapProbe,
  timeTo,
} from '../web';

const RATE = 4;
const ROUNDS = Number(flag('rounds', String(iterations(quick() ? 3 : 7, 1))));
const VIEWPORT = { width: 360, height: 780 };
const PASSWORD = 'bench-family-1';
/** After the first tab: time for the other tabs to be built while idle, as a parent would wait. */
const SETTLE_MS = 3000;

const FIRST_TAB = '[data-testid^="child."]';
/** Each tab of a parent, and what shows once its content has arrived. */
const TABS: [tab: string, content: string][] = [
  ['children', FIRST_TAB],
  ['invoices', '[data-testid^="invoice.status."]'],
  ['messages', '[data-testid^="chat.row."]'],
  ['calendar', '[data-testid^="calendar.item."], [data-testid="calendar.empty"]'],
];

interface Family {
  name: 'demo' | 'large';
  login: string;
  ctx: BrowserContext;
  page: Page;
  cdp: CDPSession;
  first: number[];
  invoices: number[];
  heap: number;
  nodes: number;
}

async function signIn(
  server: ServerProcess,
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  name: Family['name'],
  login: string,
): Promise<Family> {
  const ctx = await browser.newContext({ viewport: VIEWPORT, baseURL: server.url });
  await ctx.addInitScript({ content: readyProbe([FIRST_TAB]) });
  await ctx.addInitScript({ content: tapProbe() });
  const page = await ctx.newPage();
  await page.goto('/');
  await page.getByTestId('login.id').fill(login);
  await page.getByTestId('login.password').fill(PASSWORD);
  await page.getByTestId('login.submit').click();
  await page.getByTestId('home.title').waitFor({ timeout: 60_000 });
  await page.locator(FIRST_TAB).first().waitFor({ timeout: 60_000 });
  const cdp = await ctx.newCDPSession(page);
  return { name, login, ctx, page, cdp, first: [], invoices: [], heap: 0, nodes: 0 };
}

const throttle = (cdp: CDPSession, rate: number) =>
  cdp.send('Emulation.setCPUThrottlingRate', { rate });

/** One round: a reload to the first tab, then, once idle, the invoices tab. */
async function round(f: Family): Promise<void> {
  await throttle(f.cdp, RATE);
  // The home address: a reload would open the tab the last round left shown.
  await f.page.goto('/');
  f.first.push(await readyAt(f.page, FIRST_TAB));
  await f.page.waitForTimeout(SETTLE_MS);
  const tab = f.page.getByTestId('home.tab.invoices');
  f.invoices.push(await timeTo(f.page, TABS[1][1], () => tab.click()));
  await throttle(f.cdp, 1);
}

/** Every tab shown until its content is there, then the heap left after garbage collection. */
async function walk(f: Family): Promise<void> {
  await f.page.goto('/');
  await f.page.locator(FIRST_TAB).first().waitFor({ timeout: 60_000 });
  for (const [tab, content] of TABS) {
    await f.page.getByTestId(`home.tab.${tab}`).click();
    await f.page.locator(content).first().waitFor({ timeout: 60_000 });
  }
  await f.page.waitForTimeout(1000);
  await f.cdp.send('Performance.enable');
  await f.cdp.send('HeapProfiler.collectGarbage');
  await f.cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await f.cdp.send('Performance.getMetrics');
  f.heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  f.nodes = await f.page.evaluate(() => document.getElementsByTagName('*').length);
}

const r1 = (x: number) => Math.round(x * 10) / 10;
const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;
const warm = (xs: number[]) => (xs.length > 1 ? xs.slice(1) : xs);

async function main(): Promise<void> {
  const app = await appDist();
  const server = await startServerProcess({
    WEB_ROOT: app,
    DEMO_SCALE: 'large',
    DEMO_PASSWORD: PASSWORD,
  });
  const browser = await launchBrowser();
  try {
    const demo = await signIn(server, browser, 'demo', 'parent@demo.school');
    const large = await signIn(server, browser, 'large', 'large.parent@demo.school');
    for (let i = 0; i < ROUNDS; i++) {
      for (const f of i % 2 ? [large, demo] : [demo, large]) await round(f);
    }
    await walk(demo);
    await walk(large);

    const first = [median(warm(demo.first)), median(warm(large.first))];
    const inv = [median(warm(demo.invoices)), median(warm(large.invoices))];
    const rows: Row[] = [
      {
        metric: `large family: reload to first tab content, CPU ${RATE}×, ms`,
        value: r1(first[1]),
        floor: r1(first[0]),
        ratio: ratio(first[1], first[0]),
        goal: '≤ 1.3',
        met: first[1] / first[0] <= 1.3,
      },
      {
        metric: `large family: tap to invoices tab content, CPU ${RATE}×, ms`,
        value: r1(inv[1]),
        floor: r1(inv[0]),
        ratio: ratio(inv[1], inv[0]),
        goal: '≤ 1.3',
        met: inv[1] / inv[0] <= 1.3,
      },
      {
        metric: 'large family: JS heap after every tab, MiB',
        value: r1(large.heap / 2 ** 20),
        floor: r1(demo.heap / 2 ** 20),
        ratio: ratio(large.heap, demo.heap),
        goal: '≤ 1.5',
        met: large.heap / demo.heap <= 1.5,
      },
      {
        metric: 'large family: elements in the page after every tab',
        value: large.nodes,
        floor: demo.nodes,
      },
    ];
    process.stderr.write(
      `family bench: ${ROUNDS} round(s); first tab demo ${demo.first.map(r1).join(', ')}, large ${large.first.map(r1).join(', ')} ms; invoices demo ${demo.invoices.map(r1).join(', ')}, large ${large.invoices.map(r1).join(', ')} ms\n`,
    );
    await demo.ctx.close();
    await large.ctx.close();
    report('family', rows);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
