import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import jsQR from 'jsqr';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { PNG } from 'pngjs';

import { signInDemo, type Stack, startStack } from './harness';

type Json = Record<string, unknown>;

const isInvoices = (r: Response) =>
  r.request().method() === 'GET' && new URL(r.url()).pathname.endsWith('/me/invoices');

function balanceOf(answer: Json, id: string): number {
  const inv = (answer.invoices as Json[]).find((i) => String(i.id) === id);
  assert.ok(inv, `invoice ${id} in the answer`);
  return Number(inv.balance_minor);
}

/** The first invoice that offers the pay button, and its identifier. */
async function firstPayable(page: Page): Promise<string> {
  // Paper also marks the button's wrapper, as "<testID>-container".
  const button = page
    .locator('[data-testid^="invoice.pay."]:not([data-testid$="-container"])')
    .first();
  await button.waitFor({ timeout: 30_000 });
  return ((await button.getAttribute('data-testid')) ?? '').slice('invoice.pay.'.length);
}

/** Part of the balance, written the way the field expects it. */
function partOf(start: string): string {
  const n = Number(start);
  assert.ok(n > 1, `a balance to pay part of (${start})`);
  return start.includes('.') ? (Math.round(n * 50) / 100).toFixed(2) : String(Math.floor(n / 2));
}

/** Presses continue and returns the outside page the checkout opened in. */
async function continueToCheckout(context: BrowserContext, page: Page): Promise<Page> {
  const outside = context.waitForEvent('page', { timeout: 30_000 });
  await page.getByTestId('pay.continue').click();
  const checkout = await outside;
  await checkout.waitForLoadState('domcontentloaded');
  return checkout;
}

function decodeQr(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}

describe('parent: online payment', () => {
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;
  const checkoutKeys: string[] = [];
  /** Every GET /me/invoices answer the app received, in order. */
  const invoiceAnswers: Json[] = [];

  async function nextInvoices(action: () => Promise<unknown>): Promise<Json> {
    const seen = invoiceAnswers.length;
    await action();
    for (let i = 0; invoiceAnswers.length === seen; i++) {
      assert.ok(i < 300, 'the invoices are fetched again');
      await new Promise((r) => setTimeout(r, 100));
    }
    return invoiceAnswers[invoiceAnswers.length - 1];
  }

  before(async () => {
    stack = await startStack();
    context = await stack.newContext();
    page = await context.newPage();
    page.on('request', (req) => {
      if (req.method() === 'POST' && new URL(req.url()).pathname.endsWith('/payments/checkout')) {
        checkoutKeys.push(String((JSON.parse(req.postData() ?? '{}') as Json).idempotencyKey));
      }
    });
    page.on('response', (res) => {
      if (isInvoices(res) && res.ok()) {
        res.json().then(
          (j: Json) => invoiceAnswers.push(j),
          () => undefined,
        );
      }
    });
    await signInDemo(page, 'parent');
  });
  after(async () => {
    await stack?.close();
  });

  it('pays part of an invoice on the sandbox page, polls to success, and shows a QR receipt', async () => {
    // Every tab page loads with the home screen, so the list is already in.
    await page.getByTestId('home.tab.invoices').click();
    const id = await firstPayable(page);
    const before = balanceOf(invoiceAnswers[invoiceAnswers.length - 1], id);

    await page.getByTestId(`invoice.pay.${id}`).click();
    const field = page.getByTestId('pay.amount');
    await field.waitFor();
    const part = partOf(await field.inputValue());
    await field.fill(part);

    const checkout = await continueToCheckout(context, page);
    assert.notEqual(checkout, page, 'the checkout page opens outside the app page');
    await page.getByTestId('pay.checking').waitFor();
    await checkout.getByTestId('sandbox.pay').click();

    // Reached by the screen's own poll, every 3 seconds.
    await page.getByTestId('pay.ok').waitFor({ timeout: 30_000 });
    const receiptAnswer = page.waitForResponse((r) =>
      /\/receipts\/[^/]+$/.test(new URL(r.url()).pathname),
    );
    await page.getByTestId('pay.receipt').click();
    const receipt = (await (await receiptAnswer).json()) as Json;
    assert.equal(typeof receipt.verifyUrl, 'string');

    const qr = page.getByTestId('receipt.qr');
    await qr.waitFor();
    assert.equal(decodeQr(await qr.screenshot()), receipt.verifyUrl);
    const code = await page.getByTestId('receipt.code').textContent();
    assert.equal(code, String(receipt.verify_token).slice(0, 8).toUpperCase());

    // Back on the invoices page; a fresh load shows the lower balance.
    await page.getByTestId('header.back').click();
    await page.getByTestId(`invoice.${id}`).waitFor();
    const afterLoad = await nextInvoices(() => page.reload());
    await page.getByTestId('home.tab.invoices').click();
    const after = balanceOf(afterLoad, id);
    assert.ok(after < before, `balance ${after} is lower than ${before}`);
    await page.getByTestId(`invoice.amount.${id}`).waitFor();
  });

  it('shows the failure view for a declined payment; retry sends the same idempotency key', async () => {
    // A fresh load: the session is restored, whatever the first road left on screen.
    await page.goto('/');
    await page.getByTestId('home.tab.invoices').click();
    const id = await firstPayable(page);
    await page.getByTestId(`invoice.pay.${id}`).click();
    const field = page.getByTestId('pay.amount');
    await field.waitFor();
    await field.fill(partOf(await field.inputValue()));
    const already = checkoutKeys.length;

    const checkout = await continueToCheckout(context, page);
    await checkout.getByTestId('sandbox.decline').click();
    await page.getByTestId('pay.ko').waitFor({ timeout: 30_000 });

    await page.getByTestId('pay.retry').click();
    await page.getByTestId('pay.amount').waitFor();
    const again = await continueToCheckout(context, page);
    await again.close();

    const keys = checkoutKeys.slice(already);
    assert.equal(keys.length, 2);
    assert.match(keys[0], /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.equal(keys[1], keys[0]);
    assert.ok(!checkoutKeys.slice(0, already).includes(keys[0]), 'a new opening makes a new key');
  });
});
