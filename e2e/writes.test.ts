import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { signInDemo, type Stack, startStack } from './harness';

// What people write is never lost or hidden: a reply that arrives just before one's own
// message, a register left on the phone by one teacher when another signs in, and a register
// saved again after an older copy waited on the phone. The app starts in French.

const PASSWORD = 'demo1234';
/**
 * Not contained in the offline message, so waiting for this text cannot be satisfied by a register
 * that was only kept on the phone.
 */
const SAVED = 'Appel enregistré';
const SAVED_OFFLINE =
  'Pas de réseau : appel gardé sur le téléphone, il sera envoyé automatiquement.';

interface Register {
  date: string;
  classId: string;
  records: { studentId: string; status: string; clientUuid: string }[];
}

const isRegisterPost = (r: Request) =>
  r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/attendance';

/**
 * Opens a session of its own through the login endpoint, independent of whoever is signed in on
 * the page.
 */
async function tokenOf(stack: Stack, login: string): Promise<string> {
  const r = await fetch(`${stack.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login, password: PASSWORD }),
  });
  assert.equal(r.status, 200);
  return ((await r.json()) as { accessToken: string }).accessToken;
}

/**
 * The presence of a body picks the method: without one it sends GET, with one POST. A status of
 * 400 or more fails the test with the path and status, so callers can read the result without
 * checking it.
 */
async function api(stack: Stack, token: string, path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(`${stack.url}/api/v1${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(r.status < 400, `${path}: ${r.status}`);
  return r.json();
}

/** The statuses the server holds for a class and day, by student. */
async function held(stack: Stack, token: string, reg: Register): Promise<Map<string, string>> {
  const rows = (await api(
    stack,
    token,
    `/attendance?date=${reg.date}&classId=${encodeURIComponent(reg.classId)}`,
  )) as { student_id: unknown; status: string | null }[];
  // A student without a mark becomes the string "null", which equals none of the statuses compared
  // below, so a missing mark fails instead of passing unnoticed.
  return new Map(rows.map((r) => [String(r.student_id), String(r.status)]));
}

async function openClasses(page: Page) {
  await page.getByTestId('home.tab.take_register').click();
  await page.locator('[data-testid^="classes.class."]').first().waitFor({ timeout: 30_000 });
}

/** Opens the first class's register; gives its first student's id. */
async function openRegister(page: Page): Promise<string> {
  await page.locator('[data-testid^="classes.class."]').first().click();
  const row = page.locator('[data-testid^="register.row."]').first();
  // The id is read only once a row is drawn; "register.row.42" gives "42".
  await row.waitFor({ timeout: 30_000 });
  return ((await row.getAttribute('data-testid')) ?? '').slice('register.row.'.length);
}

async function signInWith(page: Page, login: string) {
  // Only a fresh page is navigated. After a sign-out the login is already showing, and going on
  // without a reload keeps the app running from one account to the next.
  if (page.url() === 'about:blank') await page.goto('/');
  await page.getByTestId('login.id').fill(login);
  await page.getByTestId('login.password').fill(PASSWORD);
  await page.getByTestId('login.submit').click();
  await page.getByTestId('home.title').waitFor({ timeout: 30_000 });
}

/** Signs out, confirming the warning about waiting registers when there is one; gives its text. */
async function signOut(page: Page): Promise<string | null> {
  await page.getByTestId('home.settings').click();
  await page.getByTestId('settings.logout').click();
  const warning = page.getByTestId('settings.signout.text');
  const login = page.getByTestId('login.id');
  // Either the warning or the login may come, depending on whether registers are waiting, so this
  // waits for whichever appears first. isVisible below does not wait and relies on that.
  await warning.or(login).first().waitFor({ timeout: 30_000 });
  let text: string | null = null;
  if (await warning.isVisible()) {
    text = await warning.textContent();
    await page.getByTestId('settings.signout.confirm').click();
  }
  // In both cases the function returns only once the login field is there, so signInWith can
  // follow directly.
  await login.waitFor({ timeout: 30_000 });
  return text;
}

describe('nothing written is lost or hidden', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });

  after(async () => {
    await stack?.close();
  });

  it('a reply written just before one’s own message still shows in the thread', async () => {
    const page = await stack.newPage();
    await signInWith(page, 'parent@demo.school');
    await page.getByTestId('home.tab.messages').click();
    await page.getByTestId('chat.new').click();
    await page.getByTestId('contact.search').fill('moussa ndiaye');
    // The anchored pattern takes whole rows only: "contact.row.12" matches, an id with a further
    // dotted part does not. The click below needs exactly one match, so the search must narrow the
    // list to a single contact.
    const contact = page.getByTestId(/^contact\.row\.\w+$/);
    await contact.first().waitFor();
    await contact.click();
    const thread = page.getByTestId('thread.list');
    await thread.waitFor({ timeout: 30_000 });
    // The time makes the text unique, so the conversation can be found by its last message further
    // down.
    const first = `Bonjour ${Date.now()}`;
    await page.getByTestId('thread.input').fill(first);
    await page.getByTestId('thread.send').click();
    // The message must be in the thread before the teacher's list is read, since that list is
    // searched for it.
    await thread.getByText(first).waitFor();

    // Hold the thread's polls while the teacher answers and the parent writes again, so the
    // reply lands between the last poll and the parent's message.
    await page.route('**/api/v1/chat/conversations/*/messages?**', (route) =>
      route.request().method() === 'GET' ? route.abort() : route.continue(),
    );
    const teacher = await tokenOf(stack, 'teacher@demo.school');
    const list = (await api(stack, teacher, '/chat/conversations')) as {
      id: unknown;
      last_body: string;
    }[];
    const conv = list.find((c) => c.last_body === first);
    assert.ok(conv, 'the teacher sees the conversation');
    const reply = `Réponse ${Date.now()}`;
    // Sent from Node, so the page's route does not touch it and the page has no way to learn of it
    // from the aborted reads.
    await api(stack, teacher, `/chat/conversations/${String(conv.id)}/messages`, { body: reply });
    const second = `Encore moi ${Date.now()}`;
    await page.getByTestId('thread.input').fill(second);
    await page.getByTestId('thread.send').click();
    await thread.getByText(second).waitFor();
    // Reads work again from here. The reply is older than the parent's second message, so a thread
    // that only asked for what follows its newest message would never show it.
    await page.unroute('**/api/v1/chat/conversations/*/messages?**');

    // Leaves time for a later poll to fetch the reply.
    await thread.getByText(reply).waitFor({ timeout: 20_000 });
  });

  it('a teacher’s register saved offline waits for that teacher, not the next one', async () => {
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
    await signInWith(page, 'teacher@demo.school');
    await openClasses(page);
    const student = await openRegister(page);
    await stack.setFaults({ 'POST /attendance': 'offline' });
    await page.getByTestId(`register.status.${student}.E`).click();
    await page.getByTestId('register.save').click();
    await page.getByText(SAVED_OFFLINE).waitFor({ timeout: 60_000 });
    const register = sent[0].body;
    const teacherAuth = sent[0].auth;
    await stack.setFaults({});

    const warning = await signOut(page);
    const before = sent.length;
    const secondList = page.waitForResponse(
      (r) => /\/api\/v1\/classes(\?|$)/.test(r.url()) && r.request().method() === 'GET',
    );
    await signInWith(page, 'teacher2@demo.school');
    await openClasses(page);
    // The outbox runs as the session changes, before the new session's first list is asked
    // for: once that list has answered, a register sent under the wrong session would show.
    await secondList;
    // Nothing of the first teacher's goes out under the second one's session.
    assert.deepEqual(
      sent.slice(before).filter((s) => s.auth !== teacherAuth),
      [],
    );

    await signOut(page);
    const delivered = page.waitForResponse((r) => isRegisterPost(r.request()) && r.status() < 400, {
      timeout: 60_000,
    });
    await signInWith(page, 'teacher@demo.school');
    await delivered;
    const token = await tokenOf(stack, 'teacher@demo.school');
    const statuses = await held(stack, token, register);
    for (const rec of register.records) assert.equal(statuses.get(rec.studentId), rec.status);
    assert.equal(statuses.get(student), 'E');
    // The sign-out said how many waited and that they stay on the phone for this account.
    assert.match(warning ?? '', /^1 appel attend d’être envoyé\. Il reste sur ce téléphone/);
  });

  it('a register saved again with a change is what the server keeps', async () => {
    const page = await stack.newPage();
    await signInDemo(page, 'teacher');
    await openClasses(page);
    let student = await openRegister(page);
    await stack.setFaults({ 'POST /attendance': 'offline' });
    await page.getByTestId(`register.status.${student}.A`).click();
    await page.getByTestId('register.save').click();
    await page.getByText(SAVED_OFFLINE).waitFor({ timeout: 60_000 });
    await page.getByTestId('classes.pending').waitFor({ timeout: 60_000 });

    // The network is back for the teacher's next save, which changes the mark.
    await stack.setFaults({});
    const posts: Register[] = [];
    page.on('request', (r) => {
      if (isRegisterPost(r)) posts.push(JSON.parse(r.postData() ?? '{}'));
    });
    student = await openRegister(page);
    await page.getByTestId(`register.status.${student}.L`).click();
    await page.getByTestId('register.save').click();
    await page.getByText(SAVED).waitFor({ timeout: 60_000 });
    // Whatever runs of the outbox follow (the page, the network, the foreground) end with
    // nothing left waiting.
    await page
      .getByTestId('classes.sync')
      .click()
      .catch(() => undefined);
    await page.getByTestId('classes.pending').waitFor({ state: 'detached', timeout: 60_000 });

    const token = await tokenOf(stack, 'teacher@demo.school');
    const saved = posts.find((p) =>
      p.records.some((r) => r.studentId === student && r.status === 'L'),
    );
    assert.ok(saved, 'the changed register was sent');
    const statuses = await held(stack, token, saved);
    assert.equal(statuses.get(student), 'L');
  });
});
