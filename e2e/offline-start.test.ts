/**
 * Delivery of the web build: a second visit starts without the network (the service worker
 * keeps the app shell), and the page names its manifest so it installs to a home screen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  chooseLanguage,
  openPath,
  signInDemo,
  type Stack,
  startStack,
  waitForSealed,
} from './harness';

/** The scripts the service worker keeps, as its script of them lists them. */
const keptScripts = (script: string): string[] =>
  [...script.matchAll(/"(\/_expo\/static\/js\/web\/[\w.-]+\.js)"/g)].map((m) => m[1]);

/** A first visit in a context of its own, to the login, its service worker active. */
async function firstVisit(stack: Stack): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await stack.newContext();
  const page = await ctx.newPage();
  await page.goto('/');
  await page.getByTestId('login.id').waitFor({ timeout: 30_000 });
  // Active means installed: what it keeps has been downloaded.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return { ctx, page };
}

describe('offline start', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack.close();
  });

  it(
    'a second visit with the network off reaches the login screen',
    { timeout: 120_000 },
    async () => {
      const { ctx, page } = await firstVisit(stack);
      await ctx.setOffline(true);
      await page.reload();
      await page.getByTestId('login.id').waitFor({ timeout: 30_000 });
      await page.getByTestId('login.demo').waitFor();
      // An address of a screen inside the app opens from the kept shell too.
      await page.goto('/some/screen');
      await page.getByTestId('login.id').waitFor({ timeout: 30_000 });
      await ctx.setOffline(false);
    },
  );

  it(
    'tabs read before show their kept content and the offline line after an offline reload',
    { timeout: 180_000 },
    async () => {
      const ctx = await stack.newContext();
      const page = await ctx.newPage();
      await signInDemo(page, 'parent');
      const child = page.locator('[data-testid^="child.report."]').first();
      const invoice = page.locator('[data-testid^="invoice.status."]').first();
      await child.waitFor({ timeout: 30_000 });
      await page.getByTestId('home.tab.invoices').click();
      await invoice.waitFor({ timeout: 30_000 });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // The kept cache is saved at most once a second: wait until it holds the invoice list.
      await waitForSealed(page, '"queryKey":["invoices","list"]');

      await ctx.setOffline(true);
      await page.reload();
      await page.getByTestId('home.title').waitFor({ timeout: 30_000 });
      await page.getByTestId('home.tab.invoices').click();
      await invoice.waitFor({ timeout: 30_000 });
      // Each tab page keeps its own line; the ones of hidden tabs are hidden.
      const line = page.getByTestId('offline.line').filter({ visible: true });
      await line.first().waitFor({ timeout: 30_000 });
      await page.getByTestId('home.tab.children').click();
      await child.waitFor({ timeout: 30_000 });
      await line.first().waitFor({ timeout: 30_000 });
      assert.equal(await page.getByTestId('login.id').count(), 0);
      await ctx.setOffline(false);
    },
  );

  it(
    'a first visit downloads each script once and keeps only its own language’s texts',
    { timeout: 120_000 },
    async () => {
      const { ctx, page } = await firstVisit(stack);
      const sw = await (await page.request.get('/sw.js')).text();
      // Kept without a revision, an asset is fetched as the page fetched it: from the browser's
      // cache, not downloaded again under a revision's query.
      const entries = [...sw.matchAll(/\{url:"([^"]+)",revision:([^}]+)\}/g)];
      const hashed = entries.filter(([, url]) => /[.-][0-9a-f]{16,}\.\w+$/.test(url));
      assert.ok(hashed.length > 0, sw.slice(0, 400));
      for (const [, url, revision] of hashed) assert.equal(revision, 'null', url);
      // The scripts are kept by a list of their own, fetched plainly (no revision either).
      const scripts = keptScripts(await (await page.request.get('/sw-scripts.js')).text());
      assert.ok(scripts.some((url) => /\/index-[0-9a-f]+\.js$/.test(url)));
      assert.ok(scripts.some((url) => /\/later-[0-9a-f]+\.js$/.test(url)));
      assert.ok(scripts.every((url) => !url.includes('?')));
      // French is in the first chunk: no other language's texts are kept.
      assert.ok(
        ![...entries.map(([, url]) => url), ...scripts].some((url) =>
          /\/(ar|de|es|hi|it|nl|pt|ru|tr|zh)-[0-9a-f]+\.js$/.test(url),
        ),
      );
      const kept = await page.evaluate(async () => {
        const names = await caches.keys();
        const urls: string[] = [];
        for (const n of names)
          for (const r of await (await caches.open(n)).keys()) urls.push(r.url);
        return urls;
      });
      assert.ok(
        !kept.some((u) => /\/(ar|de|es|hi|it|nl|pt|ru|tr|zh)-[0-9a-f]+\.js$/.test(u)),
        kept.join('\n'),
      );
      assert.ok(kept.some((u) => /\/index-[0-9a-f]+\.js$/.test(u)));
      await ctx.close();
    },
  );

  it(
    'a worker that takes over keeps its build’s scripts and drops what an earlier one kept',
    { timeout: 120_000 },
    async () => {
      const { ctx, page } = await firstVisit(stack);
      // What an earlier build left in the kept scripts.
      const stale = '/_expo/static/js/web/later-00000000000000000000000000000000.js';
      await page.evaluate(`caches.open('korvan-scripts').then((c) =>
        c.put(${JSON.stringify(stale)}, new Response('// earlier', { headers: { 'Content-Type': 'text/javascript' } })))`);
      // And a build that installed but never took over left its staged copy.
      await page.evaluate(`caches.open('korvan-scripts-0000000000000000')`);
      const first = await page.evaluate('navigator.serviceWorker.controller.scriptURL');
      // A language chosen installs another worker, which takes over at the next start.
      await chooseLanguage(page, 'de');
      await page.waitForFunction(
        `navigator.serviceWorker.getRegistration().then((r) => !!r && !!r.waiting)`,
        undefined,
        { timeout: 60_000 },
      );
      await openPath(page, '/');
      await page.waitForFunction(
        (url) => navigator.serviceWorker.controller?.scriptURL !== url,
        first,
        { timeout: 60_000 },
      );
      await page.getByTestId('login.id').waitFor({ timeout: 30_000 });
      const expected = keptScripts(await (await page.request.get('/sw-scripts.js')).text());
      const kept = (await page.evaluate(`(async () => {
        const names = await caches.keys();
        const c = await caches.open('korvan-scripts');
        const urls = (await c.keys()).map((r) => new URL(r.url).pathname).sort();
        const types = await Promise.all(urls.map((u) => c.match(u).then((r) => r.headers.get('content-type'))));
        return { names, urls, types };
      })()`)) as { names: string[]; urls: string[]; types: string[] };
      assert.deepEqual(kept.urls, [...expected].sort());
      for (const type of kept.types) assert.match(type, /^text\/javascript/);
      // Nothing staged is left behind.
      assert.deepEqual(
        kept.names.filter((n) => n.startsWith('korvan-scripts-')),
        [],
      );
      // And the new worker starts the app without the network.
      await ctx.setOffline(true);
      await page.reload();
      await page.getByTestId('login.id').waitFor({ timeout: 30_000 });
      await ctx.setOffline(false);
      await ctx.close();
    },
  );

  it('the page links a manifest that installs as a standalone app', async () => {
    const page = await stack.newPage();
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(href);
    const res = await page.request.get(href);
    assert.equal(res.status(), 200);
    const manifest = (await res.json()) as Record<string, unknown>;
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.start_url, '/');
    assert.ok(manifest.name && manifest.short_name && manifest.theme_color);
    const icons = manifest.icons as { src: string; sizes: string }[];
    for (const size of ['192x192', '512x512']) {
      const icon = icons.find((i) => i.sizes === size);
      assert.ok(icon, `an icon of ${size}`);
      const r = await page.request.get(icon.src);
      assert.equal(r.headers()['content-type'], 'image/png');
    }
  });

  it('the scripts a start runs are marked for compiling while they download, no language', async () => {
    const page = await stack.newPage();
    await page.goto('/');
    const start = await page
      .locator('script[src]')
      .evaluateAll((els) => els.map((e) => new URL((e as HTMLScriptElement).src).pathname));
    // The signed-in part is named in the service worker's list of scripts, the languages'
    // texts in its list of texts.
    const sw = await (await page.request.get('/sw-scripts.js')).text();
    const later = keptScripts(sw).filter((src) => !start.includes(src));
    const texts = keptScripts(await (await page.request.get('/sw-texts.js')).text());
    assert.ok(
      later.some((src) => /\/later-[0-9a-f]+\.js$/.test(src)),
      `${later}`,
    );
    assert.ok(start.length > 0 && texts.length > 0, `${start} ${texts}`);
    for (const src of new Set([...start, ...later, ...texts])) {
      // As sent, compressed: a twin written before the mark would lack it.
      for (const encoding of ['br', 'gzip', 'identity']) {
        const res = await page.request.get(src, { headers: { 'accept-encoding': encoding } });
        assert.equal(res.status(), 200);
        const head = (await res.text()).slice(0, 40);
        assert.equal(
          head.startsWith('//# allFunctionsCalledOnLoad\n'),
          !texts.includes(src),
          `${src} (${encoding}): ${head}`,
        );
      }
    }
    // The page's icon is inline: nothing is asked of the server for it.
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    assert.match(icon ?? '', /^data:image\/png;base64,/);
  });
});
