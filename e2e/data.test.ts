import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import type { Locator, Page } from 'playwright-core';

import { chooseLanguage, PHONE, signInDemo, type Stack, startStack } from './harness';

type Box = { x: number; y: number; width: number; height: number };

async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  assert.ok(b, 'element has no box');
  return b;
}

/** Where each of `parts` is drawn inside `l`, by the box of its characters. */
async function xsOf(l: Locator, parts: string[]): Promise<number[]> {
  return l.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const out: number[] = [];
    for (const part of wanted) {
      walker.currentNode = root;
      let x = Number.NaN;
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const at = (n.textContent ?? '').indexOf(part);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(n, at);
        range.setEnd(n, at + part.length);
        x = range.getBoundingClientRect().x;
        break;
      }
      out.push(x);
    }
    return out;
  }, parts);
}

async function open(stack: Stack, lang: 'fr' | 'ar', width = PHONE.width): Promise<Page> {
  const page = await stack.newPage({ viewport: { ...PHONE, width } });
  await page.goto('/');
  if (lang === 'ar') await chooseLanguage(page, 'ar');
  return page;
}

// School data beside the app's own text, at a phone's width.
describe('school data at 360 px', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });

  after(async () => {
    await stack?.close();
  });

  for (const width of [320, 360]) {
    it(`${width} px: the password's eye button stays inside its field`, async () => {
      const page = await open(stack, 'fr', width);
      const field = await box(page.getByTestId('login.password.box'));
      const eye = await box(page.getByTestId('login.reveal'));
      assert.ok(
        eye.x >= field.x && eye.x + eye.width <= field.x + field.width + 0.5,
        `eye ${eye.x}–${eye.x + eye.width}, field ${field.x}–${field.x + field.width}`,
      );
      assert.ok(field.x + field.width <= width, 'the field fits the screen');
      await page.close();
    });
  }

  it('ar: the dashboard counts, in words, read in the interface’s order', async () => {
    const page = await open(stack, 'ar');
    await signInDemo(page, 'director');
    const counts = page.locator('[data-testid^="director.counts."]').first();
    await counts.waitFor({ timeout: 30_000 });
    const text = (await counts.textContent()) ?? '';
    const parts = text.split(' · ');
    assert.equal(parts.length, 2, `counts read ${JSON.stringify(text)}`);
    assert.ok(!/[A-Za-z]/.test(text), `counts read ${JSON.stringify(text)}`);
    // Right to left: the absences first, at the right, then the late arrivals.
    const [a, sep, l] = await xsOf(counts, [parts[0], '·', parts[1]]);
    assert.ok(a > sep && sep > l, `drawn at ${a}, ${sep}, ${l}`);
    await page.close();
  });

  it('ar: a French preview keeps its beginning, laid out from its own first letter', async () => {
    const page = await open(stack, 'ar');
    await signInDemo(page, 'parent');
    await page.getByTestId('home.tab.messages').click();
    const preview = page.locator('[data-testid^="chat.preview."]:visible').first();
    await preview.waitFor({ timeout: 30_000 });
    const text = ((await preview.textContent()) ?? '').replace(/[\u2066-\u2069]/g, '');
    assert.match(text, /^[A-Za-zÀ-ÿ]/, 'the demo preview is French');
    assert.equal(await preview.evaluate((e) => getComputedStyle(e).direction), 'ltr');
    // Its first word is drawn inside the row, not cut off by the ellipsis at the other end.
    const first = text.split(/\s/)[0];
    const [x] = await xsOf(preview, [first]);
    const b = await box(preview);
    assert.ok(
      x >= b.x - 0.5 && x < b.x + b.width,
      `"${first}" at ${x}, row ${b.x}–${b.x + b.width}`,
    );
    await page.close();
  });
});

// A school whose subject names run long: they wrap in their column, clear of the mark.
describe('long subject names at 360 px', () => {
  let stack: Stack;
  const dir = mkdtempSync(join(tmpdir(), 'korvan-long-'));
  const LONG = 'Éducation scientifique, technologique et environnementale appliquée au terrain';

  before(async () => {
    stack = await startStack({ env: { DB_PATH: join(dir, 'school.db') } });
    const db = new Database(join(dir, 'school.db'));
    db.pragma('busy_timeout = 5000');
    db.prepare('UPDATE subjects SET name = ? WHERE id = (SELECT MIN(id) FROM subjects)').run(LONG);
    db.close();
  });

  after(async () => {
    await stack?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  for (const lang of ['fr', 'ar'] as const) {
    it(`${lang}: the report card's long subject never touches its mark`, async () => {
      const page = await open(stack, lang);
      await signInDemo(page, 'parent');
      await page.locator('[data-testid^="child.report."]').first().click();
      await page.getByTestId('report.average').waitFor({ timeout: 30_000 });
      const n = await page.locator('[data-testid^="report.subject."]').count();
      let seen = false;
      for (let i = 0; i < n; i++) {
        const row = page.getByTestId(`report.row.${i}`).first();
        const text = (await row.textContent()) ?? '';
        if (!text.includes(LONG.slice(0, 20))) continue;
        seen = true;
        const mark = await box(page.getByTestId(`report.subject.${i}`));
        // The subject's drawn lines, each of them, against the mark's box.
        const lines = await row.evaluate(
          (root, start) => {
            const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
            for (let t = walker.nextNode(); t; t = walker.nextNode()) {
              if (!(t.textContent ?? '').includes(start)) continue;
              const range = document.createRange();
              range.selectNodeContents(t);
              return Array.from(range.getClientRects()).map((r) => ({ x: r.x, right: r.right }));
            }
            return [];
          },
          LONG.slice(0, 20),
        );
        assert.ok(lines.length >= 2, `the subject wraps: ${lines.length} line(s)`);
        for (const l of lines) {
          const clear = lang === 'ar' ? l.x >= mark.x + mark.width + 4 : l.right <= mark.x - 4;
          assert.ok(clear, `line ${l.x}–${l.right}, mark ${mark.x}–${mark.x + mark.width}`);
        }
        assert.ok(mark.x >= 0 && mark.x + mark.width <= PHONE.width, 'the mark is on screen');
      }
      assert.ok(seen, 'the long subject is on the report card');
      await page.close();
    });
  }
});
