/**
 * Finishes a web export (`expo export --platform web`) for delivery:
 *
 * - a web app manifest and its icons, linked from index.html with the theme colour, so the app
 *   installs to a phone's home screen;
 * - the icon font's faces, the login screen's glyphs in a small file of their own that is
 *   preloaded, as they cannot be drawn at all without it (the text fonts are not preloaded: on a
 *   slow network they would share it with the script, and the login is drawn in the system's
 *   font until they are in), and the page's icon inline;
 * - on a device that holds a session, the signed-in code fetched beside the first screen's
 *   (signedInPreload);
 * - the scripts a start runs marked for the browser to compile while they download
 *   (hintEagerCompile);
 * - a service worker (Workbox) that keeps the app shell, the hashed assets, the build's scripts
 *   (writeScriptsScript) and the chosen language's texts, so a second visit starts without the
 *   network;
 * - a brotli and a gzip twin beside every compressible file, which the server sends as they are.
 *
 *   npx tsx scripts/finishWebBuild.ts [dist]
 *
 * The fonts themselves are cut down while bundling (scripts/webFonts.js).
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { PNG } from 'pngjs';
import { generateSW } from 'workbox-build';

import { SIGNED_IN_HINT } from '../src/platform/signedInHint';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const NAME = 'KORVAN';
/** The login screen's background: the bar colour of a launched app. */
const THEME = '#1D3B33';
const MARK = [0x1d, 0x6b, 0x55];
const ACCENT = [0xe9, 0xa9, 0x2a];

/** Compressed twins for these; fonts in WOFF2 and images are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
  '.ico',
]);
const MIN_BYTES = 1024;

/** The icon font in use, cut down while bundling, and the icon set's family name for it. */
const ICON_FONT = 'MaterialCommunityIcons';
const ICON_FAMILY = 'material-community';

// scripts/webFonts.js, shared with the bundler's configuration (CommonJS).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { firstScreenIcons } = require('./webFonts') as {
  firstScreenIcons: () => Promise<{ codes: number[]; data: Buffer }>;
};

function files(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...files(p));
    else out.push(p);
  }
  return out;
}

const urlOf = (dist: string, file: string): string =>
  `/${relative(dist, file).split(sep).join('/')}`;

/** A square icon: the login screen's logo mark (a rounded square with its accent bar) on its background. */
function icon(size: number, maskable: boolean): Buffer {
  const png = new PNG({ width: size, height: size });
  const bg = [0x1d, 0x3b, 0x33];
  // A maskable icon keeps its drawing inside the safe circle (80 % of the side).
  const box = size * (maskable ? 0.5 : 0.72);
  const x0 = (size - box) / 2;
  const r = box * 0.22;
  const bar = { w: box * 0.42, h: box * 0.08, y: x0 + box * 0.62 };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let c = bg;
      const dx = Math.max(x0 + r - x, 0, x - (x0 + box - r));
      const dy = Math.max(x0 + r - y, 0, y - (x0 + box - r));
      if (x >= x0 && x < x0 + box && y >= x0 && y < x0 + box && dx * dx + dy * dy <= r * r) {
        c = MARK;
        if (Math.abs(x - size / 2) <= bar.w / 2 && y >= bar.y && y < bar.y + bar.h) c = ACCENT;
      }
      const i = (y * size + x) * 4;
      png.data[i] = c[0];
      png.data[i + 1] = c[1];
      png.data[i + 2] = c[2];
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/**
 * The same mark, 32 pixels wide, written into index.html as the page's icon: the browser then
 * asks for no /favicon.ico while the first screen loads. A PNG rather than an SVG: the page
 * decodes its icon on its own thread, and an SVG costs it a document of its own at start-up.
 */
function faviconLink(): string {
  return `<link rel="icon" type="image/png" sizes="32x32" href="data:image/png;base64,${icon(32, false).toString('base64')}" />`;
}

async function writeManifest(dist: string): Promise<void> {
  await mkdir(join(dist, 'icons'), { recursive: true });
  const icons = [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: '/icons/maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ];
  writeFileSync(join(dist, 'icons/icon-192.png'), icon(192, false));
  writeFileSync(join(dist, 'icons/icon-512.png'), icon(512, false));
  writeFileSync(join(dist, 'icons/maskable-512.png'), icon(512, true));
  const manifest = {
    name: NAME,
    short_name: NAME,
    description: 'School life: registers, marks, invoices and messages.',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: THEME,
    theme_color: THEME,
    icons,
  };
  writeFileSync(join(dist, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
}

/** The icon font the bundler cut down, if the build draws icons. */
function iconFont(dist: string): string | undefined {
  return files(dist).find((f) => f.endsWith('.woff2') && f.includes(`${sep}${ICON_FONT}.`));
}

/** The login screen's icons beside the build's icon font `full`, named by their content. */
async function writeFirstScreenIcons(
  dist: string,
  full: string,
): Promise<{ url: string; codes: number[] }> {
  const { codes, data } = await firstScreenIcons();
  const hash = createHash('md5').update(data).digest('hex');
  const file = join(dirname(full), `${ICON_FONT}-first.${hash}.woff2`);
  await writeFile(file, data);
  return { url: urlOf(dist, file), codes };
}

const hex4 = (n: number): string => n.toString(16).toUpperCase();

/**
 * The icon family as two faces: the login screen's glyphs from their small file, every other
 * one from the full font, which the browser then fetches only when a screen draws one of those.
 */
function iconFaces(fullUrl: string, first: { url: string; codes: number[] }): string {
  const codes = [...new Set(first.codes)].sort((a, b) => a - b);
  const rest: string[] = [];
  let from = 0;
  for (const c of codes) {
    if (c > from) rest.push(`U+${hex4(from)}-${hex4(c - 1)}`);
    from = c + 1;
  }
  rest.push(`U+${hex4(from)}-10FFFF`);
  const face = (url: string, range: string[]) =>
    `@font-face{font-family:${ICON_FAMILY};src:url(${url}) format("woff2");` +
    `font-display:block;unicode-range:${range.join(',')}}`;
  return `<style>${face(fullUrl, rest)}${face(
    first.url,
    codes.map((c) => `U+${hex4(c)}`),
  )}</style>`;
}

/**
 * index.html with the manifest, the theme colour, the page icon and the icon font's faces, the
 * login screen's own glyphs preloaded.
 */
function editIndex(
  dist: string,
  icons: { full: string; first: { url: string; codes: number[] } } | null,
): void {
  const file = join(dist, 'index.html');
  let html = readFileSync(file, 'utf8');
  if (html.includes('rel="manifest"')) return; // finished already
  const head = [
    `<meta name="theme-color" content="${THEME}" />`,
    '<link rel="manifest" href="/manifest.webmanifest" />',
    '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
    faviconLink(),
  ];
  if (icons) {
    head.push(
      iconFaces(urlOf(dist, icons.full), icons.first),
      // Fonts are fetched in CORS mode; a preload without crossorigin would be fetched twice.
      `<link rel="preload" href="${icons.first.url}" as="font" type="font/woff2" crossorigin />`,
    );
  }
  const later = laterChunk(dist);
  if (later) head.push(`<script>${signedInPreload(later)}</script>`);
  html = html.replace('</head>', `  ${head.join('\n    ')}\n  </head>`);
  writeFileSync(file, html);
}

/** The address of the chunk with the signed-in part (src/later.ts), or null. */
function laterChunk(dist: string): string | null {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return null;
  const name = readdirSync(dir).find((f) => /^later-[0-9a-f]+\.js$/.test(f));
  return name ? urlOf(dist, join(dir, name)) : null;
}

/**
 * A page opened on a device that holds a session fetches the signed-in code at once, beside the
 * first screen's, instead of once that has run: one round trip less before the first tab. A
 * page signed out fetches nothing more before its login. Without storage, nothing changes.
 */
export function signedInPreload(url: string): string {
  return (
    `try{if(localStorage.getItem(${JSON.stringify(SIGNED_IN_HINT)})){` +
    `var l=document.createElement("link");l.rel="preload";l.as="script";` +
    `l.href=${JSON.stringify(url)};document.head.appendChild(l)}}catch(e){}`
  );
}

/** V8's hint that every function of a script runs at load (v8.dev/blog/explicit-compile-hints). */
const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n';

/** The scripts index.html loads: the ones the first screen runs. */
export function firstScreenScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)]
    .map((m) => m[1].split('?')[0])
    .filter((src) => src.startsWith('/_expo/'))
    .map((src) => join(dist, ...src.slice(1).split('/')));
}

/**
 * Marks the scripts a start runs, the first screen's and the signed-in part's, as used at load,
 * so that the browser compiles each one whole while it downloads, off the page's thread, instead
 * of function by function on it as each first runs. Measured at CPU 4×: the login ready in about
 * two thirds of the time. The signed-in part draws its first tab with no function left to
 * compile; with the service worker keeping the scripts as plain bytes while it installs (see
 * writeScriptsScript), Lighthouse's blocking time of a signed-in start went from about 290 ms to
 * about 200. The language chunks are left unmarked. The mark is a first line of its own, so each
 * source map gets one empty line in front. The files keep their names: the mark is a function of
 * their content.
 */
export function hintEagerCompile(dist: string): void {
  const later = laterChunk(dist);
  const marked = firstScreenScripts(dist);
  if (later) marked.push(join(dist, ...later.slice(1).split('/')));
  for (const file of marked) {
    if (extname(file) !== '.js' || !existsSync(file)) continue;
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_ALL)) continue;
    writeFileSync(file, COMPILE_ALL + code);
    const map = `${file}.map`;
    if (existsSync(map)) {
      const json = JSON.parse(readFileSync(map, 'utf8')) as { mappings?: string };
      if (typeof json.mappings === 'string') {
        json.mappings = `;${json.mappings}`;
        writeFileSync(map, JSON.stringify(json));
      }
    }
  }
}

/**
 * Names that carry their content's hash: Expo's scripts (`index-<hash>.js`), its assets and the
 * fonts (`Name.<hash>.woff2`). The service worker keeps them without a revision, and fetches
 * them without a cache-busting query, so the copy the page has just downloaded is reused.
 */
export const HASHED = /[.-][0-9a-f]{16,}(@\d+x)?\.\w+$/;

/** The languages whose texts are chunks of their own (src/texts/<code>.ts). */
function textLanguages(): string[] {
  return readdirSync(join(__dirname, '..', 'src', 'texts'))
    .map((f) => /^([a-z]{2})\.ts$/.exec(f)?.[1])
    .filter((c): c is string => c !== undefined);
}

/** The cache that holds the chosen language's texts beside the build's own files. */
const TEXTS_CACHE = 'korvan-texts';
const TEXTS_SCRIPT = 'sw-texts.js';

/**
 * The language chunks of the build by code, and a script the worker imports: at install it
 * keeps the language the page registered it with (`/sw.js?lang=ar`), and once active drops the
 * ones of earlier builds. The others are fetched when chosen, and kept then.
 */
function writeTextsScript(dist: string): RegExp {
  const codes = textLanguages();
  const chunk = new RegExp(`(?:^|/)(${codes.join('|')})-[0-9a-f]{16,}\\.js$`);
  const chunks: Record<string, string> = {};
  for (const file of files(dist)) {
    const url = urlOf(dist, file);
    const m = chunk.exec(url);
    if (m && url.startsWith('/_expo/')) chunks[m[1]] = url;
  }
  const script = `// The chosen language's texts, kept with the build (scripts/finishWebBuild.ts).
const TEXTS = ${JSON.stringify(chunks)};
self.addEventListener('install', (event) => {
  const url = TEXTS[new URL(self.location.href).searchParams.get('lang')];
  if (url) event.waitUntil(caches.open(${JSON.stringify(TEXTS_CACHE)}).then((c) => c.add(url)));
});
self.addEventListener('activate', (event) => {
  const keep = new Set(Object.values(TEXTS));
  event.waitUntil(
    caches.open(${JSON.stringify(TEXTS_CACHE)}).then((c) =>
      c.keys().then((keys) =>
        Promise.all(keys.filter((r) => !keep.has(new URL(r.url).pathname)).map((r) => c.delete(r))),
      ),
    ),
  );
});
`;
  writeFileSync(join(dist, TEXTS_SCRIPT), script);
  return new RegExp(`/_expo/static/js/web/(${codes.join('|')})-[0-9a-f]{16,}\\.js$`);
}

/** The cache that holds the build's own scripts (the language chunks aside). */
const SCRIPTS_CACHE = 'korvan-scripts';
const SCRIPTS_SCRIPT = 'sw-scripts.js';

/**
 * The build's own scripts (every chunk but the languages'), and a script the worker imports that
 * keeps them. A script that goes into the worker's cache while the worker installs is compiled
 * whole by the browser, which then reads that compiled form back at each start in one piece on
 * the page's thread: measured, about 200 ms for the signed-in chunk and 70 ms for the first
 * screen's on a fast computer, before anything is drawn. So they are fetched at install, kept as
 * plain bytes, and become scripts once the worker is active: then the browser compiles them off
 * the page's thread as they load (whole, for the marked ones: hintEagerCompile). Nothing is
 * fetched at activation, so a build installed is a build that starts without the network.
 */
function writeScriptsScript(dist: string, languages: RegExp): string[] {
  const scripts = files(dist)
    .map((f) => urlOf(dist, f))
    .filter((url) => /^\/_expo\/static\/js\/web\/[^/]+\.js$/.test(url) && !languages.test(url))
    .sort();
  const build = createHash('sha256').update(scripts.join('\n')).digest('hex').slice(0, 16);
  const script = `// The build's own scripts, kept by the worker (scripts/finishWebBuild.ts).
const SCRIPTS = ${JSON.stringify(scripts)};
const KEPT = ${JSON.stringify(SCRIPTS_CACHE)};
const STAGED = ${JSON.stringify(`${SCRIPTS_CACHE}-${build}`)};
const asBytes = (body) => new Response(body, { headers: { 'Content-Type': 'application/octet-stream' } });
const asScript = (body) =>
  new Response(body, { headers: { 'Content-Type': 'text/javascript; charset=utf-8' } });
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(STAGED).then((staged) =>
      Promise.all(
        SCRIPTS.map(async (url) => {
          const res = await fetch(url);
          if (!res.ok) throw new Error(url + ' answered ' + res.status);
          await staged.put(url, asBytes(await res.blob()));
        }),
      ),
    ),
  );
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const staged = await caches.open(STAGED);
      const kept = await caches.open(KEPT);
      for (const url of SCRIPTS) {
        const res = await staged.match(url);
        if (res) await kept.put(url, asScript(await res.blob()));
      }
      // This build's staged copy, and any of a build that installed but never took over.
      for (const name of await caches.keys()) {
        if (name.startsWith(KEPT + '-')) await caches.delete(name);
      }
      const keep = new Set(SCRIPTS);
      for (const r of await kept.keys()) {
        if (!keep.has(new URL(r.url).pathname)) await kept.delete(r);
      }
    })(),
  );
});
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !SCRIPTS.includes(url.pathname)) return;
  event.respondWith(
    caches
      .open(KEPT)
      .then((kept) => kept.match(url.pathname))
      .then((res) => res || fetch(event.request)),
  );
});
`;
  writeFileSync(join(dist, SCRIPTS_SCRIPT), script);
  return scripts;
}

/**
 * The service worker: index.html and every asset precached but the other languages' texts,
 * navigations answered with the kept index.html. A new build installs beside the running one
 * and takes over at the next start (src/platform/serviceWorker.web.ts); taking over at once
 * could leave a running page asking for chunks of its own build that the new one no longer has.
 */
async function writeServiceWorker(dist: string): Promise<void> {
  // The push and notification-click handlers, a file of their own the worker imports.
  const pushHandlers = readFileSync(resolve(__dirname, 'swPush.js'), 'utf8');
  const pushName = `sw-push.${createHash('sha256').update(pushHandlers).digest('hex').slice(0, 16)}.js`;
  writeFileSync(join(dist, pushName), pushHandlers);
  const texts = writeTextsScript(dist);
  const scripts = writeScriptsScript(dist, texts);
  const { warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{html,js,woff2,ttf,png,webmanifest}'],
    globIgnores: [
      '**/*.map',
      'sw.js',
      TEXTS_SCRIPT,
      SCRIPTS_SCRIPT,
      ...scripts.map((url) => url.slice(1)),
      'metadata.json',
      '**/*.br',
      '**/*.gz',
      ...textLanguages().map((code) => `_expo/static/js/web/${code}-*.js`),
    ],
    swDest: join(dist, 'sw.js'),
    // Before Workbox's own handlers, which leave the build's scripts to it.
    importScripts: [`/${pushName}`, `/${TEXTS_SCRIPT}`, `/${SCRIPTS_SCRIPT}`],
    runtimeCaching: [
      { urlPattern: texts, handler: 'CacheFirst', options: { cacheName: TEXTS_CACHE } },
    ],
    dontCacheBustURLsMatching: HASHED,
    navigateFallback: '/index.html',
    // The server's own pages (the payment sandbox, the receipt check, the calendar stand-in) are
    // not the app: they must reach the server, not the kept shell.
    navigateFallbackDenylist: [
      /^\/api\//,
      /^\/__/,
      /^\/healthz/,
      /^\/sandbox\//,
      /^\/verify\//,
      /^\/calendar\/render/,
    ],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length) console.warn(warnings.join('\n'));
}

/** A `.br` (quality 11) and a `.gz` (level 9) beside each compressible file above 1 KiB. */
export async function writeCompressedTwins(dist: string): Promise<number> {
  const targets = files(dist).filter(
    (f) => COMPRESSIBLE.has(extname(f).toLowerCase()) && statSync(f).size > MIN_BYTES,
  );
  let written = 0;
  await Promise.all(
    targets.map(async (f) => {
      const data = await readFile(f);
      const [b, g] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            [constants.BROTLI_PARAM_MODE]: extname(f) === '.ttf' ? 2 : 1,
          },
        }),
        gz(data, { level: 9 }),
      ]);
      // A twin that saves nothing is left out; the server then sends the file itself.
      if (b.length < data.length) {
        await writeFile(`${f}.br`, b);
        written++;
      }
      if (g.length < data.length) {
        await writeFile(`${f}.gz`, g);
        written++;
      }
    }),
  );
  return written;
}

export async function finishWebBuild(dist: string): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no web export in ${dist}`);
  await writeManifest(dist);
  const full = iconFont(dist);
  editIndex(dist, full ? { full, first: await writeFirstScreenIcons(dist, full) } : null);
  hintEagerCompile(dist);
  await writeServiceWorker(dist);
  await writeCompressedTwins(dist);
}

if (require.main === module) {
  const dist = resolve(process.argv[2] ?? 'dist');
  finishWebBuild(dist).catch((e: unknown) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
    process.exit(1);
  });
}
