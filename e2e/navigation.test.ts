import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { signInDemo, type Stack, startStack } from './harness';

/** The address's path, as the browser shows it. */
function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Waits until the address shows `path` (the app moves it without loading a page). */
async function waitPath(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.pathname === p, path);
}

/** A test id's identifier part, without the suffixes the toolkit adds to inner elements. */
function idIn(testId: string | null, prefix: string): string {
  return (testId ?? '').slice(prefix.length).replace(/-container$/, '');
}

async function firstConversation(page: Page): Promise<string> {
  await page.getByTestId('home.tab.messages').click();
  const row = page.locator('[data-testid^="chat.row."]').first();
  await row.waitFor();
  return idIn(await row.getAttribute('data-testid'), 'chat.row.');
}

describe('every screen an address', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });

  after(async () => {
    await stack?.close();
  });

  it('walks back and forward through tabs and pushed screens, with readable addresses', async () => {
    const page = await stack.newPage();
    await signInDemo(page, 'parent');
    await page.getByTestId('home.tab.invoices').click();
    await waitPath(page, '/invoices');
    const id = await firstConversation(page);
    await waitPath(page, '/messages');
    await page.getByTestId(`chat.row.${id}`).click();
    await page.getByTestId('thread.input').waitFor();
    assert.equal(pathOf(page), `/threads/${id}`);

    await page.goBack();
    await page.getByTestId('home.tab.messages').waitFor();
    assert.equal(pathOf(page), '/messages');
    await page.goBack();
    await waitPath(page, '/invoices');
    await page.goForward();
    await waitPath(page, '/messages');
    await page.goForward();
    await page.getByTestId('thread.input').waitFor();
    assert.equal(pathOf(page), `/threads/${id}`);
  });

  it('a reload keeps the thread and the pay screen open', async () => {
    const page = await stack.newPage();
    await signInDemo(page, 'parent');
    const id = await firstConversation(page);
    await page.goto(`/threads/${id}`);
    await page.getByTestId('thread.input').waitFor();
    await page.reload();
    await page.getByTestId('thread.input').waitFor();
    assert.equal(pathOf(page), `/threads/${id}`);

    await page.goto('/invoices');
    const pay = page.locator('[data-testid^="invoice.pay."]').first();
    await pay.waitFor();
    const invoice = idIn(await pay.getAttribute('data-testid'), 'invoice.pay.');
    await pay.click();
    await page.getByTestId('pay.amount').waitFor();
    assert.equal(pathOf(page), `/invoices/${invoice}/pay`);
    await page.reload();
    await page.getByTestId('pay.amount').waitFor();
    assert.equal(pathOf(page), `/invoices/${invoice}/pay`);
  });

  it('a new tab on a thread address opens that thread', async () => {
    const ctx = await stack.newContext();
    const page = await ctx.newPage();
    await signInDemo(page, 'parent');
    const id = await firstConversation(page);
    const second = await ctx.newPage();
    await second.goto(`/threads/${id}`);
    await second.getByTestId('thread.input').waitFor({ timeout: 30_000 });
    assert.equal(pathOf(second), `/threads/${id}`);
  });

  it('an address opened signed out leads to the login and comes back after it', async () => {
    const page = await stack.newPage();
    await signInDemo(page, 'parent');
    const id = await firstConversation(page);
    const fresh = await stack.newPage();
    await fresh.goto(`/threads/${id}`);
    await fresh.getByTestId('login.demo').waitFor();
    await signInDemo(fresh, 'parent').catch(() => undefined);
    await fresh.getByTestId('thread.input').waitFor({ timeout: 30_000 });
    assert.equal(pathOf(fresh), `/threads/${id}`);
    // The screen opened from an address has the home screen under it.
    await fresh.getByTestId('header.back').click();
    await fresh.getByTestId('home.title').waitFor();
    assert.equal(pathOf(fresh), '/children');
  });
});
