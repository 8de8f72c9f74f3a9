import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signInDemo, startStack, type Stack } from './harness';

describe('the assistant in a browser', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });

  after(async () => {
    await stack?.close();
  });

  it('grows the question field, sends with Enter, and shows the newest answer whole', async () => {
    const page = await stack.newPage();
    await signInDemo(page, 'director');
    await page.getByTestId('home.tab.assistant').click();
    const field = page.locator('textarea[data-testid="assistant.input"]');
    await field.click();
    const oneLine = (await field.boundingBox())!.height;
    await page.keyboard.type('Quel est le taux de recouvrement');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('et en 3e B ?');
    await page.waitForFunction(
      () =>
        (document.querySelector('textarea[data-testid="assistant.input"]') as HTMLTextAreaElement)
          .rows === 2,
    );
    assert.ok((await field.boundingBox())!.height > oneLine, 'two lines are taller than one');
    assert.equal(await field.inputValue(), 'Quel est le taux de recouvrement\net en 3e B ?');

    await page.keyboard.press('Enter');
    const answer = page.getByTestId('assistant.turn.assistant').last();
    await answer.waitFor({ timeout: 30_000 });
    assert.match((await answer.textContent()) ?? '', /Taux de recouvrement en 3e B/);
    assert.equal(await field.inputValue(), '');
    assert.equal(await page.getByTestId('assistant.turn.user').count(), 1);

    // Longer answers push the list: the newest one ends inside the list's view.
    for (const q of ['Quel est le taux de présence ?', 'Quels élèves ont des frais impayés ?']) {
      await field.fill(q);
      await page.keyboard.press('Enter');
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid="assistant.turn.assistant"]').length === n,
        q.includes('présence') ? 2 : 3,
        { timeout: 30_000 },
      );
    }
    await page.waitForTimeout(600);
    const last = (await page.getByTestId('assistant.turn.assistant').last().boundingBox())!;
    const list = (await page.getByTestId('assistant.list').boundingBox())!;
    const el = await page
      .getByTestId('assistant.list')
      .evaluate((e) => [e.scrollTop, e.scrollHeight, e.clientHeight]);
    assert.ok(
      last.y + last.height <= list.y + list.height + 1,
      `the newest answer ends in view ${JSON.stringify([last, list, el])}`,
    );
  });
});
