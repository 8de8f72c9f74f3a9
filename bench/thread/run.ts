/**
 * A long conversation thread in Chromium with the CPU slowed down 4×, against a bare list of the
 * same messages as text rows (bench/thread/floor.tsx: the same inverted lazy list and window
 * settings, built by the same toolchain) in the same run.
 *
 *   npx tsx bench/thread/run.ts [--messages 5000] [--polls 50] [--cycles 10] [--quick]
 *
 * 1. Opening: from the tap to the newest message on screen; the DOM elements and the JS heap
 *    (after garbage collection) the opened list adds; long tasks (50 ms or more) during 5 s of
 *    wheel scrolling. Goals: time ≤ 1.3 × floor, nodes ≤ 1.2 × floor, heap ≤ 1.3 × floor, no
 *    long task while scrolling.
 * 2. Polls that bring nothing: message rows drawn again, counted through React's devtools hook
 *    (a row "draws" when its function ran in a commit). Goal: 0.
 * 3. Openings and closings: the heap after garbage collection after the last closing against
 *    the one after the first. Goal: at most 1.05.
 *
 * The messages go straight into the substitute server's database before the browser starts.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { CDPSession, Locator, Page } from 'playwright-core';

import { launchBrowser, signInDemo } from '../../e2e/harness';
import {
  appDist,
  buildFloor,
  flag,
  median,
  quick,
  report,
  type Row,
  smoke,
  startBenchServer,
  staticServer,
} from '../web';

const RATE = 4;
const MESSAGES = Number(flag('messages', smoke() ? '300' : '5000'));
const POLLS = Number(flag('polls', smoke() ? '1' : quick() ? '5' : '50'));
const CYCLES = Number(flag('cycles', smoke() ? '1' : quick() ? '4' : '10'));
const SCROLL_MS = 5000;
const POLL_MS = 4000;
const VIEWPORT = { width: 420, height: 860 };
const NEWEST = `Newest message ${MESSAGES}`;

/** Replaces the demo parent's thread with the demo teacher by `n` messages, oldest first. */
function seedThread(dbPath: string, n: number): number {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  const id = (email: string) =>
    (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
  const parent = id('parent@demo.school');
  const teacher = id('teacher@demo.school');
  const [a, b] = parent < teacher ? [parent, teacher] : [teacher, parent];
  const conv = db.prepare('SELECT id FROM conversations WHERE a_id = ? AND b_id = ?').get(a, b) as {
    id: number;
  };
  const now = Date.now();
  const step = 7 * 60_000; // about three weeks of messages, so day headers recur
  const insert = db.prepare(
    'INSERT INTO messages (conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const words =
    'bonjour merci devoir demain réunion classe exercice page cahier sortie note contrôle'.split(
      ' ',
    );
  let last = '';
  let at = '';
  let sender = parent;
  db.transaction(() => {
    db.prepare('DELETE FROM messages WHERE conversation_id = ?').run(conv.id);
    for (let i = 1; i <= n; i++) {
      if (i % 3 === 0) sender = sender === parent ? teacher : parent;
      const len = 3 + ((i * 7) % 30);
      last =
        i === n
          ? NEWEST
          : `${i}. ${Array.from({ length: len }, (_, k) => words[(i + k) % words.length]).join(' ')}`;
      at = new Date(now - (n - i) * step).toISOString();
      insert.run(conv.id, i === n ? teacher : sender, last, at);
    }
    db.prepare(
      `UPDATE conversations SET last_message_at = ?, last_body = ?, last_sender = ?, a_unread = 0, b_unread = 0,
       a_read_at = ?, b_read_at = ? WHERE id = ?`,
    ).run(at, last, teacher, at, at, conv.id);
  })();
  db.close();
  return conv.id;
}

/**
 * Installed before any page script: the tap time, the time the newest message is first on
 * screen, long tasks, and a stand-in for React's devtools hook that counts message-row renders.
 */
const PROBE = `(() => {
  const w = window;
  w.__tap = 0; w.__shown = 0; w.__long = [];
  document.addEventListener('pointerdown', () => { w.__tap = performance.now(); w.__shown = 0; }, true);
  new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__long.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
  const want = ${JSON.stringify(NEWEST)};
  const check = () => {
    if (w.__shown || !w.__tap) return;
    // Inside the list only: the conversation list underneath shows the same text as its subtitle.
    const hit = document.evaluate('//*[@data-testid="thread.list" or @data-testid="floor.list"]//*[text()=' + JSON.stringify(want) + ']', document, null, 9, null).singleNodeValue;
    if (!hit) return;
    const r = hit.getBoundingClientRect();
    if (r.width > 0 && r.height > 0 && r.top >= 0 && r.bottom <= innerHeight) w.__shown = performance.now();
  };
  const start = () => new MutationObserver(check).observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  if (document.documentElement) start(); else document.addEventListener('readystatechange', start, { once: true });

  let counting = false, renders = 0, commits = 0, prev = new WeakSet(), lastRoot = null, nextId = 0;
  const walk = (rootFiber, count) => {
    const seen = new WeakSet();
    const stack = [rootFiber];
    while (stack.length) {
      const f = stack.pop();
      const t = f.type;
      if (t && t.displayName === 'ThreadMessageRow') {
        seen.add(f);
        // A fiber kept from an earlier commit still carries that commit's flags; only a fresh
        // fiber that performed work rendered in this one.
        if (count && (f.flags & 1) && !prev.has(f)) renders++;
      }
      if (f.sibling) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
    }
    prev = seen;
  };
  w.__rows = {
    start() { renders = 0; commits = 0; if (lastRoot) walk(lastRoot.current, false); counting = true; },
    stop() { counting = false; return { renders, commits }; },
  };
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true, isDisabled: false, renderers: new Map(),
    inject(r) { nextId += 1; this.renderers.set(nextId, r); return nextId; },
    checkDCE() {}, onScheduleFiberRoot() {}, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, fiberRoot) {
      lastRoot = fiberRoot;
      if (!counting) return;
      commits++;
      walk(fiberRoot.current, true);
    },
  };
})();`;

interface Win {
  __tap: number;
  __shown: number;
  __long: [number, number][];
  __rows: { start(): void; stop(): { renders: number; commits: number } };
}

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

const nodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** Milliseconds from the tap to the newest message on screen. */
async function shownAfterTap(page: Page, timeout = 120_000): Promise<number> {
  const h = await page.waitForFunction(
    () => {
      const w = window as unknown as Win;
      return w.__shown && w.__tap ? w.__shown - w.__tap : 0;
    },
    undefined,
    { timeout, polling: 100 },
  );
  return (await h.jsonValue()) as number;
}

/**
 * Taps `target` and times the newest message. A tap that opened nothing (it can land while
 * the list under it redraws from its own poll) is made again; the time runs from the last tap.
 */
async function tapAndTime(page: Page, target: Locator): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    await target.click();
    try {
      return await shownAfterTap(page, 20_000);
    } catch (e) {
      if (attempt >= 3 || (await page.getByTestId('thread.list').count()) > 0) throw e;
      process.stderr.write('a tap opened nothing; tapping again\n');
    }
  }
}

/** Wheel-scrolls towards older messages for SCROLL_MS; long tasks started meanwhile. */
async function scrollLongTasks(
  page: Page,
  selector: string,
): Promise<{ count: number; max: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to scroll at ${selector}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const t0 = await page.evaluate(() => performance.now());
  const end = Date.now() + SCROLL_MS;
  while (Date.now() < end) {
    await page.mouse.wheel(0, -240);
    await page.waitForTimeout(40);
  }
  const t1 = await page.evaluate(() => performance.now());
  const long = await page.evaluate(
    ([a, b]) =>
      (window as unknown as Win).__long.filter(([s]) => s >= a && s <= b).map(([, d]) => d),
    [t0, t1],
  );
  return { count: long.length, max: long.length ? Math.max(...long) : 0 };
}

const r1 = (x: number) => Math.round(x * 10) / 10;
const r3 = (x: number) => Math.round(x * 1000) / 1000;
const kb = (x: number) => Math.round(x / 1024);

async function main(): Promise<void> {
  const [app, floor] = await Promise.all([appDist(), buildFloor('bench/thread/floor.tsx')]);
  const server = await startBenchServer({ WEB_ROOT: app, TEST_HOOKS: '1' });
  const dbPath = join(server.dir, 'school.db');
  const browser = await launchBrowser();
  const rows: Row[] = [];
  try {
    const convId = seedThread(dbPath, MESSAGES);

    // The floor shows exactly what the server gives the app.
    const auth = (await (
      await fetch(`${server.url}/api/v1/auth/demo`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ role: 'parent' }),
      })
    ).json()) as { accessToken: string };
    // The whole thread, page by page as the server hands it out.
    type Page = { messages: { created_at: string }[]; hasMore?: boolean };
    const get = async (q: string): Promise<Page> =>
      (await (
        await fetch(`${server.url}/api/v1/chat/conversations/${convId}/messages?${q}`, {
          headers: { Authorization: `Bearer ${auth.accessToken}` },
        })
      ).json()) as Page;
    const thread = await get('limit=500');
    for (let page = thread; page.hasMore && page.messages.length > 0;) {
      page = await get(`limit=500&before=${encodeURIComponent(thread.messages[0].created_at)}`);
      thread.messages = [...page.messages, ...thread.messages];
    }
    thread.hasMore = false;
    const served = thread.messages.length;
    if (served < MESSAGES) {
      process.stderr.write(
        `warning: the server serves ${served} of the thread's ${MESSAGES} messages\n`,
      );
    }
    writeFileSync(join(floor, 'messages.json'), JSON.stringify(thread));
    const floorServer = await staticServer(floor);

    // Floor.
    const fctx = await browser.newContext({ viewport: VIEWPORT });
    await fctx.addInitScript({ content: PROBE });
    const fpage = await fctx.newPage();
    const fcdp = await fctx.newCDPSession(fpage);
    await fpage.goto(floorServer.url);
    await fpage.getByTestId('floor.open').waitFor();
    await fcdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    const fHeap0 = await heap(fcdp);
    const fNodes0 = await nodes(fpage);
    await fpage.getByTestId('floor.open').click();
    const fTime = await shownAfterTap(fpage);
    await fpage.waitForTimeout(1500);
    const fHeap = (await heap(fcdp)) - fHeap0;
    const fNodes = (await nodes(fpage)) - fNodes0;
    const fLong = await scrollLongTasks(fpage, '[data-testid="floor.list"]');
    const fTimes = [fTime];
    for (let i = 1; i < CYCLES; i++) {
      await fpage.reload();
      await fpage.getByTestId('floor.open').click();
      fTimes.push(await shownAfterTap(fpage));
    }
    await fctx.close();
    await floorServer.close();

    // The app.
    const ctx = await browser.newContext({ viewport: VIEWPORT, baseURL: server.url });
    await ctx.addInitScript({ content: PROBE });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await signInDemo(page, 'parent');
    await page.getByTestId('home.tab.messages').click();
    const row = page.getByTestId(`chat.row.${convId}`);
    await row.waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    const aHeap0 = await heap(cdp);
    const aNodes0 = await nodes(page);
    const aTime = await tapAndTime(page, row);
    await page.waitForTimeout(1500);
    const aHeap = (await heap(cdp)) - aHeap0;
    const aNodes = (await nodes(page)) - aNodes0;
    const aLong = await scrollLongTasks(page, '[data-testid="thread.list"]');

    rows.push(
      { metric: 'messages served', value: served, goal: `${MESSAGES}`, met: served >= MESSAGES },
      {
        metric: 'DOM elements added',
        value: aNodes,
        floor: fNodes,
        ratio: r3(aNodes / fNodes),
        goal: '≤ 1.2',
        met: aNodes / fNodes <= 1.2,
      },
      {
        metric: 'JS heap added',
        value: kb(aHeap),
        floor: kb(fHeap),
        ratio: r3(aHeap / fHeap),
        goal: '≤ 1.3',
        met: aHeap / fHeap <= 1.3,
        unit: 'KB',
      },
      {
        metric: 'long tasks while scrolling',
        value: aLong.count,
        floor: fLong.count,
        goal: '0',
        met: aLong.count === 0,
      },
      {
        metric: 'longest task while scrolling',
        value: r1(aLong.max),
        floor: r1(fLong.max),
        unit: 'ms',
      },
    );

    // Polls that bring nothing.
    const polls: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes(`/chat/conversations/${convId}/messages?after=`))
        polls.push(req.url());
    });
    await page.evaluate(() => (window as unknown as Win).__rows.start());
    const until = Date.now() + POLLS * POLL_MS * 2;
    while (polls.length < POLLS && Date.now() < until) await page.waitForTimeout(500);
    await page.waitForTimeout(1000);
    const counted = await page.evaluate(() => (window as unknown as Win).__rows.stop());
    rows.push({
      metric: `row renders over ${polls.length} empty polls`,
      value: counted.renders,
      goal: '0',
      met: counted.renders === 0,
    });

    // Openings and closings.
    // The stack header's back action.
    const back = page.getByTestId('header.back');
    const heaps: number[] = [];
    const aTimes = [aTime];
    for (let i = 0; i < CYCLES; i++) {
      if (i > 0) {
        aTimes.push(await tapAndTime(page, row));
      }
      await back.click();
      // A tap during the closing transition would land on the leaving screen.
      await page.getByTestId('thread.list').waitFor({ state: 'detached' });
      await row.waitFor();
      await page.waitForTimeout(300);
      heaps.push(await heap(cdp));
    }
    const grow = heaps[heaps.length - 1] / heaps[0];
    const aMed = median(aTimes);
    const fMed = median(fTimes);
    rows.push({
      metric: `newest message on screen, median of ${CYCLES} openings`,
      value: r1(aMed),
      floor: r1(fMed),
      ratio: r3(aMed / fMed),
      goal: '≤ 1.3',
      met: aMed / fMed <= 1.3,
      unit: 'ms',
    });
    rows.push({
      metric: 'first opening',
      value: r1(aTime),
      floor: r1(fTime),
      ratio: r3(aTime / fTime),
      unit: 'ms',
    });
    rows.push({
      metric: `heap after ${CYCLES} closings / after the first`,
      value: kb(heaps[heaps.length - 1]),
      floor: kb(heaps[0]),
      ratio: r3(grow),
      goal: '≤ 1.05',
      met: grow <= 1.05,
      unit: 'KB',
    });
    await ctx.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  for (const r of rows) {
    const ratio = r.ratio === undefined ? '' : `  ×${r.ratio}`;
    const floor = r.floor === undefined ? '' : ` (floor ${r.floor})`;
    const goal = r.goal === undefined ? '' : `  goal ${r.goal}: ${r.met ? 'met' : 'NOT met'}`;
    process.stderr.write(
      `${r.metric}: ${r.value}${r.unit ? ` ${r.unit}` : ''}${floor}${ratio}${goal}\n`,
    );
  }
  report('thread', rows);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
