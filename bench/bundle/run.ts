/**
 * The JavaScript the first screen needs, gzipped, against the hello-world app's, and the whole
 * export with its three largest dependencies; beside it, the Android bundle (Hermes bytecode, as
 * the APK carries it, and gzipped as an update download would be) against the hello-world app's
 * (goal ≤ 2.0), and the icon font it ships against the web's cut-down one.
 *
 *   npx tsx bench/bundle/run.ts
 *
 * "Needed by the first screen" is what Chromium fetched as scripts between navigation and the
 * login screen being ready for input. Dependencies are sized from the export's source maps:
 * each stretch of generated code is charged to the package its mapping points at, and each
 * package's share is gzipped on its own (an estimate: gzip across packages packs a little better).
 * Goal: first-screen JavaScript at most 3.0 × the hello-world app's.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../../e2e/harness';
import { exportAndroid } from '../../test/android/exportAndroid';
import {
  appDist,
  helloDist,
  helloProject,
  readyAt,
  readyProbe,
  report,
  root,
  smoke,
  staticServer,
  type Row,
} from '../web';

const gz = (b: Buffer | string): number => gzipSync(b, { level: 9 }).length;
const kb = (n: number): number => Math.round(n / 102.4) / 10;

function jsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...jsFiles(p));
    else if (name.endsWith('.js')) out.push(p);
  }
  return out;
}

/** Paths (under the export) of the scripts fetched until `selector` was ready. */
async function firstScreenScripts(
  browser: Browser,
  url: string,
  selector: string,
): Promise<string[]> {
  const ctx = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    await ctx.addInitScript({ content: readyProbe([selector]) });
    const page = await ctx.newPage();
    const scripts: string[] = [];
    page.on('request', (req) => {
      const u = new URL(req.url());
      if (req.resourceType() === 'script' || u.pathname.endsWith('.js')) scripts.push(u.pathname);
    });
    await page.goto(url);
    await readyAt(page, selector);
    return [...new Set(scripts)];
  } finally {
    await ctx.close();
  }
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

/** Source-map "mappings": per generated line, [column, source index] of each segment. */
function decodeMappings(mappings: string): [number, number][][] {
  const lines: [number, number][][] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segs: [number, number][] = [];
    let col = 0;
    for (const seg of line.split(',')) {
      if (!seg) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const digit = B64_INDEX.get(ch) ?? 0;
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      col += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        segs.push([col, source]);
      } else segs.push([col, -1]);
    }
    lines.push(segs);
  }
  return lines;
}

/** The package a source path belongs to: "react-dom", "@expo/vector-icons", "app (src/)". */
function packageOf(source: string): string {
  const i = source.lastIndexOf('/node_modules/');
  if (i >= 0) {
    const parts = source.slice(i + '/node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  if (/(^|\/)src\//.test(source)) return 'app (src/)';
  return 'other (runtime, polyfills, entry)';
}

/** Generated text of one bundle charged to packages by its source map. */
function byPackage(
  js: string,
  map: { sources: string[]; mappings: string },
  into: Map<string, string[]>,
): void {
  const lines = js.split('\n');
  const mapped = decodeMappings(map.mappings);
  lines.forEach((text, n) => {
    const segs = mapped[n] ?? [];
    if (segs.length === 0) {
      (into.get('unmapped') ?? into.set('unmapped', []).get('unmapped')!).push(text);
      return;
    }
    for (let s = 0; s < segs.length; s++) {
      const [col, src] = segs[s];
      const end = s + 1 < segs.length ? segs[s + 1][0] : text.length;
      const start = s === 0 ? 0 : col;
      const pkg = src >= 0 ? packageOf(map.sources[src] ?? '') : 'unmapped';
      (into.get(pkg) ?? into.set(pkg, []).get(pkg)!).push(text.slice(start, end));
    }
  });
}

/** The size of the icon font the web export ships (the cut-down WOFF2), 0 without one. */
function iconFontOf(dir: string): number {
  const walk = (d: string): string[] =>
    readdirSync(d, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)],
    );
  const font = walk(dir).find((f) => /MaterialCommunityIcons\.[0-9a-f]+\.woff2$/.test(f));
  return font ? statSync(font).size : 0;
}

function sizeExport(dir: string, first: string[]) {
  const all = jsFiles(join(dir, '_expo'));
  const firstFiles = first.map((p) => join(dir, decodeURIComponent(p)));
  const firstRaw = firstFiles.reduce((n, f) => n + statSync(f).size, 0);
  const firstGz = firstFiles.reduce((n, f) => n + gz(readFileSync(f)), 0);
  const totalRaw = all.reduce((n, f) => n + statSync(f).size, 0);
  const totalGz = all.reduce((n, f) => n + gz(readFileSync(f)), 0);
  return { all, firstFiles, firstRaw, firstGz, totalRaw, totalGz };
}

/**
 * The Android export of the project at `project`: its bytecode bundle, raw and gzipped, and the
 * icon font it ships (0 without one).
 */
async function androidBundle(
  project: string,
  what: string,
): Promise<{ raw: number; gz: number; iconFont: number }> {
  const out = mkdtempSync(join(tmpdir(), 'korvan-bench-android-'));
  try {
    process.stderr.write(`building ${what} for Android…\n`);
    const result = await exportAndroid(project, out);
    if (!result.ok) throw new Error(`expo export --platform android failed:\n${result.output}`);
    const dir = join(out, '_expo/static/js/android');
    const files = readdirSync(dir).map((f) => join(dir, f));
    const bytes = files.map((f) => readFileSync(f));
    // The assets are named by their content's hash; the icon font is the one whose name table
    // (UTF-16, big-endian) names the icon set.
    const meta = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')) as {
      fileMetadata?: { android?: { assets?: { path: string; ext: string }[] } };
    };
    const fonts = (meta.fileMetadata?.android?.assets ?? []).filter((a) => a.ext === 'ttf');
    const icon = fonts
      .map((a) => join(out, a.path))
      .find((f) => readFileSync(f).includes(ICON_FONT_NAME));
    return {
      raw: bytes.reduce((n, b) => n + b.length, 0),
      gz: bytes.reduce((n, b) => n + gz(b), 0),
      iconFont: icon ? statSync(icon).size : 0,
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const ICON_FONT_NAME = Buffer.from('MaterialDesignIcons', 'utf16le').swap16();

/** The hello-world app's Android export, the bytecode's floor. */
async function helloAndroidBundle(): Promise<{ raw: number; gz: number }> {
  const project = helloProject();
  try {
    return await androidBundle(project, 'the hello-world app');
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const androidSize = androidBundle(root, 'the app');
  // One after the other: two exports at once would share the machine. The smoke run does
  // without the floor's.
  const helloAndroidSize = smoke()
    ? Promise.resolve(null)
    : androidSize.then(helloAndroidBundle, helloAndroidBundle);
  // Settled later; a failure here must not surface as an unhandled rejection meanwhile.
  androidSize.catch(() => undefined);
  helloAndroidSize.catch(() => undefined);
  const [app, hello] = await Promise.all([appDist(), helloDist()]);
  // Both exports from the same static server: only their scripts differ.
  const server = await staticServer(app);
  const helloServer = await staticServer(hello);
  const browser = await launchBrowser();
  let appFirst: string[];
  let helloFirst: string[];
  try {
    appFirst = await firstScreenScripts(browser, server.url, '[data-testid="login.id"]');
    helloFirst = await firstScreenScripts(browser, helloServer.url, '[data-testid="hello.text"]');
  } finally {
    await browser.close();
    await helloServer.close();
    await server.close();
  }
  const a = sizeExport(app, appFirst);
  const h = sizeExport(hello, helloFirst);

  const pkgs = new Map<string, string[]>();
  for (const f of a.all) {
    let map;
    try {
      map = JSON.parse(readFileSync(`${f}.map`, 'utf8'));
    } catch {
      continue; // no source map beside this file; it is counted in the totals all the same
    }
    byPackage(readFileSync(f, 'utf8'), map, pkgs);
  }
  const sized = [...pkgs.entries()]
    .filter(
      ([name]) => !name.startsWith('app (') && !name.startsWith('other') && name !== 'unmapped',
    )
    .map(([name, parts]) => {
      const text = parts.join('');
      return { name, raw: Buffer.byteLength(text), gz: gz(text) };
    })
    .sort((x, y) => y.gz - x.gz);
  const appCode = (pkgs.get('app (src/)') ?? []).join('');

  console.log(
    `app: ${a.all.length} script file(s), first screen fetched ${appFirst.length}: ${appFirst.join(', ')}`,
  );
  console.log(`hello: first screen fetched ${helloFirst.length}: ${helloFirst.join(', ')}`);
  console.log(
    `first screen JS: app ${kb(a.firstRaw)} KiB (${kb(a.firstGz)} KiB gzipped), hello ${kb(h.firstRaw)} KiB (${kb(h.firstGz)} KiB gzipped), ratio ${(a.firstGz / h.firstGz).toFixed(2)}`,
  );
  console.log(
    `all JS: ${kb(a.totalRaw)} KiB (${kb(a.totalGz)} KiB gzipped); app's own code ${kb(Buffer.byteLength(appCode))} KiB (${kb(gz(appCode))} KiB gzipped)`,
  );
  const android = await androidSize;
  const helloAndroid = await helloAndroidSize;
  console.log(
    `Android bundle (Hermes bytecode): ${kb(android.raw)} KiB (${kb(android.gz)} KiB gzipped), hello ${helloAndroid ? kb(helloAndroid.raw) : '–'} KiB, beside the web's all JS ${kb(a.totalRaw)} KiB (${kb(a.totalGz)} KiB gzipped)`,
  );
  const webIcons = a.all.length ? iconFontOf(app) : 0;
  console.log(`icon font: Android ${kb(android.iconFont)} KiB, web ${kb(webIcons)} KiB`);
  console.log('largest dependencies (gzipped, each on its own):');
  for (const p of sized.slice(0, 10))
    console.log(
      `  ${p.name.padEnd(40)} ${String(kb(p.raw)).padStart(8)} KiB  ${String(kb(p.gz)).padStart(7)} KiB gz`,
    );

  const ratio = a.firstGz / h.firstGz;
  const rows: Row[] = [
    {
      metric: 'first-screen JS, KiB gzipped',
      value: kb(a.firstGz),
      floor: kb(h.firstGz),
      ratio: Math.round(ratio * 1000) / 1000,
      goal: '≤ 3.0',
      met: ratio <= 3,
    },
    {
      metric: 'all JS, KiB gzipped',
      value: kb(a.totalGz),
      floor: kb(h.totalGz),
      ratio: Math.round((a.totalGz / h.totalGz) * 1000) / 1000,
    },
    { metric: 'all JS, KiB raw', value: kb(a.totalRaw), floor: kb(h.totalRaw) },
    {
      metric: 'Android bundle (Hermes bytecode), KiB raw',
      value: kb(android.raw),
      ...(helloAndroid && {
        floor: kb(helloAndroid.raw),
        ratio: Math.round((android.raw / helloAndroid.raw) * 1000) / 1000,
        goal: '≤ 2.0',
        met: android.raw <= 2 * helloAndroid.raw,
      }),
    },
    {
      metric: 'Android bundle (Hermes bytecode), KiB gzipped',
      value: kb(android.gz),
      ...(helloAndroid && {
        floor: kb(helloAndroid.gz),
        ratio: Math.round((android.gz / helloAndroid.gz) * 1000) / 1000,
      }),
    },
    {
      metric: 'Android icon font, KiB (the web subset’s glyphs, in TrueType)',
      value: kb(android.iconFont),
      floor: kb(webIcons),
      goal: '≤ 4 × the web’s WOFF2',
      met: android.iconFont > 0 && android.iconFont <= 4 * webIcons,
    },
    ...sized.slice(0, 3).map((p, i) => ({
      metric: `largest dependency ${i + 1}: ${p.name}, KiB gzipped`,
      value: kb(p.gz),
    })),
  ];
  report('bundle', rows);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
