import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { type Stack, startStack } from './harness';

/** The focused element's test id (or tag), as a keyboard user would find it. */
const focused = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const e = document.activeElement;
    return e?.getAttribute('data-testid') ?? e?.tagName ?? '';
  });

/** Waits until the focus is on `id`. */
async function focusOn(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (want) => document.activeElement?.getAttribute('data-testid') === want,
    id,
    { timeout: 5_000 },
  );
}

/** The open sheet's dialog: its role, its modal state and whether it slides in. */
const dialogs = (page: Page) =>
  page.locator('[role="dialog"]').evaluateAll((els) =>
    els.map((e) => ({
      modal: e.getAttribute('aria-modal'),
      slides: getComputedStyle(e).animationName !== 'none',
    })),
  );

describe('sheets in the browser', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });

  after(async () => {
    await stack?.close();
  });

  it('the demo sheet is a modal dialog: focus moves in, goes round inside it, Escape closes it and focus comes back', async () => {
    const page = await stack.newPage();
    await page.goto('/');
    const demo = page.getByTestId('login.demo');
    await demo.waitFor();
    // Drawn ahead while hidden, the sheet is neither on screen nor in the dialogs.
    await page.waitForTimeout(1_000);
    assert.deepEqual(await dialogs(page), []);
    assert.equal(await page.getByTestId('demo.role.parent').isVisible(), false);

    await demo.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('demo.role.parent').waitFor();
    assert.deepEqual(await dialogs(page), [{ modal: 'true', slides: true }]);
    // Once the slide is over, the first stop of the sheet holds the focus.
    await focusOn(page, 'sheet.backdrop');

    const round: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      round.push(await focused(page));
    }
    assert.deepEqual(round, [
      'demo.role.parent',
      'demo.role.teacher',
      'demo.role.director',
      'sheet.backdrop',
      'demo.role.parent',
    ]);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focused(page), 'demo.role.director');

    // The page behind is not reachable: focus sent there comes back into the sheet.
    await page.getByTestId('login.id').focus();
    assert.notEqual(await focused(page), 'login.id');

    await page.keyboard.press('Escape');
    await page.getByTestId('demo.role.parent').waitFor({ state: 'hidden' });
    assert.deepEqual(await dialogs(page), []);
    assert.equal(await focused(page), 'login.demo');
    // Opened again (drawn ahead again meanwhile), it offers the same roles.
    await page.waitForTimeout(1_000);
    await demo.click();
    await page.getByTestId('demo.role.director').waitFor();
    await page.getByTestId('sheet.backdrop').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('demo.role.director').waitFor({ state: 'hidden' });
    await page.close();
  });

  it('a sheet opened at once (before anything is drawn ahead) and the language sheet close the same way', async () => {
    const page = await stack.newPage();
    await page.goto('/');
    const demo = page.getByTestId('login.demo');
    await demo.waitFor();
    await demo.click();
    await page.getByTestId('demo.role.parent').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('demo.role.parent').waitFor({ state: 'hidden' });

    await page.getByTestId('login.language').click();
    await page.getByTestId('language.fr').waitFor();
    assert.equal((await dialogs(page)).length, 1);
    await page.keyboard.press('Escape');
    await page.getByTestId('language.fr').waitFor({ state: 'detached' });
    assert.equal(await focused(page), 'login.language');
    await page.close();
  });

  it('without motion asked for, the sheet appears without sliding and takes the focus at once', async () => {
    const page = await stack.newPage({ reducedMotion: 'reduce' });
    await page.goto('/');
    await page.getByTestId('login.demo').click();
    await page.getByTestId('demo.role.parent').waitFor();
    assert.deepEqual(await dialogs(page), [{ modal: 'true', slides: false }]);
    await focusOn(page, 'sheet.backdrop');
    await page.close();
  });
});
