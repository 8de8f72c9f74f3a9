import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { chooseLanguage, PHONE, signInDemo, type Stack, startStack } from './harness';

type Box = { x: number; y: number; width: number; height: number };

async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  assert.ok(b, 'element has no box');
  return b;
}

/** The box of the icon glyph (a private-use character of the icon font) inside `within`. */
async function iconBox(within: Locator): Promise<Box> {
  const found = await within.evaluate((root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const cp = n.textContent?.codePointAt(0) ?? 0;
      if (cp >= 0xf0000) {
        const r = n.parentElement!.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }
    }
    return null;
  });
  assert.ok(found, 'no icon inside');
  return found;
}

async function open(stack: Stack, lang: 'fr' | 'ar'): Promise<Page> {
  const page = await stack.newPage({ viewport: PHONE });
  await page.goto('/');
  if (lang === 'ar') await chooseLanguage(page, 'ar');
  await signInDemo(page, 'parent');
  return page;
}

// The toolkit places icons and aligns texts with left and right; a phone swaps them in Arabic,
// and the web build must too.
describe('right to left in the browser', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });

  after(async () => {
    await stack?.close();
  });

  for (const lang of ['fr', 'ar'] as const) {
    it(`${lang}: a button's icon sits at the start, inside the button`, async () => {
      const page = await open(stack, lang);
      await page.getByTestId('home.tab.invoices').click();
      const pay = page.locator('[data-testid^="invoice.pay."]:visible').first();
      await pay.waitFor({ timeout: 30_000 });
      const button = await box(pay);
      const icon = await iconBox(pay);
      const label = await box(pay.getByText(/\S/).last());
      assert.ok(icon.x >= button.x && icon.x + icon.width <= button.x + button.width);
      if (lang === 'ar') assert.ok(icon.x > label.x, 'icon right of the label');
      else assert.ok(icon.x < label.x, 'icon left of the label');
      await page.close();
    });
  }

  it('ar: settings rows keep their icons inside and their texts at the right', async () => {
    const page = await open(stack, 'ar');
    await page.getByTestId('home.settings').click();
    const row = page.getByTestId('settings.logout');
    await row.waitFor();
    const width = page.viewportSize()!.width;
    const icon = await iconBox(row);
    const title = row.getByText('تسجيل الخروج');
    assert.ok(icon.x + icon.width <= width - 8, `icon ends at ${icon.x + icon.width} of ${width}`);
    const titleBox = await box(title);
    assert.ok(titleBox.x + titleBox.width <= icon.x, 'title before the icon');
    assert.equal(await title.evaluate((e) => getComputedStyle(e).textAlign), 'right');
    await page.close();
  });

  it('ar: a French preview cut to one line keeps its beginning; names stay at the right', async () => {
    const page = await open(stack, 'ar');
    await page.getByTestId('home.tab.messages').click();
    const row = page.locator('[data-testid^="chat.row."]').first();
    await row.waitFor({ timeout: 30_000 });
    const texts = await row.evaluate((root) =>
      Array.from(root.querySelectorAll<HTMLElement>('div[dir]'))
        // Latin texts of the row, the initials in the avatar's middle aside
        .filter(
          (e) =>
            /^[A-Za-z]/.test(e.textContent ?? '') && getComputedStyle(e).textAlign !== 'center',
        )
        .map((e) => {
          const range = document.createRange();
          const first = e.firstChild!;
          range.setStart(first, 0);
          range.setEnd(first, 1);
          const letter = range.getBoundingClientRect();
          const own = e.getBoundingClientRect();
          const parent = e.parentElement!.getBoundingClientRect();
          return {
            text: e.textContent ?? '',
            cut: e.scrollWidth > e.clientWidth,
            direction: getComputedStyle(e).direction,
            firstShown: letter.left >= own.left - 1 && letter.right <= own.right + 1,
            atRight: Math.abs(own.right - parent.right) < 2,
          };
        }),
    );
    const cut = texts.filter((x) => x.cut);
    const whole = texts.filter((x) => !x.cut);
    assert.ok(cut.length > 0 && whole.length > 0, JSON.stringify(texts));
    for (const x of cut) {
      assert.equal(x.direction, 'ltr', x.text);
      assert.ok(x.firstShown, `the beginning of "${x.text}" is cut`);
    }
    for (const x of whole) assert.ok(x.atRight, `"${x.text}" left the right side`);
    await page.close();
  });
});
