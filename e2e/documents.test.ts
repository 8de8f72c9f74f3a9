import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { amountInWords } from '../src/screens/parent/documents/words';
import { chooseLanguage, openPath, signInDemo, type Stack, startStack } from './harness';

type Json = Record<string, unknown>;

const dir = mkdtempSync(join(tmpdir(), 'documents-e2e-'));

/** The page printed by the browser, as its print dialog's "Save as PDF" would. */
async function printed(page: Page, name: string): Promise<{ file: string; size: number }> {
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  const file = join(dir, `${name}.pdf`);
  writeFileSync(file, pdf);
  if (process.env.KEEP_PDF) writeFileSync(join(process.env.KEEP_PDF, `${name}.pdf`), pdf);
  return { file, size: pdf.length };
}

function textOf(file: string): string {
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

/** Every QR code on the first page, decoded. */
function qrCodesOf(file: string, name: string): string[] {
  const prefix = join(dir, `${name}-page`);
  execFileSync('pdftoppm', ['-r', '200', '-png', '-f', '1', '-l', '1', file, prefix]);
  const png = readdirSync(dir).find((f) => f.startsWith(`${name}-page`) && f.endsWith('.png'));
  assert.ok(png, 'the first page as an image');
  const out = execFileSync('zbarimg', ['-q', '--raw', join(dir, png)], { encoding: 'utf8' });
  return out.split('\n').filter(Boolean);
}

/** Digits and letters only: amounts carry narrow no-break spaces the text layer may render apart. */
const squeeze = (s: string) => s.replace(/[\s\u00a0\u202f\u2060]/g, '');

const answerOf = (page: Page, path: RegExp) =>
  page.waitForResponse(
    (r: Response) => r.request().method() === 'GET' && path.test(new URL(r.url()).pathname),
    { timeout: 30_000 },
  );

async function firstPayment(page: Page): Promise<Json> {
  const invoices = answerOf(page, /\/me\/invoices$/);
  await signInDemo(page, 'parent');
  const answer = (await (await invoices).json()) as Json;
  const payments = answer.payments as Json[];
  assert.ok(payments.length > 0, 'the demo family has paid something');
  return payments[0];
}

async function openReceiptDocument(page: Page, id: string): Promise<Json> {
  const receipt = answerOf(page, /\/receipts\/[^/]+$/);
  await openPath(page, `/receipts/${id}/document`);
  const r = (await (await receipt).json()) as Json;
  await page.locator('.kd-print [data-testid="document.receipt"]').waitFor({ state: 'attached' });
  return r;
}

describe('documents: receipts and report cards printed by the browser', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('prints a receipt: number, amount, child and a QR code of a verification address that answers', async () => {
    const page = await stack.newPage();
    const payment = await firstPayment(page);
    const receipt = await openReceiptDocument(page, String(payment.id));
    const { file, size } = await printed(page, 'receipt-fr');
    assert.ok(size <= 150 * 1024, `PDF of ${size} bytes`);
    const text = textOf(file);
    assert.match(text, new RegExp(String(receipt.number)));
    assert.ok(text.includes(String(receipt.first_name)), 'the child is named');
    // 60 000 F CFA or $125.50: the screen's own formatting, in words as well in French.
    const amount = new Intl.NumberFormat('fr', { useGrouping: false }).format(
      Number(receipt.amount_minor) /
        (receipt.currency === 'XOF' || receipt.currency === 'XAF' ? 1 : 100),
    );
    assert.ok(squeeze(text).includes(amount.replace('.', ',')), `amount ${amount} in ${text}`);
    assert.ok(!/Enregistrer en PDF|Partager/.test(text), 'no app chrome on paper');
    const codes = qrCodesOf(file, 'receipt-fr');
    assert.deepEqual(codes, [receipt.verifyUrl]);
    const check = await fetch(String(receipt.verifyUrl));
    assert.equal(check.status, 200);
    assert.ok(text.includes(String(receipt.verify_token).slice(0, 8).toUpperCase()), 'check code');
  });

  it('prints the report card with the child, the subjects and the average', async () => {
    const page = await stack.newPage();
    const children = answerOf(page, /\/me\/children$/);
    await signInDemo(page, 'parent');
    const child = ((await (await children).json()) as { children: Json[] }).children[0];
    const card = answerOf(page, /\/report-card$/);
    await page.goto(`/children/${String(child.id)}/report-card/document`);
    const answer = (await (await card).json()) as { subjects: Json[] };
    await page
      .locator('.kd-print [data-testid="document.reportCard"]')
      .waitFor({ state: 'attached' });
    const { file, size } = await printed(page, 'report-fr');
    assert.ok(size <= 150 * 1024, `PDF of ${size} bytes`);
    const text = textOf(file);
    assert.ok(text.includes(String(child.first_name)), 'the child is named');
    assert.ok(text.includes('Bulletin de notes'));
    // The school year and the term's registers, from the server's answer.
    assert.match(text, /Année scolaire \d{4}-\d{4}/);
    assert.match(text.replace(/\s+/g, ' '), /Absent: \d+ · En retard: \d+ · Excusé: \d+/);
    // A long subject name wraps inside its cell.
    const flat = text.replace(/\s+/g, ' ');
    const cells = text.split(/\s+/);
    for (const s of answer.subjects) {
      const name = String(s.subject);
      assert.ok(flat.includes(name) || name.split(' ').every((w) => cells.includes(w)), name);
    }
  });

  it('prints the receipt in Arabic, its labels in the text layer', async () => {
    const page = await stack.newPage();
    await page.goto('/');
    await chooseLanguage(page, 'ar');
    const payment = await firstPayment(page);
    const receipt = await openReceiptDocument(page, String(payment.id));
    const { file, size } = await printed(page, 'receipt-ar');
    assert.ok(size <= 150 * 1024, `PDF of ${size} bytes`);
    const text = textOf(file);
    assert.match(text, new RegExp(String(receipt.number)));
    assert.ok(text.includes(String(receipt.first_name)), 'the child is named');
    for (const label of ['إيصال', 'الفاتورة', 'طريقة الدفع']) {
      assert.ok(text.includes(label), `${label} in ${text}`);
    }
    // The amount in words, as the speller writes it, word by word (the text layer may break lines).
    const words = amountInWords(Number(receipt.amount_minor), String(receipt.currency), 'ar');
    assert.ok(words, 'Arabic has its amount in words');
    for (const word of words.split(' ')) assert.ok(text.includes(word), `${word} in ${text}`);
    assert.deepEqual(qrCodesOf(file, 'receipt-ar'), [receipt.verifyUrl]);
  });

  it('a receipt that does not exist says so, on the screen and on its document, without a retry', async () => {
    const page = await stack.newPage();
    await signInDemo(page, 'parent');
    for (const path of ['/receipts/999999', '/receipts/999999/document']) {
      await page.goto(path);
      await page.getByTestId('loader.missing').waitFor({ timeout: 30_000 });
      assert.equal(await page.getByTestId('error.retry').count(), 0, path);
      assert.match((await page.getByTestId('loader.missing').textContent()) ?? '', /introuvable/);
    }
  });

  it(
    'a document opened once reads offline, from the kept content',
    { timeout: 180_000 },
    async () => {
      const ctx = await stack.newContext();
      const page = await ctx.newPage();
      const payment = await firstPayment(page);
      const receipt = await openReceiptDocument(page, String(payment.id));
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // The kept cache is saved at most once a second.
      await page.waitForTimeout(2500);
      await ctx.setOffline(true);
      await page.reload();
      await page
        .locator('.kd-print [data-testid="document.receipt"]')
        .waitFor({ state: 'attached' });
      const { file } = await printed(page, 'receipt-offline');
      assert.match(textOf(file), new RegExp(String(receipt.number)));
      await ctx.setOffline(false);
    },
  );

  it('“Enregistrer en PDF” on a payment of the history opens its document and the print dialog once', async () => {
    const ctx = await stack.newContext();
    // The print dialog, recorded with the title it would offer as the file's name.
    await ctx.addInitScript(() => {
      const w = window as unknown as { printed: string[] };
      w.printed = [];
      window.print = () => void w.printed.push(document.title);
    });
    const page = await ctx.newPage();
    const payment = await firstPayment(page);
    await page.getByTestId('home.tab.invoices').click();
    await page.getByTestId(`document.save.receipt.${String(payment.id)}`).click();
    await page.waitForFunction(
      () => (window as unknown as { printed: string[] }).printed.length > 0,
    );
    assert.equal(new URL(page.url()).pathname, `/receipts/${String(payment.id)}/document`);
    const printedTitles = await page.evaluate(
      () => (window as unknown as { printed: string[] }).printed,
    );
    assert.deepEqual(printedTitles, [`Recu-${String(payment.receipt_number)}`]);
    // Once done, the address no longer asks for printing: a reload shows the document only.
    await page.waitForURL((u) => !u.search.includes('print'));
    await page.reload();
    await page.locator('.kd-print [data-testid="document.receipt"]').waitFor({ state: 'attached' });
    await page.waitForTimeout(500);
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { printed: string[] }).printed),
      [],
    );
  });

  it('a very long remark or label wraps inside the page', async () => {
    const ctx = await stack.newContext();
    const long = 'Appréciation'.repeat(40);
    await ctx.route('**/report-card', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { subjects: Json[]; remark: unknown };
      body.subjects[0].remark = long;
      body.subjects[1].subject = `Matière${'x'.repeat(300)}`;
      body.remark = `${long} ${long}`;
      await route.fulfill({ response: res, json: body });
    });
    const page = await ctx.newPage();
    const children = answerOf(page, /\/me\/children$/);
    await signInDemo(page, 'parent');
    const child = ((await (await children).json()) as { children: Json[] }).children[0];
    await page.goto(`/children/${String(child.id)}/report-card/document`);
    const printCopy = page.locator('.kd-print .kd-doc');
    await printCopy.waitFor({ state: 'attached' });
    await page.emulateMedia({ media: 'print' });
    const overflow = await printCopy.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return Array.from(el.querySelectorAll('*')).filter(
        (c) => c.getBoundingClientRect().right > box.right + 1,
      ).length;
    });
    assert.equal(overflow, 0);
    const text = textOf((await printed(page, 'report-long')).file).replace(/\s+/g, '');
    assert.ok(text.includes(long), 'the whole remark is printed');
  });
});
