import type { DocumentOutput } from './index';

/**
 * The browser prints the page it shows (the document's own page, whose print sheet leaves
 * the app out), and its dialog saves the PDF under the page's title. Sharing hands the
 * document's address to the system's share sheet where there is one.
 */
export function documentOutput(): DocumentOutput {
  return {
    printsPage: true,
    async output(job, action) {
      if (action === 'share' && typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: job.title, url: new URL(job.path, location.href).href });
          return;
        } catch (e) {
          // Closing the share sheet is the user's choice, not a failure.
          if (e instanceof Error && e.name === 'AbortError') return;
          throw e;
        }
      }
      const before = document.title;
      document.title = job.title;
      try {
        window.print();
      } finally {
        document.title = before;
      }
    },
  };
}
