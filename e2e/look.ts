/**
 * Screenshots of the parent's main pages in light and dark, 390 × 844, into docs/look/.
 * Run after `npm run build:web:demo`: node --import tsx e2e/look.ts
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { PHONE, signInDemo, startStack } from './harness';

const out = resolve(__dirname, '..', 'docs', 'look');

async function settle(page: Page) {
  await page
    .waitForFunction(
      () =>
        !Array.from(document.querySelectorAll('[data-testid="loader.progress"]')).some(
          (el) => (el as HTMLElement).offsetParent !== null,
        ),
      undefined,
      { timeout: 15_000 },
    )
    .catch(() => undefined); // shot as it is
  // Fonts, icons and the theme's blend.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
}

const backButton = (page: Page) =>
  page.locator('[aria-label$="back"], [aria-label$="retour"]').filter({ visible: true }).first();

async function back(page: Page) {
  await backButton(page).click();
}

async function main() {
  mkdirSync(out, { recursive: true });
  const stack = await startStack();
  try {
    for (const scheme of ['light', 'dark'] as const) {
      const ctx = await stack.browser.newContext({
        viewport: PHONE,
        baseURL: stack.url,
        colorScheme: scheme,
      });
      const page = await ctx.newPage();
      const shot = async (name: string) => {
        await settle(page);
        await page.screenshot({ path: join(out, `${name}-${scheme}.png`) });
      };
      await signInDemo(page, 'parent');
      await page.locator('[data-testid^="child.report."]').first().waitFor();
      await shot('children');

      await page.locator('[data-testid^="child.report."]').first().click();
      await page.getByTestId('report.average').waitFor();
      await shot('report-card');
      await back(page);

      await page.getByTestId('home.tab.invoices').click();
      await page.locator('[data-testid^="invoice.pay."]').first().waitFor();
      await shot('invoices');

      await page.locator('[data-testid^="invoice.pay."]').first().click();
      await page.getByTestId('pay.amount').waitFor();
      await shot('pay');
      // The amount field focused: the primary border, 2 wide.
      await page.getByTestId('pay.amount').focus();
      await shot('pay-focused');
      // Keyboard focus on the header's back button: the focus ring on the bar.
      await backButton(page).focus();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Shift+Tab');
      await shot('header-focus');
      await ctx.close();
    }
  } finally {
    await stack.close();
  }
}

void main().catch((e: unknown) => {
  process.exitCode = 1;
  throw e;
});
