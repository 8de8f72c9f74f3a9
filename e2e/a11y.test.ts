import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { type DemoRole, signInDemo, type Stack, startStack } from './harness';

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

async function openApp(stack: Stack, lang: 'fr' | 'ar'): Promise<Page> {
  const page = await stack.newPage();
  await page.goto('/');
  await page.getByTestId('login.demo').waitFor({ timeout: 30_000 });
  if (lang === 'ar') {
    await page.getByTestId('login.language').click();
    await page.getByTestId('language.ar').click();
    // The sheet closes on its choice; the demo button then reads Arabic.
    await page.getByTestId('language.ar').waitFor({ state: 'detached' });
  }
  return page;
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

  for (const lang of ['fr', 'ar'] as const) {
    it(`${lang}: login screen`, async () => {
      const page = await openApp(stack, lang);
      const mine: Found[] = [];
      await audit(page, `${lang} login`, mine);
      found.push(...mine);
      await page.context().close();
      assert.deepEqual(serious(mine), []);
    });

    for (const role of Object.keys(TABS) as DemoRole[]) {
      it(`${lang}: ${role} home tabs`, async () => {
        const page = await openApp(stack, lang);
        await signInDemo(page, role);
        const mine: Found[] = [];
        for (const key of TABS[role]) {
          await page.getByTestId(`home.tab.${key}`).click();
          await audit(page, `${lang} ${role} ${key}`, mine);
        }
        found.push(...mine);
        await page.context().close();
        assert.deepEqual(serious(mine), []);
      });
    }
  }
});

function serious(list: Found[]): string[] {
  return list
    .filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .map((f) => `${f.where}: ${f.id} [${f.impact}] on ${f.nodes.map((n) => n.target).join(', ')}`);
}
