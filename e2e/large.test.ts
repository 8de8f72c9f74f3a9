/** The large school in a browser: a phone number typed as people write it, and 1,000 notifications read to their end. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Stack, startStack } from './harness';

describe('the large school', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack({ env: { DEMO_SCALE: 'large', DEMO_PASSWORD: 'demo1234' } });
  });

  after(async () => {
    await stack?.close();
  });

  it('signs in with 77 123 45 67 and scrolls the notifications to their end', async () => {
    const page = await stack.newPage();
    const pages: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/v1/notifications') pages.push(u.search);
    });
    await page.goto('/');
    await page.getByTestId('login.id').fill('77 123 45 67');
    await page.getByTestId('login.password').fill('demo1234');
    await page.getByTestId('login.submit').click();
    await page.getByTestId('home.title').waitFor({ timeout: 30_000 });

    await page.getByTestId('home.notifications').click();
    await page.getByTestId('notifications.row.0').waitFor({ timeout: 30_000 });
    const box = await page.getByTestId('notifications.row.0').boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const end = page.getByTestId('notifications.end');
    let lastSeen = 0;
    for (let i = 0; i < 400 && !(await end.isVisible()); i++) {
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(60);
      const ids = await page.locator('[data-testid^="notifications.row."]').evaluateAll((els) =>
        els
          .map((e) => /^notifications\.row\.(\d+)$/.exec(e.getAttribute('data-testid') ?? ''))
          .filter((m) => m !== null)
          .map((m) => Number(m[1])),
      );
      lastSeen = Math.max(lastSeen, ...ids);
    }
    await end.waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal((await end.innerText()).trim(), 'Fin de la liste');
    // The seed's 1,000, and whatever the server's news of the day added on top (an invoice
    // falling overdue).
    assert.ok(lastSeen >= 999, `the last of the notifications was reached (${lastSeen})`);
    // Pages of 50, each asked for once: the full ones and the short (or empty) one that ends.
    assert.equal(pages.length, Math.floor((lastSeen + 1) / 50) + 1, pages.join(' '));
    assert.equal(new Set(pages).size, pages.length);
    assert.deepEqual(stack.consoleErrors, []);
  });
});
