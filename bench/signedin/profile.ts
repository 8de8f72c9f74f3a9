/**
 * What a signed-in start's long tasks are made of, at CPU 4×: a context signed in once through
 * the demo is reloaded under a trace (DevTools' timeline and V8's sampling profiler), and each
 * task over 50 ms is printed with its biggest steps and the functions that took its time.
 *
 *   npx tsx bench/signedin/profile.ts [--role parent] [--path /children] [--cold]
 *
 * `--cold` reloads without the browser's cache (scripts downloaded again). A tool, not a bench:
 * it prints no result line and bench/run.ts does not run it.
 */
import type { CDPSession } from 'playwright-core';

import { launchBrowser, signInDemo, startServerProcess, type DemoRole } from '../../e2e/harness';
import { appDist, flag, ipv4, throttledPage } from '../web';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
  args?: { data?: Record<string, unknown>; name?: string };
}

async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  });
  await cdp.send('Tracing.start', {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      'v8',
      'disabled-by-default-v8.cpu_profiler',
      'blink.user_timing',
      'loading',
    ].join(','),
    transferMode: 'ReportEvents',
  });
  await run();
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.end');
  await done;
  return events;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  parent?: number;
}

/** Self time per function (name and script) from the trace's CPU profile chunks, within [from, to]. */
function selfTimes(events: TraceEvent[], from: number, to: number): Map<string, number> {
  const nodes = new Map<number, ProfileNode>();
  const out = new Map<string, number>();
  // Each profiled thread has its own clock and node ids, under its profile's id.
  const clock = new Map<string, number>();
  for (const e of events) {
    const id = `${e.pid}:${(e as { id?: string }).id ?? ''}`;
    if (e.name === 'Profile') {
      clock.set(id, Number((e.args?.data as { startTime?: number })?.startTime ?? 0));
      continue;
    }
    if (e.name !== 'ProfileChunk') continue;
    let t = clock.get(id) ?? 0;
    const data = e.args?.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id * 1000 + e.pid, n);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      t += deltas[i] ?? 0;
      if (t < from || t > to) continue;
      const next = samples[i + 1] !== undefined ? (deltas[i + 1] ?? 0) : 0;
      // Inclusive: every function on the sample's stack, once.
      const seen = new Set<string>();
      for (let n = nodes.get(samples[i] * 1000 + e.pid); n;) {
        const f = n.callFrame;
        const file = (f.url ?? '').split('/').pop()?.split('-')[0] ?? '';
        const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber}:${f.columnNumber}`;
        if (!seen.has(key)) out.set(key, (out.get(key) ?? 0) + next / 1000);
        seen.add(key);
        n = n.parent !== undefined ? nodes.get(n.parent * 1000 + e.pid) : undefined;
      }
    }
    clock.set(id, t);
  }
  return out;
}

/** Tasks longer than this are printed (`--over 50`, in ms). */
const LONG_US = Number(flag('over', '50')) * 1000;
/** Functions listed per task (`--top 20`). */
const TOP = Number(flag('top', '20'));

async function main(): Promise<void> {
  const role = flag('role', 'parent') as DemoRole;
  const path = flag('path', '');
  const cold = process.argv.includes('--cold');
  const app = await appDist();
  const server = await startServerProcess({ WEB_ROOT: app, LATENCY_MS: '100' });
  const browser = await launchBrowser();
  try {
    const url = ipv4(server.url);
    const ctx = await browser.newContext({ viewport: { width: 420, height: 860 }, baseURL: url });
    const page = await throttledPage(ctx, 4);
    await page.goto('/');
    await signInDemo(page, role);
    if (path) await page.goto(path);
    await page.waitForTimeout(4000);
    const cdp = await ctx.newCDPSession(page);
    if (cold) {
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    }
    const events = await trace(cdp, async () => {
      await page.reload({ waitUntil: 'commit' });
      await page.waitForTimeout(5000);
    });
    // The page's main thread: the renderer's, in the process that ran the page's scripts.
    const mains = new Set(
      events
        .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
        .map((e) => `${e.pid}:${e.tid}`),
    );
    const tasks = events
      .filter(
        (e) => e.name === 'RunTask' && (e.dur ?? 0) > LONG_US && mains.has(`${e.pid}:${e.tid}`),
      )
      .sort((a, b) => a.ts - b.ts);
    const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'markAsMainFrame');
    const t0 = nav?.ts ?? tasks[0]?.ts ?? 0;
    for (const task of tasks) {
      const end = task.ts + (task.dur ?? 0);
      process.stdout.write(
        `\ntask at ${((task.ts - t0) / 1000).toFixed(0)} ms, ${((task.dur ?? 0) / 1000).toFixed(0)} ms (thread ${task.tid})\n`,
      );
      const inside = events.filter(
        (e) =>
          e.tid === task.tid &&
          e.ph === 'X' &&
          e !== task &&
          e.ts >= task.ts &&
          e.ts + (e.dur ?? 0) <= end &&
          (e.dur ?? 0) > 5_000,
      );
      for (const e of inside.slice(0, 14)) {
        const d = e.args?.data;
        const what = d?.url ?? d?.functionName ?? d?.type ?? '';
        process.stdout.write(
          `  ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${String(what).split('/').pop()}\n`,
        );
      }
      const self = [...selfTimes(events, task.ts, end).entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, TOP);
      for (const [k, ms] of self) process.stdout.write(`    ${ms.toFixed(1)} ms  ${k}\n`);
    }
    await ctx.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
