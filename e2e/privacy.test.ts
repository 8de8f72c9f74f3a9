import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { signInDemo, type Stack, startStack } from './harness';

/** What the browser's own HTTP cache answers for `url` without going to the network. */
async function fromCache(page: Page, url: string): Promise<string> {
  return page.evaluate(async (u) => {
    try {
      const r = await fetch(u, { cache: 'only-if-cached', mode: 'same-origin' });
      return `${r.status} ${(await r.text()).slice(0, 200)}`;
    } catch {
      return 'nothing';
    }
  }, url);
}

describe('a parent signs out of a shared browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(() => stack.close());

  it('leaves nothing of theirs in the browser’s HTTP cache', async () => {
    const context = await stack.newContext();
    const page = await context.newPage();
    const seen = new Set<string>();
    page.on('response', (r) => {
      const url = new URL(r.url());
      if (r.request().method() === 'GET' && url.pathname.startsWith('/api/v1/') && r.ok()) {
        seen.add(r.url());
      }
    });
    await signInDemo(page, 'parent');
    const tabs = page.locator('[data-testid^="home.tab."]:not([data-testid$="-container"])');
    const count = await tabs.count();
    for (let i = 0; i < count; i++) {
      const before = seen.size;
      await tabs.nth(i).click();
      // Each tab shows its own resources; give their answers time to arrive.
      for (let t = 0; t < 20 && seen.size === before; t++) await page.waitForTimeout(100);
    }
    const paths = [...seen].map((u) => new URL(u).pathname);
    for (const p of ['/api/v1/auth/me', '/api/v1/me/children', '/api/v1/me/invoices']) {
      assert.ok(paths.includes(p), `${p} was read (${paths.join(', ')})`);
    }

    await page.getByTestId('home.settings').click();
    await page.getByTestId('settings.logout').click();
    await page.getByTestId('login.demo').waitFor({ timeout: 30_000 });

    const kept: string[] = [];
    for (const url of seen) {
      const answer = await fromCache(page, url);
      if (answer !== 'nothing') kept.push(`${new URL(url).pathname}: ${answer}`);
    }
    assert.deepEqual(kept, []);
    await context.close();
  });
});
