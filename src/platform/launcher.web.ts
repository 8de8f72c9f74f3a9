import type { UrlLauncher } from './index';

/** A new tab that cannot reach back into the app's window. */
export function urlLauncher(): UrlLauncher {
  return {
    async open(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
