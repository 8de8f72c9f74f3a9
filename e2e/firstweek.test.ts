import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page, Response } from 'playwright-core';

import { chooseLanguage, signInDemo, type Stack, startStack } from './harness';

type Json = Record<string, unknown>;

const SCHOOL = 'Groupe Scolaire Les Baobabs';

const answerOf = (path: string) => (r: Response) =>
  r.request().method() === 'GET' && new URL(r.url()).pathname.endsWith(path) && r.ok();

/** Waits until `read` gives what `ok` accepts; the last value read otherwise. */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  let v = await read();
  while (!ok(v) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    v = await read();
  }
  return v;
}

/** The browser's back: covered screens keep their own back buttons in the page. */
async function back(page: Page): Promise<void> {
  await page.goBack();
}

async function openNotifications(page: Page): Promise<void> {
  await page.getByTestId('home.notifications').click();
  await page.getByTestId('notifications.row.0').waitFor({ timeout: 30_000 });
}

describe('first week: a parent', () => {
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;
  let invoices: Json;
  let children: Json;

  before(async () => {
    stack = await startStack();
    context = await stack.newContext();
    page = await context.newPage();
    const inv = page.waitForResponse(answerOf('/me/invoices'), { timeout: 60_000 });
    const kids = page.waitForResponse(answerOf('/me/children'), { timeout: 60_000 });
    await signInDemo(page, 'parent');
    invoices = (await (await inv).json()) as Json;
    children = (await (await kids).json()) as Json;
  });
  after(async () => {
    await stack?.close();
  });

  it('each notification opens its record: receipt, invoice in the list, child, report card', async () => {
    await openNotifications(page);
    await page.getByText('Paiement reçu', { exact: true }).click();
    await page.getByTestId('receipt.amount').waitFor({ timeout: 30_000 });
    assert.match(new URL(page.url()).pathname, /^\/receipts\/\d+$/);
    await back(page);

    await page.getByText('Facture en retard', { exact: true }).click();
    const spot = page.locator('[data-testid^="invoice.spotlight."]');
    await spot.waitFor({ timeout: 30_000 });
    const id = ((await spot.getAttribute('data-testid')) ?? '').slice('invoice.spotlight.'.length);
    const overdue = (invoices.invoices as Json[]).find((i) => String(i.id) === id);
    assert.equal(overdue?.status, 'overdue', 'the overdue invoice is the highlighted one');
    assert.equal(await page.getByTestId('pay.continue').count(), 0, 'no pay form');
    assert.equal(new URL(page.url()).pathname, '/invoices');

    await openNotifications(page);
    await page.getByText('Absence signalée', { exact: true }).click();
    const child = page.locator('[data-testid^="child.spotlight."]');
    await child.waitFor({ timeout: 30_000 });
    const kid = ((await child.getAttribute('data-testid')) ?? '').slice('child.spotlight.'.length);
    const named = (children.children as Json[]).find((c) => String(c.id) === kid);
    assert.equal(named?.first_name, 'Ibrahima');

    await openNotifications(page);
    await page.getByText('Bulletin disponible', { exact: true }).click();
    await page.waitForURL(/\/children\/\d+\/report-card$/, { timeout: 30_000 });
    await back(page);
  });

  it('the pay screen of a paid invoice says so and offers its receipt, with no way to pay', async () => {
    const paid = (invoices.invoices as Json[]).find((i) => i.status === 'paid');
    assert.ok(paid, 'a paid invoice in the demo');
    await page.goto(`/invoices/${String(paid.id)}/pay`);
    await page.getByTestId('pay.settled').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('pay.continue').count(), 0);
    await page.getByTestId('pay.settled.receipt').click();
    await page.getByTestId('receipt.amount').waitFor({ timeout: 30_000 });
    await page.goto('/');
    await page.getByTestId('home.title').waitFor({ timeout: 30_000 });
  });

  it('after paying, the children page shows the new balance at once, even when the parent leaves before the check', async () => {
    const payable = (invoices.invoices as Json[]).find(
      (i) => ['pending', 'partially_paid', 'overdue'].includes(String(i.status)) && i.first_name,
    );
    assert.ok(payable);
    const kid = (children.children as Json[]).find((c) => c.first_name === payable.first_name)!;
    const balance = page.getByTestId(`child.balance.${String(kid.id)}`);
    await page.getByTestId('home.tab.children').click();
    const before = await balance.innerText();

    await page.getByTestId('home.tab.invoices').click();
    await page.getByTestId(`invoice.pay.${String(payable.id)}`).click();
    await page.getByTestId('pay.amount').waitFor();
    const outside = context.waitForEvent('page', { timeout: 30_000 });
    await page.getByTestId('pay.continue').click();
    const checkout = await outside;
    await checkout.waitForLoadState('domcontentloaded');
    await checkout.getByTestId('sandbox.pay').click();
    await checkout.close();

    // Back at once, before the screen's next check has seen the payment, and through the
    // browser's back rather than the invoices button: nothing asks for a reload.
    await back(page);
    await page.getByTestId('home.tab.children').click();
    const now = await until(
      () => balance.innerText(),
      (v) => v !== before,
    );
    assert.notEqual(now, before, `the child's balance follows the payment (${before})`);
  });

  it('names the browser tab after each screen and the school', async () => {
    await page.getByTestId('home.tab.invoices').click();
    const title = () => page.title();
    assert.equal(await until(title, (v) => v === `Factures — ${SCHOOL}`), `Factures — ${SCHOOL}`);
    await page.getByTestId('home.tab.children').click();
    assert.equal(
      await until(title, (v) => v === `Mes enfants — ${SCHOOL}`),
      `Mes enfants — ${SCHOOL}`,
    );
    await page.getByTestId('home.settings').click();
    assert.equal(await until(title, (v) => v === `Réglages — ${SCHOOL}`), `Réglages — ${SCHOOL}`);
    await back(page);
  });

  it('an unknown address shows a not-found page with a way home', async () => {
    await page.goto('/nowhere/at-all');
    await page.getByTestId('notfound').waitFor({ timeout: 30_000 });
    assert.equal(new URL(page.url()).pathname, '/nowhere/at-all', 'the address stays');
    assert.equal(
      await until(
        () => page.title(),
        (v) => v.startsWith('Page introuvable'),
      ),
      `Page introuvable — ${SCHOOL}`,
    );
    await page.getByTestId('notfound.home').click();
    await page.getByTestId('home.title').waitFor();
    await page.waitForURL((u) => u.pathname === '/' || u.pathname === '/children');
  });

  it('draws buttons at least 44 px high', async () => {
    const buttons: [string, string][] = [
      ['children', 'child.report.'],
      ['invoices', 'invoice.pay.'],
    ];
    for (const [tab, prefix] of buttons) {
      await page.getByTestId(`home.tab.${tab}`).click();
      const button = page
        .locator(`[data-testid^="${prefix}"]:not([data-testid$="-container"])`)
        .first();
      await button.waitFor({ timeout: 30_000 });
      const box = await button.boundingBox();
      assert.ok(box !== null && box.height >= 44, `${prefix}: ${String(box?.height)} px`);
    }
  });

  it("in the browser: no scroll bar gutter, the app's own focus on the message field, no spell-check on names", async () => {
    await page.getByTestId('home.tab.messages').click();
    const list = page.getByTestId('chat.list');
    await list.waitFor({ timeout: 30_000 });
    assert.equal(await list.evaluate((el) => getComputedStyle(el).scrollbarWidth), 'none');

    await page.getByTestId('chat.new').click();
    const search = page.getByTestId('contact.search');
    await search.waitFor();
    assert.equal(await search.getAttribute('spellcheck'), 'false');
    await page.getByTestId('sheet.backdrop').click({ position: { x: 10, y: 10 } });
    await search.waitFor({ state: 'detached' });

    await page.locator('[data-testid^="chat.row."]').first().click();
    const input = page.getByTestId('thread.input');
    await input.waitFor({ timeout: 30_000 });
    await input.focus();
    const look = await input.evaluate((el) => {
      const st = getComputedStyle(el);
      return {
        outline: st.outlineStyle === 'none' || st.outlineWidth === '0px',
        border: st.borderTopWidth,
      };
    });
    assert.deepEqual(look, { outline: true, border: '2px' });
    await back(page);
  });

  it('keeps a light, dark or follow-the-phone theme chosen in settings', async () => {
    const ground = () =>
      page.evaluate(() => {
        const el = document.querySelector('[data-testid="settings.profile"]');
        let node: Element | null = el;
        while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') {
          node = node.parentElement;
        }
        return node ? getComputedStyle(node).backgroundColor : '';
      });
    await page.getByTestId('home.settings').click();
    await page.getByTestId('settings.theme.dark').click();
    // The dark page background, 0xFF0F1715, after the fade between themes.
    assert.equal(await until(ground, (v) => v === 'rgb(15, 23, 21)'), 'rgb(15, 23, 21)');
    await page.reload();
    await page.getByTestId('settings.profile').waitFor({ timeout: 30_000 });
    assert.equal(await until(ground, (v) => v === 'rgb(15, 23, 21)'), 'rgb(15, 23, 21)', 'kept');
    await page.getByTestId('settings.theme.system').click();
    // The browser says light here.
    assert.equal(await until(ground, (v) => v === 'rgb(243, 246, 245)'), 'rgb(243, 246, 245)');
    await back(page);
  });
});

describe('first week: an account in two schools', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('changes school from the settings without signing out, and the choice survives a reload', async () => {
    const page = await stack.newPage();
    await page.goto('/');
    await page.getByTestId('login.id').fill('multi@demo.school');
    await page.getByTestId('login.password').fill('demo1234');
    await page.getByTestId('login.submit').click();
    // The chooser names roles in words.
    await page.getByTestId('school.choice.0').waitFor({ timeout: 30_000 });
    assert.match(await page.getByTestId('school.choice.0').innerText(), /Parent/);
    await page.getByTestId('school.choice.0').click();
    await page.getByTestId('home.title').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('home.school').innerText(), SCHOOL);
    const logins: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/auth/login')) logins.push(r.url());
    });

    await page.getByTestId('home.settings').click();
    assert.match(await page.getByTestId('settings.profile').innerText(), /· Parent/);
    await page.getByTestId('settings.school.change').click();
    await page.getByTestId('settings.school.choice.0').click();
    await page.getByTestId('home.title').waitFor({ timeout: 30_000 });
    await until(
      () => page.getByTestId('home.school').innerText(),
      (v) => v === 'Collège Sainte-Marie',
    );
    assert.equal(await page.getByTestId('home.school').innerText(), 'Collège Sainte-Marie');
    // A teacher's tabs, at the home address.
    await page.getByTestId('home.tab.take_register').waitFor();
    assert.deepEqual(logins, [], 'no new sign-in');

    await page.reload();
    await page.getByTestId('home.title').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('home.school').innerText(), 'Collège Sainte-Marie');
    await page.close();
  });
});

/** WCAG contrast of two "rgb(r, g, b)" colours. */
function contrastOf(a: string, b: string): number {
  const lum = (css: string) => {
    const [r, g, bl] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const ch = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(bl);
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The interface languages, as the language sheet offers them. */
const LANGUAGES = ['fr', 'en', 'pt', 'es', 'ar', 'de', 'it', 'nl', 'ru', 'tr', 'hi', 'zh'];
const TILES = ['collected', 'outstanding', 'overdue', 'rate'];

/** The tiles whose label overflows its two lines (cut with an ellipsis), with their text. */
async function cutLabels(page: Page): Promise<string[]> {
  const cut: string[] = [];
  for (const name of TILES) {
    const label = page.getByTestId(`director.tile.${name}`).locator('[dir="auto"]').first();
    const fits = await label.evaluate(
      (el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1,
    );
    if (!fits) cut.push(`${name}: ${await label.innerText()}`);
  }
  return cut;
}

describe('first week: the dashboard in every language and dark', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('tile labels wrap instead of being cut, counts are words, bars read on the dark card', async () => {
    // A small phone's width, where the English labels run longest against their tiles.
    const page = await stack.newPage({
      colorScheme: 'dark',
      viewport: { width: 340, height: 760 },
    });
    await page.goto('/');
    await chooseLanguage(page, 'en');
    await signInDemo(page, 'director');
    const tile = page.getByTestId('director.tile.collected');
    await tile.waitFor({ timeout: 30_000 });
    assert.deepEqual(await cutLabels(page), []);
    const row = page.locator('[data-testid^="director.class."]').first();
    await row.waitFor();
    assert.match(await row.innerText(), /\d+ absences? · \d+ late arrivals?/);
    const colours = await row.getByRole('progressbar').evaluate((bar) => {
      let card: Element | null = bar;
      while (card && getComputedStyle(card).backgroundColor === 'rgba(0, 0, 0, 0)') {
        card = card.parentElement;
      }
      const fills = Array.from(bar.querySelectorAll('*'))
        .map((el) => getComputedStyle(el).backgroundColor)
        .filter((c) => c !== 'rgba(0, 0, 0, 0)');
      return {
        fill: fills[fills.length - 1] ?? '',
        card: card ? getComputedStyle(card).backgroundColor : '',
      };
    });
    assert.ok(
      contrastOf(colours.fill, 'rgb(22, 33, 30)') >= 3,
      `bar ${colours.fill} on the card ${colours.card}`,
    );
    await page.close();
  });

  it('shows every tile label whole at 360 px, in each of the twelve languages', async () => {
    const cut: string[] = [];
    for (const lang of LANGUAGES) {
      const page = await stack.newPage({ viewport: { width: 360, height: 760 } });
      await page.goto('/');
      await chooseLanguage(page, lang);
      await signInDemo(page, 'director');
      await page.getByTestId('director.tile.collected').waitFor({ timeout: 30_000 });
      assert.equal(await page.evaluate(() => document.documentElement.lang), lang);
      cut.push(...(await cutLabels(page)).map((c) => `${lang} ${c}`));
      await page.context().close();
    }
    assert.deepEqual(cut, []);
  });
});
