/** The few HTML pages the server shows for outside parties (payment sandbox, receipt check, calendar). */
import { type Lang, LANGS, pickLang } from './i18n';

/**
 * The language of a page opened in a browser: the `lang` the app put in the link (the browser
 * may speak another language than the app), else the browser's Accept-Language.
 */
export function pageLang(url: string, acceptLanguage: string | undefined): Lang {
  const asked = new URL(url).searchParams.get('lang')?.trim().toLowerCase() ?? '';
  return (LANGS as readonly string[]).includes(asked) ? (asked as Lang) : pickLang(acceptLanguage);
}

export function esc(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A whole page; `body` must already be escaped HTML. `lang` is a language code we speak. */
export function page(title: string, body: string, lang = 'en'): string {
  return `<!doctype html>
<html lang="${esc(lang)}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f3f5f4; color: #1b1f1d; margin: 0; padding: 24px; }
  main { max-width: 480px; margin: 0 auto; background: #fff; border-radius: 16px; padding: 24px; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
  h1 { font-size: 1.3rem; margin: 0 0 16px; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 6px 16px; margin: 16px 0; }
  dt { color: #5b635f; } dd { margin: 0; font-weight: 600; }
  .row { display: flex; gap: 12px; margin-top: 20px; }
  button { font: inherit; padding: 12px 20px; border-radius: 24px; border: 0; cursor: pointer; }
  .pay { background: #1d6b55; color: #fff; } .decline { background: #e8ecea; color: #1b1f1d; }
  .ok { color: #2e7d32; } .ko { color: #c62828; } .muted { color: #5b635f; font-size: .9rem; }
  p.multiline { white-space: pre-line; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}
