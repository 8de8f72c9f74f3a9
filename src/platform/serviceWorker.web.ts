/**
 * The service worker of a production web build (scripts/finishWebBuild.ts writes `/sw.js`): it
 * keeps the app shell and its assets, so a second visit starts without the network.
 */
const supported = (): boolean =>
  process.env.NODE_ENV === 'production' &&
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator;

/**
 * At start-up, under the launch screen: a build that installed during an earlier visit takes
 * over now and the page starts again on it, so nobody stays on an old build. Never mid-use: a
 * running page could ask for chunks of its own build that the new one no longer keeps.
 */
export async function takeOverNewBuild(): Promise<void> {
  // A page no worker serves has no build of its own to leave: the first visit asks nothing.
  if (!supported() || !navigator.serviceWorker.controller) return;
  const reg = await navigator.serviceWorker.getRegistration();
  const waiting = reg?.waiting;
  if (!waiting) return;
  await new Promise<void>((resolve) => {
    // Start-up does not go on: the page is replaced.
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload());
    waiting.postMessage({ type: 'SKIP_WAITING' });
    // A worker that does not answer leaves this page on the build it has.
    setTimeout(resolve, 3000);
  });
}

/**
 * Registers the worker; called once the first screen is up, so its downloads do not delay it,
 * and again when the language changes. The worker keeps the texts of the language it is
 * registered with (the other languages' are fetched when chosen): a new language makes it
 * install again, and it takes over at the next start.
 */
export function keepAppForOffline(lang: string): void {
  if (!supported()) return;
  const register = () => {
    navigator.serviceWorker.register(`/sw.js?lang=${encodeURIComponent(lang)}`).catch(() => {
      // Without it the app still runs; only the offline start is lost.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Whether the worker serves this page, so the build's files (fonts included) come from the
 * device rather than the network.
 */
export function appFilesKept(): boolean {
  return supported() && navigator.serviceWorker.controller !== null;
}
