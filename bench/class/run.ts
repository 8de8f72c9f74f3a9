/**
 * A class of 120 students in Chromium with the CPU slowed down 4×, against a bare list of the
 * same 120 rows (bench/class/floor.tsx: the name and the four letters as text, in the same lazy
 * list with the same window settings, built by the same toolchain) in the same run.
 *
 *   npx tsx bench/class/run.ts [--students 120] [--rounds 11] [--quick] [--profile dir]
 *
 * 1. Opening: from the tap on the class to its first row usable (its four choices on screen);
 *    for the floor, from the tap to its first row on screen. Goal: ≤ 1.3 × the floor.
 * 2. Marking: from a press on a student's "A" to that choice drawn checked. Reported.
 * 3. Long tasks (50 ms or more) during 3 s of wheel scrolling to the end of the class. Reported.
 *
 * The students go straight into the substitute server's database before the browser starts.
 * `--profile dir` writes each opening as a CPU profile (`register-<round>.cpuprofile` and
 * `floor-<round>.cpuprofile`, for Chromium's performance panel), sampled every 100 µs.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';

import { launchBrowser, signInDemo } from '../../e2e/harness';
import {
  appDist,
  buildFloor,
  ensureDir,
  flag,
  iterations,
  median,
  quick,
  report,
  type Row,
  startBenchServer,
  staticServer,
  tapProbe,
  type TapWindow,
  timeTo,
} from '../web';

const RATE = 4;
const STUDENTS = Number(flag('students', '120'));
const ROUNDS = Number(flag('rounds', String(iterations(quick() ? 3 : 11, 1))));
const PROFILE = flag('profile', '');
const SCROLL_MS = 3000;
const VIEWPORT = { width: 360, height: 780 };

/** Fills the demo teacher's first class up to `n` students; its id. */
function seedClass(dbPath: string, n: number): number {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  const teacher = (
    db.prepare('SELECT id FROM users WHERE email = ?').get('teacher@demo.school') as { id: number }
  ).id;
  const cls = db
    .prepare(
      `SELECT c.id, c.school_id FROM classes c
       WHERE c.class_teacher_id = ? OR c.id IN (SELECT class_id FROM teaching WHERE teacher_id = ?)
       ORDER BY c.id LIMIT 1`,
    )
    .get(teacher, teacher) as { id: number; school_id: number };
  const have = (
    db.prepare('SELECT COUNT(*) AS n FROM students WHERE class_id = ?').get(cls.id) as { n: number }
  ).n;
  const first = 'Awa Ndèye Moussa Fatou Ibrahima Aminata Cheikh Mariama Ousmane Khady'.split(' ');
  const last = 'Diallo Ndiaye Fall Sow Ba Diop Sarr Faye Gueye Cissé Mbaye Kane'.split(' ');
  const insert = db.prepare(
    'INSERT INTO students (school_id, class_id, first_name, last_name, code) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = have; i < n; i++) {
      insert.run(cls.school_id, cls.id, first[i % 10], last[(i * 7) % 12], `BX-${1000 + i}`);
    }
  })();
  db.close();
  return cls.id;
}

async function scrollLongTasks(page: Page, selector: string): Promise<number> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to scroll at ${selector}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const t0 = await page.evaluate(() => performance.now());
  const end = Date.now() + SCROLL_MS;
  while (Date.now() < end) {
    await page.mouse.wheel(0, 240);
    await page.waitForTimeout(40);
  }
  const t1 = await page.evaluate(() => performance.now());
  return page.evaluate(
    ([a, b]) => (window as unknown as TapWindow).__long.filter(([s]) => s >= a && s <= b).length,
    [t0, t1],
  );
}

async function startProfile(cdp: CDPSession): Promise<void> {
  if (!PROFILE) return;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

async function stopProfile(cdp: CDPSession, name: string): Promise<void> {
  if (!PROFILE) return;
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(join(ensureDir(PROFILE), `${name}.cpuprofile`), JSON.stringify(profile));
}

const throttle = (cdp: CDPSession, rate: number) =>
  cdp.send('Emulation.setCPUThrottlingRate', { rate });
const r1 = (x: number) => Math.round(x * 10) / 10;

async function main(): Promise<void> {
  const [app, floor] = await Promise.all([appDist(), buildFloor('bench/class/floor.tsx')]);
  const server = await startBenchServer({ WEB_ROOT: app, TEST_HOOKS: '1' });
  const dbPath = join(server.dir, 'school.db');
  const browser = await launchBrowser();
  try {
    const classId = seedClass(dbPath, STUDENTS);

    // The floor shows exactly what the server gives the app.
    const auth = (await (
      await fetch(`${server.url}/api/v1/auth/demo`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ role: 'teacher' }),
      })
    ).json()) as { accessToken: string };
    const day = new Date().toISOString().slice(0, 10);
    const students = (await (
      await fetch(`${server.url}/api/v1/attendance?date=${day}&classId=${classId}`, {
        headers: { Authorization: `Bearer ${auth.accessToken}` },
      })
    ).json()) as { student_id: unknown }[];
    if (students.length !== STUDENTS) {
      throw new Error(`the class holds ${students.length} students, not ${STUDENTS}`);
    }
    writeFileSync(join(floor, 'students.json'), JSON.stringify(students));
    const firstId = String(students[0].student_id);
    const floorServer = await staticServer(floor);

    // Both pages open side by side, their rounds taken in turn, so that a busy spell of the
    // machine falls on both rather than on whichever ran at that time.
    const fctx = await browser.newContext({ viewport: VIEWPORT });
    await fctx.addInitScript({ content: tapProbe({ longTasks: true }) });
    const fpage = await fctx.newPage();
    const fcdp = await fctx.newCDPSession(fpage);
    const ctx = await browser.newContext({ viewport: VIEWPORT, baseURL: server.url });
    await ctx.addInitScript({ content: tapProbe({ longTasks: true }) });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await signInDemo(page, 'teacher');
    await page.getByTestId('home.tab.take_register').click();
    const cls = page.getByTestId(`classes.class.${classId}`);
    const usable = `[data-testid="register.status.${firstId}.E"]`;
    const fTimes: number[] = [];
    const aTimes: number[] = [];
    const marks: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // The floor.
      await fpage.goto(floorServer.url);
      await fpage.getByTestId('floor.open').waitFor();
      await throttle(fcdp, RATE);
      await startProfile(fcdp);
      fTimes.push(
        await timeTo(fpage, `[data-testid="floor.row.${firstId}"]`, () =>
          fpage.getByTestId('floor.open').click(),
        ),
      );
      await stopProfile(fcdp, `floor-${i}`);
      await throttle(fcdp, 1);

      // The app.
      if (i > 0) await page.goBack();
      await cls.waitFor({ timeout: 60_000 });
      await throttle(cdp, RATE);
      await startProfile(cdp);
      aTimes.push(await timeTo(page, usable, () => cls.click()));
      await stopProfile(cdp, `register-${i}`);
      // A status chosen: from the press to the choice drawn checked.
      const absent = `[data-testid="register.status.${firstId}.A"]`;
      const present = `[data-testid="register.status.${firstId}.P"]`;
      const isAbsent = (await page.locator(absent).getAttribute('aria-checked')) === 'true';
      const choice = isAbsent ? present : absent;
      marks.push(
        await timeTo(page, `${choice}[aria-checked="true"]`, () => page.locator(choice).click()),
      );
      await throttle(cdp, 1);
    }
    await throttle(fcdp, RATE);
    const fLong = await scrollLongTasks(fpage, '[data-testid="floor.list"]');
    await fctx.close();
    await floorServer.close();
    await throttle(cdp, RATE);
    const aLong = await scrollLongTasks(page, '[data-testid="register.list"]');
    await ctx.close();

    // The first round of each warms the page's code up and is left out when there are others.
    const warm = (xs: number[]) => (xs.length > 1 ? xs.slice(1) : xs);
    const floorMs = median(warm(fTimes));
    const appMs = median(warm(aTimes));
    // Each round's two openings are taken one after the other: their ratio is what a busy spell
    // of the machine moves least.
    const ratio = median(warm(aTimes.map((a, i) => a / fTimes[i])));
    const rows: Row[] = [
      {
        metric: `class of ${STUDENTS}: tap to first row usable, CPU 4×, ms`,
        value: r1(appMs),
        floor: r1(floorMs),
        ratio: Math.round(ratio * 100) / 100,
        goal: '≤ 1.3',
        met: ratio <= 1.3,
      },
      { metric: 'press to choice drawn checked, CPU 4×, ms', value: r1(median(marks)) },
      {
        metric: `long tasks scrolling ${SCROLL_MS / 1000} s, CPU 4×`,
        value: aLong,
        floor: fLong,
      },
    ];
    process.stderr.write(
      `class bench: ${ROUNDS} round(s); app ${aTimes.map(r1).join(', ')} ms; floor ${fTimes.map(r1).join(', ')} ms\n`,
    );
    report('class', rows);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
