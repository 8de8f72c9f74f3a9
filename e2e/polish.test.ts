import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page, Response } from 'playwright-core';

import { chooseLanguage, PHONE, signInDemo, type Stack, startStack } from './harness';

type Json = Record<string, unknown>;

const answered = (path: string) => (r: Response) =>
  r.request().method() === 'GET' && new URL(r.url()).pathname.endsWith(path) && r.ok();

/** The amount after "Reste" on the pay screen's invoice card, in whole francs. */
async function leftShown(page: Page): Promise<number> {
  const text = (await page.getByTestId('pay.invoice').textContent()) ?? '';
  const after = text.split('Reste')[1];
  assert.ok(after !== undefined, `a left amount in "${text}"`);
  return Number(after.replace(/\D/g, ''));
}

describe('polish: what the pay and notification screens show', () => {
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    stack = await startStack();
    context = await stack.newContext({ viewport: PHONE });
    page = await context.newPage();
    const invoices = page.waitForResponse(answered('/me/invoices'));
    await signInDemo(page, 'parent');
    await invoices;
  });
  after(async () => {
    await stack?.close();
  });

  it('a notification about an overdue invoice opens that invoice in the list, highlighted', async () => {
    const answer = page.waitForResponse(answered('/notifications'));
    await page.getByTestId('home.notifications').click();
    const notes = (await (await answer).json()) as Json[];
    const overdue = notes.find((n) => n.title === 'Facture en retard');
    const target = overdue?.target as { type: string; id: string } | undefined;
    assert.equal(target?.type, 'invoice');

    await page.getByText('Facture en retard').click();
    const card = page.getByTestId(`invoice.spotlight.${target?.id}`);
    await card.waitFor({ timeout: 30_000 });
    assert.equal(new URL(page.url()).pathname, '/invoices');
    assert.match((await card.textContent()) ?? '', /Cantine/);
  });

  it('after paying part of an invoice the success view shows what is left', async () => {
    await page.goto('/');
    await page.getByTestId('home.tab.invoices').click();
    const button = page
      .locator('[data-testid^="invoice.pay."]:not([data-testid$="-container"])')
      .first();
    await button.waitFor({ timeout: 30_000 });
    await button.click();
    const field = page.getByTestId('pay.amount');
    await field.waitFor();
    const balance = Number(await field.inputValue());
    assert.equal(await leftShown(page), balance);

    // More than the balance is refused under the field before anything is sent.
    await field.fill(String(balance + 1));
    await page.getByTestId('pay.over').waitFor();
    assert.equal(await page.getByTestId('pay.continue').isDisabled(), true);

    const part = Math.floor(balance / 2);
    await field.fill(String(part));
    await page.getByTestId('pay.over').waitFor({ state: 'detached' });
    const outside = context.waitForEvent('page', { timeout: 30_000 });
    await page.getByTestId('pay.continue').click();
    const checkout = await outside;
    await checkout.waitForLoadState('domcontentloaded');
    // The app's service worker controls the origin by now: the checkout is still the server's page.
    await checkout.getByTestId('sandbox.pay').click();

    // Reached by the screen's own poll, every 3 seconds.
    await page.getByTestId('pay.ok').waitFor({ timeout: 30_000 });
    assert.equal(await leftShown(page), balance - part);
  });
});

describe('polish: the letters of every language drawn in a fitting face', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  /**
   * How wide `el`'s text is drawn, and how wide the same text is in the browser's sans and
   * serif; `drop` (a pattern) leaves out the characters that are not measured.
   */
  // One loop, no inner functions: the page gets this code as it is, without the test's helpers.
  const widths = (el: Element, drop: string) => {
    const cs = getComputedStyle(el);
    const [own, sans, serif] = [cs.fontFamily, 'sans-serif', 'serif'].map((family) => {
      const span = document.createElement('span');
      span.textContent = (el.textContent ?? '').replace(new RegExp(drop, 'gu'), '');
      span.style.cssText = `position:absolute;white-space:nowrap;font-size:${cs.fontSize};letter-spacing:${cs.letterSpacing};font-family:${family}`;
      document.body.appendChild(span);
      const w = span.getBoundingClientRect().width;
      span.remove();
      return w;
    });
    return { own, sans, serif };
  };

  it('Russian in the sans-serif, the Latin school name in the app’s own font', async () => {
    const page = await stack.newPage({ viewport: PHONE });
    await page.goto('/');
    await chooseLanguage(page, 'ru');
    await signInDemo(page, 'parent');
    await page.evaluate(() => document.fonts.ready);

    const title = await page.getByTestId('home.title').evaluate(widths, '[^\\u0400-\\u04ff]');
    assert.match((await page.getByTestId('home.title').textContent()) ?? '', /[а-я]/i);
    assert.ok(
      Math.abs(title.own - title.sans) < 0.5,
      `Cyrillic as sans-serif: ${JSON.stringify(title)}`,
    );
    assert.ok(Math.abs(title.sans - title.serif) >= 0.5, 'the two generic faces differ here');

    const school = await page.getByTestId('home.school').evaluate(widths, '(?!)');
    assert.ok(
      Math.abs(school.own - school.sans) >= 0.5,
      `Latin in its own font: ${JSON.stringify(school)}`,
    );
  });
});
