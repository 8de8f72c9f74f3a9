import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { signInDemo, type Stack, startStack } from './harness';

// The app starts in French.
const SAVED_OFFLINE =
  'Pas de réseau : appel gardé sur le téléphone, il sera envoyé automatiquement.';
const PENDING_ONE = '1 appel en attente d’envoi';

interface Register {
  date: string;
  classId: string;
  records: { studentId: string; status: string; clientUuid: string }[];
}

const isRegisterPost = (r: Request) =>
  r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/attendance';

async function openClasses(page: Page) {
  await page.getByTestId('home.tab.take_register').click();
  await page.locator('[data-testid^="classes.class."]').first().waitFor({ timeout: 30_000 });
}

describe('teacher: a register taken offline', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });

  after(async () => {
    await stack?.close();
  });

  it('is kept on the phone, survives a reload and is delivered with its first clientUuids', async () => {
    const page = await stack.newPage();
    const sent: { body: Register; auth: string }[] = [];
    page.on('request', (r) => {
      if (isRegisterPost(r)) {
        sent.push({
          body: JSON.parse(r.postData() ?? '{}'),
          auth: r.headers().authorization ?? '',
        });
      }
    });

    await signInDemo(page, 'teacher');
    await openClasses(page);
    await page.locator('[data-testid^="classes.class."]').first().click();
    const firstRow = page.locator('[data-testid^="register.row."]').first();
    await firstRow.waitFor({ timeout: 30_000 });
    const studentId = ((await firstRow.getAttribute('data-testid')) ?? '').slice(
      'register.row.'.length,
    );

    await stack.setFaults({ 'POST /attendance': 'offline' });
    await page.getByTestId(`register.status.${studentId}.A`).click();
    await page.getByTestId('register.save').click();
    await page.getByText(SAVED_OFFLINE).waitFor({ timeout: 60_000 });

    // Back on the classes page, which ran the queue again against the dead route.
    const banner = page.getByTestId('classes.pending');
    await banner.getByText(PENDING_ONE).waitFor({ timeout: 60_000 });
    const first = sent[0].body;
    assert.equal(first.records.find((r) => r.studentId === studentId)?.status, 'A');

    await page.reload();
    await page.getByTestId('home.title').waitFor({ timeout: 30_000 });
    await openClasses(page);
    await banner.getByText(PENDING_ONE).waitFor({ timeout: 60_000 });

    await stack.setFaults({});
    const delivered = page.waitForResponse((r) => isRegisterPost(r.request()) && r.status() < 400, {
      timeout: 60_000,
    });
    await page.getByTestId('classes.sync').click();
    const answer = (await (await delivered).json()) as { stored: number; replayed: number };
    await banner.waitFor({ state: 'detached', timeout: 30_000 });

    // Every attempt, before and after the reload, carried the very body first sent.
    assert.ok(sent.length >= 3, `expected at least 3 attempts, saw ${sent.length}`);
    for (const s of sent) assert.deepEqual(s.body, first);
    assert.equal(answer.stored, first.records.length);

    // The server holds those records under those identifiers: sending them again changes nothing.
    const auth = sent[sent.length - 1].auth;
    const replay = await fetch(`${stack.url}/api/v1/attendance`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: auth },
      body: JSON.stringify(first),
    });
    assert.equal(replay.status, 200);
    assert.deepEqual(await replay.json(), {
      date: first.date,
      classId: first.classId,
      stored: 0,
      replayed: first.records.length,
    });
    const day = await fetch(
      `${stack.url}/api/v1/attendance?date=${first.date}&classId=${encodeURIComponent(first.classId)}`,
      { headers: { Authorization: auth } },
    );
    const rows = (await day.json()) as { student_id: unknown; status: string | null }[];
    const held = new Map(rows.map((r) => [String(r.student_id), r.status]));
    for (const rec of first.records) assert.equal(held.get(rec.studentId), rec.status);

    assert.deepEqual(
      stack.consoleErrors.filter((e) => !/Failed to load resource/.test(e)),
      [],
    );
  });
});
