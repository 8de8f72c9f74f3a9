import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { signInDemo, startStack, type Stack } from './harness';

// The home badge follows the server every 20 s, the list every 10 s, a thread every 4 s.
const POLLS_MS = 40_000;

/** The messages tab's count once the home screen's first refresh has had time to land. */
async function unreadBadge(page: Page): Promise<number> {
  const badge = page.getByTestId('home.unread');
  // The demo teacher starts with unread messages; without any the badge never shows.
  await badge.waitFor({ timeout: 5_000 }).catch(() => undefined);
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
    await parent.getByTestId('contact.search').fill('moussa ndiaye');
    // Paper repeats a row's test id with a suffix on its content; the row itself is the bare one.
    const contact = parent.getByTestId(/^contact\.row\.\w+$/);
    await contact.first().waitFor();
    assert.equal(await contact.count(), 1);
    await contact.click();

    const question = `Question ${Date.now()} : la sortie de vendredi est-elle maintenue ?`;
    await parent.getByTestId('thread.input').fill(question);
    await parent.getByTestId('thread.send').click();
    const parentThread = parent.getByTestId('thread.list');
    await parentThread.getByText(question).waitFor();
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
    const row = teacher.getByTestId(/^chat\.row\.\w+$/).filter({ hasText: question });
    await row.waitFor({ timeout: POLLS_MS });
    assert.equal(await row.getByTestId(/^chat\.unread\.\w+$/).count(), 1);
    await row.click();
    const teacherThread = teacher.getByTestId('thread.list');
    await teacherThread.getByText(question).waitFor();

    const answer = `Oui, elle est maintenue ${Date.now()}.`;
    await teacher.getByTestId('thread.input').fill(answer);
    await teacher.getByTestId('thread.send').click();
    await teacherThread.getByText(answer).waitFor();

    // The parent's open thread brings the answer and the read receipt.
    await parentThread.getByText(answer).waitFor({ timeout: POLLS_MS });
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
    assert.deepEqual(stack.tokenInUrl, []);
  });
});
