import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page, Response } from 'playwright-core';

import { signInDemo, type Stack, startStack } from './harness';

type Item = Record<string, unknown>;

/** The calendar answer the page loads, caught on its way in. */
function calendarAnswer(page: Page): Promise<Item[]> {
  return page
    .waitForResponse((r: Response) => new URL(r.url()).pathname.endsWith('/api/v1/calendar'), {
      timeout: 30_000,
    })
    .then((r) => r.json() as Promise<Item[]>);
}

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const compact = (d: string) => d.replace(/-/g, '');

function dayAfter(ymd: string): string {
  const [y, m, d] = ymd.split('-').map(Number);
  const next = new Date(Date.UTC(y, m - 1, d + 1));
  return next.toISOString().slice(0, 10).replace(/-/g, '');
}

function expectedDates(item: Item): string {
  const start = String(item.start);
  const end = String(item.end);
  if (item.startTime == null || item.startTime === '') return `${compact(start)}/${dayAfter(end)}`;
  const hm = (v: unknown) => String(v).replace(/:/g, '');
  const endTime = item.endTime == null || item.endTime === '' ? item.startTime : item.endTime;
  return `${compact(start)}T${hm(item.startTime)}00/${compact(end)}T${hm(endTime)}00`;
}

describe('school life', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });

  after(async () => {
    await stack?.close();
  });

  it("shows the director's four tiles and the class bars", async () => {
    const page = await stack.newPage();
    await signInDemo(page, 'director');
    for (const name of ['collected', 'outstanding', 'overdue', 'rate']) {
      await page
        .getByTestId(`director.tile.${name}`)
        .waitFor({ state: 'visible', timeout: 30_000 });
    }
    const rate = (await page.getByTestId('director.tile.rate').innerText()).trim();
    assert.match(rate, /(\d+(\.\d+)? %|—)$/);
    const firstClass = page.locator('[data-testid^="director.class."]').first();
    await firstClass.waitFor({ state: 'visible' });
    assert.ok((await page.locator('[data-testid^="director.class."]').count()) >= 1);
    assert.ok(
      (await firstClass.getByRole('progressbar').count()) >= 1,
      'a class row carries a presence bar',
    );
    // The counts in words, in the interface language.
    assert.match(await firstClass.innerText(), /\d+ absents? · \d+ retards?/);
  });

  it("adds a calendar item to the phone's calendar through an outside page", async () => {
    const ctx: BrowserContext = await stack.newContext();
    const template: string[] = [];
    // The substitute server plays the outside service when the build names it; any other host
    // the build names is answered here. Either way the address is kept.
    await ctx.route(/\/calendar\/render\?/, (route) => {
      const url = route.request().url();
      template.push(url);
      if (new URL(url).origin === new URL(stack.url).origin) return route.continue();
      return route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: `<h1 data-testid="calendar.title">${escapeHtml(new URL(url).searchParams.get('text') ?? '')}</h1>`,
      });
    });
    const page = await ctx.newPage();
    await page.goto('/');
    const items = calendarAnswer(page);
    await signInDemo(page, 'teacher');
    const list = await items;
    const item = list.find((i) => i.id != null);
    assert.ok(item, 'the demo calendar has items');

    await page.getByTestId('home.tab.calendar').click();
    await page.getByTestId(`calendar.item.${String(item.id)}`).click();
    const add = page.getByTestId('calendar.sheet.add');
    await add.waitFor({ state: 'visible' });
    const opened = ctx.waitForEvent('page', { timeout: 15_000 });
    const appUrl = page.url();
    await add.click();
    const outside = await opened;
    assert.notEqual(outside, page, 'the link opens in a page of its own');
    await outside.waitForLoadState('domcontentloaded');
    assert.equal(page.url(), appUrl, 'the app itself stays where it was');
    assert.equal(template.length, 1);

    const link = new URL(template[0]);
    // The demo build was made for port 8080; the page's own server plays the calendar service.
    assert.equal(link.origin, new URL(stack.url).origin);
    assert.equal(link.pathname, '/calendar/render');
    assert.equal(link.searchParams.get('action'), 'TEMPLATE');
    assert.equal(link.searchParams.get('text'), String(item.title));
    assert.equal(link.searchParams.get('dates'), expectedDates(item));
    assert.ok(link.searchParams.get('details')?.includes('\n'));
    assert.equal(
      (await outside.getByTestId('calendar.title').innerText()).trim(),
      String(item.title),
    );
    // The sheet stays open.
    assert.ok(await add.isVisible());
  });

  it("leads from a parent's unpaid invoice item to the invoices", async () => {
    const page = await stack.newPage();
    await page.goto('/');
    const items = calendarAnswer(page);
    await signInDemo(page, 'parent');
    const unpaid = (await items).find(
      (i) => i.source === 'invoice' && i.status !== 'paid' && i.id != null,
    );
    assert.ok(unpaid, 'the demo parent has an unpaid invoice in the calendar');

    await page.getByTestId('home.tab.calendar').click();
    const tile = page.getByTestId(`calendar.item.${String(unpaid.id)}`);
    await tile.click();
    await page.getByTestId('calendar.sheet.pay').click();
    await page.getByTestId('calendar.sheet.add').waitFor({ state: 'hidden' });
    // The pushed invoices screen lists the parent's invoices over the home screen.
    await page.locator('[data-testid^="invoice."]:visible').first().waitFor({ timeout: 30_000 });
    await tile.waitFor({ state: 'hidden' });
  });
});
