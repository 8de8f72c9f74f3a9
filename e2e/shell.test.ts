import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { chooseLanguage, type DemoRole, signInDemo, type Stack, startStack } from './harness';

const PASSWORD = 'demo1234';

// Tab labels by role, in French, the language a first start shows.
const TABS: Record<DemoRole, string[]> = {
  parent: ['Mes enfants', 'Factures', 'Messages', 'Calendrier'],
  teacher: ['Faire l’appel', 'Messages', 'Calendrier', 'Annonces'],
  director: ['Aujourd’hui', 'Messages', 'Assistant IA', 'Calendrier', 'Mes classes'],
};

async function tabLabels(page: Page): Promise<string[]> {
  const tabs = page.locator('[data-testid^="home.tab."]');
  await tabs.first().waitFor();
  return (await tabs.allInnerTexts()).map((s) => s.replace(/\s+/g, ' ').trim());
}

async function signIn(page: Page, login: string, password: string) {
  await page.getByTestId('login.id').fill(login);
  await page.getByTestId('login.password').fill(password);
  await page.getByTestId('login.submit').click();
}

describe('shell: sign-in, languages, session', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });

  after(async () => {
    await stack?.close();
  });

  for (const role of ['parent', 'teacher', 'director'] as const) {
    it(`the demo ${role} lands on its own tabs under the school's header`, async () => {
      const page = await stack.newPage();
      await signInDemo(page, role);
      const labels = await tabLabels(page);
      assert.equal(labels.length, TABS[role].length);
      TABS[role].forEach((label, i) => assert.ok(labels[i].includes(label), labels[i]));
      assert.equal(
        await page.getByTestId('home.school').innerText(),
        'Groupe Scolaire Les Baobabs',
      );
      assert.equal(await page.getByTestId('home.mark').innerText(), 'GSB');
      await page.close();
    });
  }

  it('a wrong password shows the server message in the interface language; two schools open the sheet', async () => {
    const page = await stack.newPage();
    await page.goto('/');
    await signIn(page, '  parent@demo.school ', 'wrong');
    await assert.doesNotReject(
      page.getByTestId('login.error').getByText('Identifiant ou mot de passe incorrect.').waitFor(),
    );

    await signIn(page, 'multi@demo.school', PASSWORD);
    const choice = page.getByTestId('school.choice.1');
    await choice.waitFor();
    await choice.click();
    await page.getByTestId('home.title').waitFor();
    await page.close();
  });

  it('Arabic mirrors at once and survives a reload; German reads German', async () => {
    const page = await stack.newPage();
    await page.goto('/');
    await page.getByTestId('login.language').click();
    await page.getByTestId('language.ar').click();
    await page.getByText('جرّب العرض التجريبي').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');

    await page.reload();
    await page.getByText('جرّب العرض التجريبي').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');

    await page.getByTestId('login.language').click();
    await page.getByTestId('language.de').click();
    await page.getByText('Demo ausprobieren').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'ltr');
    await signInDemo(page, 'director');
    const labels = await tabLabels(page);
    assert.ok(labels[0].includes('Heute'), labels[0]);
    await page.getByText('Diesen Monat eingenommen', { exact: false }).first().waitFor();
    await page.close();
  });

  it('the login and the home fill the window once the sheet and snack hosts are in', async () => {
    const page = await stack.newPage();
    await page.goto('/');
    // A sheet brings the hosts at once rather than once the first screen has settled.
    await chooseLanguage(page, 'fr');
    const height = await page.evaluate(() => window.innerHeight);
    const login = await page.getByTestId('login.screen').boundingBox();
    assert.equal(Math.round(login?.height ?? 0), height);
    await signInDemo(page, 'teacher');
    const tab = await page.locator('[data-testid^="home.tab."]').last().boundingBox();
    assert.ok(tab, 'a tab is drawn');
    // The tabs sit at the bottom of the window (their bar pads them a little), not halfway up.
    const bottom = tab.y + tab.height;
    assert.ok(bottom <= height && bottom >= height - 12, `the tabs end at ${bottom} of ${height}`);
    await page.close();
  });

  it('a stored session survives a reload; signing out does not come back', async () => {
    // The signed-in code is asked for by the page itself, before any script has run, only while
    // a session is kept.
    const preloaded = () =>
      page.evaluate(() =>
        Array.from(
          document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="script"]'),
        )
          .map((l) => new URL(l.href).pathname)
          .filter((p) => /\/later-[0-9a-f]+\.js$/.test(p)),
      );
    const page = await stack.newPage();
    await signInDemo(page, 'parent');
    await page.reload();
    await page.getByTestId('home.title').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('login.demo').count(), 0);
    assert.equal((await preloaded()).length, 1);

    await page.getByTestId('home.settings').click();
    await page.getByTestId('settings.logout').click();
    await page.getByTestId('login.demo').waitFor();
    await page.reload();
    await page.getByTestId('login.demo').waitFor();
    assert.equal(await page.getByTestId('home.title').count(), 0);
    assert.deepEqual(await preloaded(), []);
    await page.close();
  });

  it('without the server the login says there is no connection', async () => {
    const page = await stack.newPage();
    await page.goto('/');
    await page.getByTestId('login.demo').waitFor();
    await stack.setFaults({ '* /**': 'offline' });
    try {
      await signIn(page, 'parent@demo.school', PASSWORD);
      await page.getByTestId('login.error').getByText('Pas de connexion internet.').waitFor();
    } finally {
      await stack.setFaults({});
    }
    await page.close();
  });

  it('printed no error in the console and put no token in an address', () => {
    // Refused connections of the offline road are the browser's own report, not the app's.
    const errors = stack.consoleErrors.filter(
      (e) => !/ERR_CONNECTION|Failed to load resource/.test(e),
    );
    assert.deepEqual(errors, []);
    assert.deepEqual(stack.tokenInUrl, []);
  });
});
