/**
 * Requests per minute of each role's home screen left open, by path, against the floor the
 * timers define: the conversation list every 10 s (6 a minute) and the unread count every 20 s
 * (3 a minute) for every role with messaging; nothing for a student. Goal: exactly the floor.
 *
 *   npx tsx bench/idle/run.ts [--minutes 3] [--quick]
 *
 * All roles run at once, each in its own browser context against one server. Counting starts
 * once the home screen's first loads are done; a window of whole periods can catch one poll
 * more or less at its edges, so a count within one of the floor meets it.
 */
import type { Page, Request } from 'playwright-core';

import { launchBrowser, startServerProcess } from '../../e2e/harness';
import { appDist, flag, ipv4, quick, report, smoke, type Row } from '../web';

const MINUTES = Number(flag('minutes', smoke() ? '0.1' : quick() ? '0.5' : '3'));
const SETTLE_MS = 5_000;
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';

type Role = 'director' | 'parent' | 'teacher' | 'student';
const ROLES: Role[] = ['director', 'parent', 'teacher', 'student'];
const LOGINS: Record<Role, string> = {
  director: 'director@demo.school',
  parent: 'parent@demo.school',
  teacher: 'teacher@demo.school',
  student: 'student@demo.school',
};

/**
 * Requests a minute that the timers define, by method and path. The conversations page also
 * refreshes the unread count after each list it loads, which adds 6 a minute on top of the
 * home screen's 3; that share is printed beside the count but not granted by the floor.
 */
const FLOOR: Record<Role, Record<string, number>> = {
  director: { 'GET /chat/conversations': 6, 'GET /chat/unread': 3 },
  parent: { 'GET /chat/conversations': 6, 'GET /chat/unread': 3 },
  teacher: { 'GET /chat/conversations': 6, 'GET /chat/unread': 3 },
  student: {},
};

/** Method and API path, identifiers folded so that one resource counts as one row. */
function key(req: Request): string | null {
  const u = new URL(req.url());
  const i = u.pathname.indexOf('/api/v1/');
  if (i < 0) return null;
  const path = u.pathname
    .slice(i + '/api/v1'.length)
    .split('/')
    .map((s) => (/^\d+$|^[0-9a-f-]{16,}$/i.test(s) ? ':id' : s))
    .join('/');
  return `${req.method()} ${path}`;
}

async function signIn(page: Page, role: Role): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login.id').fill(LOGINS[role]);
  await page.getByTestId('login.password').fill(PASSWORD);
  await page.getByTestId('login.submit').click();
  await page.getByTestId('home.title').waitFor({ timeout: 60_000 });
}

async function watch(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string, role: Role) {
  const ctx = await browser.newContext({ viewport: { width: 420, height: 860 }, baseURL: url });
  const page = await ctx.newPage();
  const seen: { at: number; key: string }[] = [];
  page.on('request', (req) => {
    const k = key(req);
    if (k) seen.push({ at: Date.now(), key: k });
  });
  await signIn(page, role);
  await page.waitForTimeout(SETTLE_MS);
  const from = Date.now();
  await page.waitForTimeout(MINUTES * 60_000);
  const to = Date.now();
  await ctx.close();
  const counts = new Map<string, number>();
  for (const s of seen)
    if (s.at >= from && s.at < to) counts.set(s.key, (counts.get(s.key) ?? 0) + 1);
  return counts;
}

async function main(): Promise<void> {
  const app = await appDist();
  const server = await startServerProcess({ WEB_ROOT: app });
  const browser = await launchBrowser();
  const rows: Row[] = [];
  try {
    const results = await Promise.all(ROLES.map((r) => watch(browser, ipv4(server.url), r)));
    ROLES.forEach((role, i) => {
      const counts = results[i];
      const floor = FLOOR[role];
      const keys = [...new Set([...Object.keys(floor), ...counts.keys()])].sort();
      if (keys.length === 0) {
        rows.push({
          metric: `${role}: API requests /min`,
          value: 0,
          floor: 0,
          goal: '= floor',
          met: true,
        });
      }
      for (const k of keys) {
        const n = counts.get(k) ?? 0;
        const f = floor[k] ?? 0;
        const expected = f * MINUTES;
        const perMin = Math.round((n / MINUTES) * 100) / 100;
        const met = Math.abs(n - expected) <= (f > 0 ? 1 : 0);
        const listDriven = k === 'GET /chat/unread' ? (floor['GET /chat/conversations'] ?? 0) : 0;
        const note = listDriven ? `; ${f + listDriven}/min with one after each list load` : '';
        console.log(
          `${role.padEnd(9)} ${k.padEnd(34)} ${String(n).padStart(4)} in ${MINUTES} min = ${perMin}/min (floor ${f}/min${note})`,
        );
        rows.push({
          metric: `${role}: ${k} /min`,
          value: perMin,
          floor: f,
          ratio: f > 0 ? Math.round((perMin / f) * 1000) / 1000 : undefined,
          goal: '= floor',
          met,
        });
      }
    });
  } finally {
    await browser.close();
    await server.close();
  }
  report('idle', rows);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
