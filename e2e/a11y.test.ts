import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  chooseLanguage,
  type DemoRole,
  openPath,
  signInDemo,
  type Stack,
  startStack,
} from './harness';

interface Found {
  where: string;
  id: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

const TABS: Record<DemoRole, string[]> = {
  parent: ['children', 'invoices', 'messages', 'calendar'],
  teacher: ['take_register', 'messages', 'calendar', 'announcements'],
  director: ['today', 'messages', 'assistant', 'calendar', 'classes'],
};

// Evaluated rather than added as a script tag: the page's policy refuses inline scripts.
const axeSource = readFileSync(require.resolve('axe-core'), 'utf8');

/** Progress circles gone: the page shows its content, its empty state or its error. */
async function settled(page: Page) {
  await page
    .waitForFunction(
      () =>
        !Array.from(
          document.querySelectorAll('[role="progressbar"], [data-testid="loader.progress"]'),
        ).some((el) => (el as HTMLElement).offsetParent !== null),
      undefined,
      { timeout: 15_000 },
    )
    .catch(() => undefined); // checked as it is: a page still loading is checked too
}

async function audit(page: Page, where: string, found: Found[]) {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations as unknown[];
  });
  for (const v of violations as AxeViolation[]) {
    found.push({
      where,
      id: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String).join(' '),
        html: n.html.slice(0, 200),
        summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
      })),
    });
  }
}

type Lang = 'fr' | 'ar';
type Scheme = 'light' | 'dark';

async function openApp(stack: Stack, lang: Lang, scheme: Scheme = 'light'): Promise<Page> {
  const page = await stack.newPage({ colorScheme: scheme });
  await page.goto('/');
  await page.getByTestId('login.demo').waitFor({ timeout: 30_000 });
  if (lang === 'ar') await chooseLanguage(page, 'ar');
  return page;
}

/** The identifier in the first test id starting with `prefix`, once such an element shows. */
async function firstId(page: Page, prefix: string): Promise<string> {
  const el = page.locator(`[data-testid^="${prefix}"]`).first();
  await el.waitFor({ timeout: 30_000 });
  return ((await el.getAttribute('data-testid')) ?? '').slice(prefix.length).replace(/-.*$/, '');
}

/** Opens an address of the signed-in app and waits for the element that says it is drawn. */
async function visit(page: Page, path: string, ready: string): Promise<void> {
  await openPath(page, path);
  await page.locator(`[data-testid^="${ready}"]`).first().waitFor({ timeout: 30_000 });
}

function report(found: Found[]) {
  const lines = found.map(
    (f) =>
      `[${f.impact}] ${f.where}: ${f.id} (${f.help})\n` +
      f.nodes.map((n) => `    ${n.target}  ${n.html}\n      ${n.summary}`).join('\n'),
  );
  console.log(
    found.length === 0
      ? 'axe: no violation'
      : `axe: ${found.length} violation(s)\n${lines.join('\n')}`,
  );
}

describe('accessibility (axe-core)', () => {
  let stack: Stack;
  const found: Found[] = [];

  before(async () => {
    stack = await startStack();
  });

  after(async () => {
    report(found);
    await stack?.close();
  });

  /**
   * Runs `walk` on a fresh page and fails on any serious or critical finding on its way, and on
   * content outside the page's landmark or a page without its level-one heading.
   */
  async function checked(
    lang: Lang,
    scheme: Scheme,
    walk: (page: Page, audit: (where: string) => Promise<void>) => Promise<void>,
  ) {
    const page = await openApp(stack, lang, scheme);
    const mine: Found[] = [];
    await walk(page, (where) => audit(page, `${lang} ${scheme} ${where}`, mine));
    found.push(...mine);
    await page.context().close();
    assert.deepEqual(failing(mine), []);
  }

  for (const lang of ['fr', 'ar'] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      it(`${lang} ${scheme}: login screen`, () =>
        checked(lang, scheme, async (_page, check) => {
          await check('login');
        }));

      for (const role of Object.keys(TABS) as DemoRole[]) {
        it(`${lang} ${scheme}: ${role} home tabs`, () =>
          checked(lang, scheme, async (page, check) => {
            await signInDemo(page, role);
            for (const key of TABS[role]) {
              await page.getByTestId(`home.tab.${key}`).click();
              await check(`${role} ${key}`);
            }
          }));
      }

      it(`${lang} ${scheme}: pay screen, receipt, thread and settings`, () =>
        checked(lang, scheme, async (page, check) => {
          await signInDemo(page, 'parent');
          await page.getByTestId('home.tab.invoices').click();
          const invoice = await firstId(page, 'invoice.pay.');
          const payment = await firstId(page, 'history.payment.');
          await page.getByTestId('home.tab.messages').click();
          const conversation = await firstId(page, 'chat.row.');

          await visit(page, `/invoices/${invoice}/pay`, 'pay.amount');
          await check('pay');
          await visit(page, `/receipts/${payment}`, 'receipt.code');
          await check('receipt');
          await visit(page, `/threads/${conversation}`, 'thread.receipt');
          await check('thread');
          await visit(page, '/settings', 'settings.logout');
          await check('settings');
        }));

      it(`${lang} ${scheme}: register`, () =>
        checked(lang, scheme, async (page, check) => {
          await signInDemo(page, 'teacher');
          await page.getByTestId('home.tab.take_register').click();
          const klass = await firstId(page, 'classes.class.');
          await visit(page, `/classes/${klass}/register`, 'register.row.');
          await check('register');
        }));
    }
  }
});

describe('choices and tabs tell their state (browser)', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });

  after(async () => {
    await stack?.close();
  });

  it('the register: one radio of four checked per row, moving with a press', async () => {
    const page = await openApp(stack, 'fr');
    await signInDemo(page, 'teacher');
    await page.getByTestId('home.tab.take_register').click();
    const klass = await firstId(page, 'classes.class.');
    await visit(page, `/classes/${klass}/register`, 'register.row.');
    const student = await firstId(page, 'register.row.');
    const states = () =>
      page.evaluate(
        (id) =>
          ['P', 'A', 'L', 'E'].map((code) => {
            const el = document.querySelector(`[data-testid="register.status.${id}.${code}"]`);
            return `${el?.getAttribute('role')}:${el?.getAttribute('aria-checked')}`;
          }),
        student,
      );
    const before = await states();
    assert.ok(
      before.every((s) => /^radio:(true|false)$/.test(s)),
      before.join(' '),
    );
    await page.getByTestId(`register.status.${student}.A`).click();
    assert.deepEqual(await states(), ['radio:false', 'radio:true', 'radio:false', 'radio:false']);
    await page.getByTestId(`register.status.${student}.P`).click();
    assert.deepEqual(await states(), ['radio:true', 'radio:false', 'radio:false', 'radio:false']);
    await page.context().close();
  });

  it('the pay methods and the languages: radios, the chosen one checked', async () => {
    const page = await openApp(stack, 'fr');
    await page.getByTestId('login.language').click();
    const languages = page.locator('[data-testid^="language."][role="radio"]');
    await languages.first().waitFor();
    assert.equal(await languages.count(), 12);
    assert.deepEqual(
      await page
        .locator('[role="radio"][aria-checked="true"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))),
      ['language.fr'],
    );
    await page.getByTestId('language.fr').click();
    await page.getByTestId('language.fr').waitFor({ state: 'detached' });

    await signInDemo(page, 'parent');
    await page.getByTestId('home.tab.invoices').click();
    const invoice = await firstId(page, 'invoice.pay.');
    await visit(page, `/invoices/${invoice}/pay`, 'pay.method.');
    const methods = page.locator('[data-testid^="pay.method."]');
    const checkedOnes = () =>
      page
        .locator('[data-testid^="pay.method."][aria-checked="true"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    assert.ok((await methods.count()) >= 2);
    assert.equal((await checkedOnes()).length, 1);
    const last = await methods.last().getAttribute('data-testid');
    await methods.last().click();
    assert.deepEqual(await checkedOnes(), [last]);
    await page.context().close();
  });

  it('a thread reads oldest first, each message with its author and time', async () => {
    const page = await openApp(stack, 'fr');
    await signInDemo(page, 'parent');
    await page.getByTestId('home.tab.messages').click();
    const conversation = await firstId(page, 'chat.row.');
    await visit(page, `/threads/${conversation}`, 'thread.receipt');
    // On screen the newest is at the bottom; in the page it comes first (the list is inverted).
    const inPage = await page
      .locator('[data-testid="thread.list"] [role="article"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    // What a screen reader follows: the browser's own accessibility tree.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        nodeId: string;
        ignored: boolean;
        role?: { value: string };
        name?: { value: string };
        childIds?: string[];
      }[];
    };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const read: string[] = [];
    const walk = (id: string) => {
      const n = byId.get(id);
      if (!n) return;
      if (!n.ignored && n.role?.value === 'article') read.push(n.name?.value ?? '');
      for (const c of n.childIds ?? []) walk(c);
    };
    walk(nodes[0].nodeId);
    assert.ok(inPage.length >= 2, 'a thread of several messages');
    assert.deepEqual(read, [...inPage].reverse());
    for (const label of read) assert.match(label, /^(Vous|[^,]+), \d{2}:\d{2}: \S/);
    assert.ok(
      read.some((l) => l.startsWith('Vous, ')) && read.some((l) => !l.startsWith('Vous, ')),
    );
    await page.context().close();
  });

  it('every tab stop of the login and the contact search has a name; field icons are none', async () => {
    const page = await openApp(stack, 'fr');
    /** Tabs through the page from its top: each stop's test id and name, once round. */
    const stops = async () => {
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const seen: { id: string; name: string }[] = [];
      for (let i = 0; i < 20; i++) {
        await page.keyboard.press('Tab');
        const stop = await page.evaluate(() => {
          const e = document.activeElement as HTMLElement | null;
          if (!e || e === document.body) return null;
          // Icon glyphs are private-use characters: they name nothing.
          const text = (e.textContent ?? '').replace(/[\u{F0000}-\u{FFFFD}]/gu, '').trim();
          return {
            id: e.getAttribute('data-testid') ?? e.tagName,
            name: e.getAttribute('aria-label') ?? text,
          };
        });
        if (stop === null || seen.some((s) => s.id === stop.id && s.id !== 'DIV')) break;
        seen.push(stop);
      }
      return seen;
    };
    const login = await stops();
    assert.deepEqual(login.map((s) => s.id).slice(0, 3), [
      'login.id',
      'login.password',
      'login.reveal',
    ]);
    assert.deepEqual(
      login.filter((s) => s.name === ''),
      [],
    );

    await signInDemo(page, 'parent');
    await page.getByTestId('home.tab.messages').click();
    await page.getByTestId('chat.new').click();
    await page.getByTestId('contact.search').waitFor();
    const sheet = await stops();
    assert.ok(
      sheet.some((s) => s.id === 'contact.search'),
      JSON.stringify(sheet),
    );
    // The sheet's focus guards are unnamed boxes of the dialog, not controls.
    assert.deepEqual(
      sheet.filter((s) => s.name === '' && s.id !== 'DIV'),
      [],
    );
    await page.context().close();
  });

  it('the home tabs: the shown one selected, and only it', async () => {
    const page = await openApp(stack, 'fr');
    await signInDemo(page, 'parent');
    for (const key of TABS.parent) {
      await page.getByTestId(`home.tab.${key}`).click();
      const selected = await page
        .locator('[role="tab"][aria-selected="true"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
      assert.deepEqual(selected, [`home.tab.${key}`]);
      assert.equal(
        await page.locator('[role="tab"]').count(),
        TABS.parent.length,
        'every tab is a tab',
      );
    }
    await page.context().close();
  });
});

/** Best practice only for axe, but what a screen reader's move by region and by heading needs. */
const STRUCTURE = new Set(['region', 'landmark-one-main', 'page-has-heading-one']);

function failing(list: Found[]): string[] {
  return list
    .filter((f) => f.impact === 'serious' || f.impact === 'critical' || STRUCTURE.has(f.id))
    .map((f) => `${f.where}: ${f.id} [${f.impact}] on ${f.nodes.map((n) => n.target).join(', ')}`);
}
