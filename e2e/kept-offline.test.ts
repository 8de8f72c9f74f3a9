/**
 * What a phone without signal still does with the content it kept: a teacher takes the register
 * of a class never opened, and a conversation read before opens with its messages.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Request } from 'playwright-core';

import { signInDemo, type Stack, startStack, waitForSealed } from './harness';

const SAVED_OFFLINE =
  'Pas de réseau : appel gardé sur le téléphone, il sera envoyé automatiquement.';
const NO_NETWORK = 'Pas de connexion internet';

const isRegisterPost = (r: Request) =>
  r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/attendance';

describe('kept for a phone without signal', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it(
    'the register of a class never opened is taken offline and sent when the network returns',
    { timeout: 180_000 },
    async () => {
      const ctx = await stack.newContext();
      const page = await ctx.newPage();
      const sent: { studentId: string; status: string }[][] = [];
      page.on('request', (r) => {
        if (isRegisterPost(r)) sent.push(JSON.parse(r.postData() ?? '{}').records ?? []);
      });
      await signInDemo(page, 'teacher');
      await page.getByTestId('home.tab.take_register').click();
      const classes = page.locator('[data-testid^="classes.class."]');
      await classes.first().waitFor({ timeout: 30_000 });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // Kept with the class list (saves follow changes within a second).
      await waitForSealed(page, '"queryKey":["classes","list"]');
      await page.waitForTimeout(2_000);

      await ctx.setOffline(true);
      await page.reload();
      await page.getByTestId('home.title').waitFor({ timeout: 30_000 });
      await page.getByTestId('home.tab.take_register').click();
      // The last class: no register of it was ever asked for on this phone.
      await classes.last().waitFor({ timeout: 30_000 });
      await classes.last().click();
      const firstRow = page.locator('[data-testid^="register.row."]').first();
      await firstRow.waitFor({ timeout: 30_000 });
      assert.equal(await page.getByText(NO_NETWORK).count(), 0);
      const studentId = ((await firstRow.getAttribute('data-testid')) ?? '').slice(
        'register.row.'.length,
      );
      await page.getByTestId(`register.status.${studentId}.A`).click();
      await page.getByTestId('register.save').click();
      await page.getByText(SAVED_OFFLINE).waitFor({ timeout: 30_000 });
      await page
        .getByTestId('classes.pending')
        .getByText('1 appel en attente d’envoi')
        .waitFor({ timeout: 30_000 });

      const delivered = page.waitForResponse(
        (r) => isRegisterPost(r.request()) && r.status() < 400,
        { timeout: 60_000 },
      );
      await ctx.setOffline(false);
      await delivered;
      assert.equal(sent.at(-1)?.find((r) => r.studentId === studentId)?.status, 'A');
      // The kept message gives way to the news that it went.
      await page.getByText('1 appel envoyé').waitFor({ timeout: 30_000 });
      await page.getByTestId('classes.pending').waitFor({ state: 'detached', timeout: 30_000 });
    },
  );

  it(
    'a conversation read online shows its header and messages after an offline reload',
    { timeout: 180_000 },
    async () => {
      const ctx = await stack.newContext();
      const page = await ctx.newPage();
      await signInDemo(page, 'parent');
      await page.getByTestId('home.tab.messages').click();
      await page.getByTestId('chat.new').click();
      await page.getByTestId('contact.search').fill('moussa ndiaye');
      const contact = page.getByTestId(/^contact\.row\.\w+$/);
      await contact.first().waitFor();
      await contact.click();
      const text = `Sortie de vendredi ${Date.now()}`;
      await page.getByTestId('thread.input').fill(text);
      await page.getByTestId('thread.send').click();
      await page.waitForURL(/\/threads\/\d+$/, { timeout: 30_000 });
      await page.getByTestId('thread.list').getByText(text).waitFor({ timeout: 30_000 });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await waitForSealed(page, text);

      await ctx.setOffline(true);
      await page.reload();
      await page.getByTestId('thread.list').getByText(text).waitFor({ timeout: 30_000 });
      await page
        .getByText('Moussa Ndiaye')
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 30_000 });
      assert.equal(await page.getByText(NO_NETWORK).count(), 0);
      await ctx.setOffline(false);
    },
  );
});
