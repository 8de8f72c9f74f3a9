import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { signInDemo, startStack, type Stack } from './harness';

// The home badge follows the server every 20 s, the list every 10 s, a thread every 4 s.
const POLLS_MS = 40_000;

async function unreadBadge(page: Page): Promise<number> {
  const badge = page.getByTestId('home.unread');
  if ((await badge.count()) === 0) return 0;
  return Number(await badge.first().textContent());
}

describe('messages and assistant', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });

  after(async () => {
    await stack?.close();
  });

  it('a parent writes to a teacher, who sees it unread, answers, and the parent sees it read', async () => {
    const parent = await (await stack.newContext()).newPage();
    const teacher = await (await stack.newContext()).newPage();
    await signInDemo(parent, 'parent');
    await signInDemo(teacher, 'teacher');
    const before = await unreadBadge(teacher);

    // The parent finds the teacher in the contact sheet.
    await parent.getByTestId('home.tab.messages').click();
    await parent.getByTestId('chat.new').click();
    await parent.getByTestId('contact.search').fill('ndiaye');
    const contact = parent.locator('[data-testid^="contact.row."]');
    await contact.first().waitFor();
    assert.equal(await contact.count(), 1);
    await contact.first().click();

    const question = `Question ${Date.now()} : la sortie de vendredi est-elle maintenue ?`;
    await parent.getByTestId('thread.input').fill(question);
    await parent.getByTestId('thread.send').click();
    await parent.getByText(question).waitFor();
    const receipt = parent.getByTestId('thread.receipt');
    await receipt.filter({ hasText: 'Envoyé' }).waitFor();
    assert.equal(await parent.getByTestId('thread.input').inputValue(), '');

    // The teacher's badge and list follow within their poll periods.
    await teacher.waitForFunction(
      (n) => Number(document.querySelector('[data-testid="home.unread"]')?.textContent ?? 0) > n,
      before,
      { timeout: POLLS_MS },
    );
    await teacher.getByTestId('home.tab.messages').click();
    const row = teacher.locator('[data-testid^="chat.row."]', { hasText: question });
    await row.waitFor({ timeout: POLLS_MS });
    assert.equal(await row.locator('[data-testid^="chat.unread."]').count(), 1);
    await row.click();
    await teacher.getByText(question).waitFor();

    const answer = `Oui, elle est maintenue ${Date.now()}.`;
    await teacher.getByTestId('thread.input').fill(answer);
    await teacher.getByTestId('thread.send').click();
    await teacher.getByText(answer).waitFor();

    // The parent's open thread brings the answer and the read receipt.
    await parent.getByText(answer).waitFor({ timeout: POLLS_MS });
    await receipt.filter({ hasText: 'Lu' }).waitFor({ timeout: POLLS_MS });
    assert.equal(await receipt.count(), 1);
  });

  it('the demo head of school asks the first suggested question and gets an answer', async () => {
    const page = await stack.newPage();
    await signInDemo(page, 'director');
    await page.getByTestId('home.tab.assistant').click();
    await page.getByTestId('assistant.q1').click();
    await page.getByText('Combien avons-nous encaissé ce mois ?').waitFor();
    const reply = page.getByTestId('assistant.turn.assistant');
    await reply.waitFor({ timeout: 30_000 });
    assert.match((await reply.textContent()) ?? '', /\d/);
    assert.equal(await page.getByTestId('assistant.turn.error').count(), 0);
    assert.equal(await page.getByTestId('assistant.busy').count(), 0);
  });

  it('left no error in any console', () => {
    assert.deepEqual(stack.consoleErrors, []);
    assert.deepEqual(stack.tokenInUrl, []);
  });
});
