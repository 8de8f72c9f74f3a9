/**
 * The printable documents against their screens, in one signed-in browser: the time from
 * navigation to the receipt's document drawn (ready to print) against the receipt screen's
 * own content, the same for a report card of 40 subjects, in interleaved pairs (median of the
 * ratios); and the size of each PDF the browser prints.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { launchBrowser, signInDemo, startServerProcess } from '../../e2e/harness';
import { appDist, flag, ipv4, median, quick, readyAt, readyProbe, report } from '../web';

const PAIRS = Number(flag('pairs', quick() ? '3' : '9'));
const SUBJECTS = 40;

async function timeTo(ctx: BrowserContext, url: string, selector: string): Promise<number> {
  const page = await ctx.newPage();
  await page.addInitScript(readyProbe([selector]));
  await page.goto(url);
  const at = await readyAt(page, selector);
  await page.close();
  return at;
}

async function pdfSize(ctx: BrowserContext, url: string, selector: string): Promise<number> {
  const page: Page = await ctx.newPage();
  await page.goto(url);
  await page.locator(selector).first().waitFor({ state: 'attached', timeout: 60_000 });
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  await page.close();
  return pdf.length;
}

async function pairs(
  ctx: BrowserContext,
  screen: [string, string],
  doc: [string, string],
): Promise<{ screen: number; doc: number; ratio: number }> {
  const ratios: number[] = [];
  const screens: number[] = [];
  const docs: number[] = [];
  // One warm-up pair, dropped: the first load fills the browser's cache.
  for (let i = -1; i < PAIRS; i++) {
    const first = i % 2 === 0;
    const a = first ? await timeTo(ctx, ...screen) : NaN;
    const b = await timeTo(ctx, ...doc);
    const s = first ? a : await timeTo(ctx, ...screen);
    if (i < 0) continue;
    screens.push(s);
    docs.push(b);
    ratios.push(b / s);
  }
  return { screen: median(screens), doc: median(docs), ratio: median(ratios) };
}

async function main() {
  const app = await appDist();
  const server = await startServerProcess({ WEB_ROOT: app });
  const browser = await launchBrowser();
  try {
    const ctx = await browser.newContext({
      viewport: { width: 420, height: 860 },
      baseURL: ipv4(server.url),
    });
    const page = await ctx.newPage();
    const invoices = page.waitForResponse((r) =>
      new URL(r.url()).pathname.endsWith('/me/invoices'),
    );
    const children = page.waitForResponse((r) =>
      new URL(r.url()).pathname.endsWith('/me/children'),
    );
    await signInDemo(page, 'parent');
    const receiptId = String(
      ((await (await invoices).json()) as { payments: { id: unknown }[] }).payments[0].id,
    );
    const childId = String(
      ((await (await children).json()) as { children: { id: unknown }[] }).children[0].id,
    );
    await page.close();

    // A report card of 40 subjects, each with a teacher's remark, for both of its pages.
    await ctx.route('**/report-card', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as Record<string, unknown>;
      body.subjects = Array.from({ length: SUBJECTS }, (_, i) => ({
        subject: `Matière ${i + 1}`,
        coef: 1 + (i % 4),
        average: 8 + ((i * 7) % 12) + 0.25,
        remark: 'Travail régulier, des progrès à confirmer au prochain trimestre.',
      }));
      await route.fulfill({ response: res, json: body });
    });

    const receipt = await pairs(
      ctx,
      [`/receipts/${receiptId}`, '[data-testid="receipt.amount"]'],
      [`/receipts/${receiptId}/document`, '#root [data-testid="document.receipt"]'],
    );
    const card = await pairs(
      ctx,
      [`/children/${childId}/report-card`, `[data-testid="report.subject.${SUBJECTS - 1}"]`],
      [`/children/${childId}/report-card/document`, '#root [data-testid="document.reportCard"]'],
    );
    const receiptPdf = await pdfSize(
      ctx,
      `/receipts/${receiptId}/document`,
      '.kd-print [data-testid="document.receipt"]',
    );
    const cardPdf = await pdfSize(
      ctx,
      `/children/${childId}/report-card/document`,
      '.kd-print [data-testid="document.reportCard"]',
    );
    const kb = (n: number) => Math.round(n / 102.4) / 10;
    report('documents', [
      {
        metric: 'receipt document ready to print, ms',
        value: Math.round(receipt.doc),
        floor: Math.round(receipt.screen),
        ratio: Math.round(receipt.ratio * 100) / 100,
        goal: '≤ 1.3',
        met: receipt.ratio <= 1.3,
      },
      {
        metric: `report card of ${SUBJECTS} subjects ready to print, ms`,
        value: Math.round(card.doc),
        floor: Math.round(card.screen),
        ratio: Math.round(card.ratio * 100) / 100,
        goal: '≤ 1.5',
        met: card.ratio <= 1.5,
      },
      {
        metric: 'receipt PDF, KiB',
        value: kb(receiptPdf),
        goal: '≤ 150',
        met: receiptPdf <= 150 * 1024,
      },
      {
        metric: `report card PDF (${SUBJECTS} subjects), KiB`,
        value: kb(cardPdf),
        goal: '≤ 150',
        met: cardPdf <= 150 * 1024,
      },
    ]);
  } finally {
    await browser.close();
    await server.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
