/*
 * Notifications outside the app, in the service worker: a push from the school server is shown
 * as a notification, and a click on it opens its address in the app. Copied into the build
 * beside sw.js, which imports it (scripts/finishWebBuild.ts).
 *
 * The payload is JSON {"title", "body", "url", "kind", "id"}; "url" is one of the app's own
 * addresses ("/threads/42").
 */

const appUrl = (url) =>
  typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? url : '/notifications';

self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = {}; // a payload that is not ours still shows that something came
  }
  const title = typeof data.title === 'string' && data.title !== '' ? data.title : 'KORVAN';
  const options = {
    body: typeof data.body === 'string' ? data.body : '',
    icon: '/icons/icon-192.png',
    data: { url: appUrl(data.url), kind: data.kind, id: data.id },
  };
  // The same notification updated (an absence changed to late) replaces the one shown.
  if (typeof data.id === 'string' && data.id !== '') options.tag = `n-${data.id}`;
  event.waitUntil(self.registration.showNotification(title, options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = new URL(
    appUrl(event.notification.data && event.notification.data.url),
    self.location.origin,
  ).href;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => w.url === target);
      return open ? open.focus() : self.clients.openWindow(target);
    }),
  );
});
