/**
 * The service worker's side of notifications: a push delivered to it (the DevTools protocol's
 * ServiceWorker.deliverPushMessage, as a push service would) is shown as a notification, and a
 * click on it opens its address in the app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Stack, startStack } from './harness';

/** Shown notifications, once one is there (the worker's code is text: see below). */
const SHOWN = `(async () => {
  for (let i = 0; i < 50; i++) {
    const list = await self.registration.getNotifications();
    if (list.length > 0)
      return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data }));
    await new Promise((r) => setTimeout(r, 100));
  }
  return [];
})()`;

/**
 * A click is the user's, and the window it opens the browser's: the handler's choice is what is
 * checked, the address it opens or the open window it focuses, with those two recorded.
 */
const RECORD = `(() => {
  Object.defineProperty(self.clients, 'openWindow', {
    value: (url) => { self.opened = url; return Promise.resolve(null); },
  });
  WindowClient.prototype.focus = function () { self.focused = this.url; return Promise.resolve(this); };
})()`;

const CLICK = `(async () => {
  self.opened = undefined;
  self.focused = undefined;
  let list = [];
  for (let i = 0; i < 50 && list.length === 0; i++) {
    list = await self.registration.getNotifications();
    if (list.length === 0) await new Promise((r) => setTimeout(r, 100));
  }
  const ev = new NotificationEvent('notificationclick', { notification: list[0] });
  let done = Promise.resolve();
  ev.waitUntil = (p) => { done = p; };
  self.dispatchEvent(ev);
  await done;
  const left = (await self.registration.getNotifications()).length;
  return { opened: self.opened ?? null, focused: self.focused ?? null, left };
})()`;

describe('notifications in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack.close();
  });

  it(
    'shows a pushed notification, and its click opens the target address',
    { timeout: 120_000 },
    async () => {
      const ctx = await stack.newContext({ permissions: ['notifications'] });
      const page = await ctx.newPage();
      await page.goto('/');
      await page.getByTestId('login.id').waitFor({ timeout: 30_000 });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const origin = new URL(stack.url).origin;

      const cdp = await ctx.newCDPSession(page);
      const registration = new Promise<string>((resolve) => {
        cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
          const r = e.registrations.find((x) => !x.isDeleted);
          if (r) resolve(r.registrationId);
        });
      });
      await cdp.send('ServiceWorker.enable');
      const payload = {
        title: 'Nouveau message de Moussa Ndiaye',
        body: "Ouvrez l'application pour le lire.",
        url: '/threads/42',
        kind: 'messages',
        id: '77',
      };
      const push = async () =>
        cdp.send('ServiceWorker.deliverPushMessage', {
          origin,
          registrationId: await registration,
          data: JSON.stringify(payload),
        });
      await push();

      // The runner's transform would add helpers the worker lacks: its code goes as text.
      const worker = ctx.serviceWorkers()[0] ?? (await ctx.waitForEvent('serviceworker'));
      assert.deepEqual(await worker.evaluate(SHOWN), [
        {
          title: payload.title,
          body: payload.body,
          tag: 'n-77',
          data: { url: '/threads/42', kind: 'messages', id: '77' },
        },
      ]);
      await worker.evaluate(RECORD);
      assert.deepEqual(await worker.evaluate(CLICK), {
        opened: `${origin}/threads/42`,
        focused: null,
        left: 0,
      });

      // With the app already open at that address, the same click focuses it instead.
      await page.goto('/threads/42');
      await push();
      assert.deepEqual(await worker.evaluate(CLICK), {
        opened: null,
        focused: `${origin}/threads/42`,
        left: 0,
      });
    },
  );

  it('asks nothing when the app loads', { timeout: 60_000 }, async () => {
    const page = await stack.newPage();
    await page.goto('/');
    await page.getByTestId('login.id').waitFor({ timeout: 30_000 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A request headless Chromium cannot show is answered "denied"; none was made.
    assert.equal(await page.evaluate(() => Notification.permission), 'default');
  });
});
