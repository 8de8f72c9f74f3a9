import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Response } from 'playwright-core';

import { signInDemo, type Stack, startStack } from './harness';

const DAY_MS = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

// The school's clock is set to a Monday-to-Thursday morning of the last few days, so that its
// tomorrow is a school day the teacher's register can already be opened for.
const school = new Date();
school.setHours(10, 0, 0, 0);
do school.setTime(school.getTime() - DAY_MS);
while (school.getDay() < 1 || school.getDay() > 4);
const TOMORROW = ymd(new Date(school.getTime() + DAY_MS));

describe('an absence reported by a family reaches the register and the dashboard', () => {
  let stack: Stack;
  const offset = school.getTime() - Date.now();

  before(async () => {
    stack = await startStack({ env: { CLOCK_OFFSET_MS: String(offset) } });
  });

  after(async () => {
    await stack?.close();
  });

  it('is shown on tomorrow’s register, suggests E, and counts as excused once marked', async () => {
    // The parent's phone reads the same day as the school.
    const family = await stack.newContext();
    await family.clock.install({ time: school.getTime() + 60_000 });
    const parent = await family.newPage();
    await signInDemo(parent, 'parent');
    const card = parent.getByTestId(/^child\.\d+$/).filter({ hasText: 'Awa' });
    await card.waitFor({ timeout: 30_000 });
    const awa = ((await card.getAttribute('data-testid')) ?? '').slice('child.'.length);

    await parent.getByTestId(`child.absence.report.${awa}`).click();
    await parent.getByTestId('absence.reason.medical').click();
    await parent.getByTestId('absence.note').fill('Rendez-vous à 9 h.');
    const posted = parent.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v1/me/absences',
    );
    await parent.getByTestId('absence.send').click();
    const answer = await posted;
    assert.equal(answer.status(), 201);
    const stored = (await answer.json()) as { id: number; from: string; to: string };
    assert.deepEqual([stored.from, stored.to], [TOMORROW, TOMORROW]);
    await parent.getByText('Absence signalée à l’école').waitFor({ timeout: 30_000 });
    await card
      .getByTestId(`child.absence.${stored.id}`)
      .getByText('En attente de l’école')
      .waitFor();

    // The teacher opens that class's register for tomorrow.
    const teacher = await stack.newPage();
    await signInDemo(teacher, 'teacher');
    await teacher.getByTestId('home.tab.take_register').click();
    const cls = teacher.getByTestId(/^classes\.class\.\d+$/).filter({ hasText: '6e A' });
    await cls.waitFor({ timeout: 30_000 });
    const classId = ((await cls.getAttribute('data-testid')) ?? '').slice('classes.class.'.length);
    await teacher.goto(`/classes/${classId}/register/${TOMORROW}`);
    const line = teacher.getByTestId(`register.excuse.${awa}`);
    await line.waitFor({ timeout: 30_000 });
    assert.match(await line.innerText(), /Absence signalée : rendez-vous médical/);
    assert.match(await line.innerText(), /Rendez-vous à 9 h\./);
    // Suggested, not chosen: the row stays present until the teacher says otherwise.
    const e = teacher.getByTestId(`register.status.${awa}.E`);
    assert.equal(await e.getAttribute('aria-checked'), 'false');
    assert.equal(
      await teacher.getByTestId(`register.status.${awa}.P`).getAttribute('aria-checked'),
      'true',
    );
    await e.click();
    assert.equal(await e.getAttribute('aria-checked'), 'true');
    const saved = teacher.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v1/attendance',
    );
    await teacher.getByTestId('register.save').click();
    assert.equal((await saved).status(), 200);

    // The next day, the head of school's dashboard counts it among the excused absences.
    const shifted = await fetch(`${stack.url}/__test/clock`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ offsetMs: offset + DAY_MS }),
    });
    assert.equal(shifted.status, 200);
    const director = await stack.newPage();
    const report = director.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/v1/attendance/report',
    );
    await signInDemo(director, 'director');
    const body = (await (await report).json()) as {
      to: string;
      byClass: { classId: number; excused: number; unexplained: number }[];
    };
    assert.equal(body.to, TOMORROW);
    const row = body.byClass.find((c) => String(c.classId) === classId)!;
    const shown = director.getByTestId(`director.excused.${classId}`);
    await shown.waitFor({ timeout: 30_000 });
    assert.equal(
      await shown.innerText(),
      `Justifiées ${row.excused} · Non justifiées ${row.unexplained}`,
    );

    // The teacher's E answered the family: the report is accepted.
    const listed: Response[] = [];
    parent.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/me/absences' && r.status() === 200) listed.push(r);
    });
    // A day later the demo session has ended (demo sessions last a day): the parent signs in
    // again, on the same phone. The way there (the kept session refused, the login, the home)
    // can be long on a busy machine: the reports are read once the card says the answer.
    await parent.reload();
    await signInDemo(parent, 'parent');
    await card
      .getByTestId(`child.absence.${stored.id}`)
      .getByText('Acceptée')
      .waitFor({ timeout: 60_000 });
    const list = listed.at(-1);
    assert.ok(list, 'the reports are asked again after the sign-in');
    const reports = ((await list.json()) as { reports: { id: number; status: string }[] }).reports;
    assert.equal(reports.find((r) => r.id === stored.id)?.status, 'accepted');

    assert.deepEqual(
      stack.consoleErrors.filter((x) => !/Failed to load resource/.test(x)),
      [],
    );
  });

  it('waits on the phone without a network and leaves when the network is back', async () => {
    const family = await stack.newContext();
    await family.clock.install({ time: school.getTime() + 120_000 });
    const parent = await family.newPage();
    const sent: string[] = [];
    parent.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/me/absences')
        sent.push(r.postData() ?? '');
    });
    await signInDemo(parent, 'parent');
    const card = parent.getByTestId(/^child\.\d+$/).filter({ hasText: 'Fatou' });
    await card.waitFor({ timeout: 30_000 });
    const fatou = ((await card.getAttribute('data-testid')) ?? '').slice('child.'.length);

    await family.setOffline(true);
    await parent.getByTestId(`child.absence.report.${fatou}`).click();
    await parent.getByTestId('absence.reason.family').click();
    await parent.getByTestId('absence.send').click();
    await parent.getByText(/signalement gardé sur le téléphone/).waitFor({ timeout: 60_000 });
    const waiting = card.getByText('En attente d’envoi');
    await waiting.waitFor({ timeout: 30_000 });

    // Back on the network, the outbox sends it with the key it was written with.
    await family.setOffline(false);
    await card.getByText('En attente de l’école').waitFor({ timeout: 60_000 });
    await waiting.waitFor({ state: 'detached', timeout: 30_000 });
    const keys = new Set(sent.map((b) => (JSON.parse(b) as { clientUuid: string }).clientUuid));
    assert.equal(keys.size, 1);
  });
});
