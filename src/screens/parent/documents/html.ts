/** What every document page shares: escaping, fonts, the A4 page and its print rules. */

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text for HTML, in an element or an attribute: the school's data is outside input. */
export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

// System fonts per script, as Android's web view, desktop browsers and Linux name them; the
// app's own fonts carry Latin only. Each browser takes the first face that has a character.
const LATIN = `Roboto, "Noto Sans", "Segoe UI", "Helvetica Neue", Arial, "Liberation Sans", "DejaVu Sans"`;
const ARABIC = `"Noto Naskh Arabic", "Noto Sans Arabic", "Geeza Pro", Tahoma, "Segoe UI", "DejaVu Sans"`;
const DEVANAGARI = `"Noto Sans Devanagari", "Kohinoor Devanagari", "Nirmala UI", Mangal, "Lohit Devanagari"`;
const CJK = `"Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "PingFang SC", "Microsoft YaHei", "Droid Sans Fallback"`;

/** The font stack of a document in `lang`: its own script's faces first, every other script after. */
export function fontStack(lang: string): string {
  const first = lang === 'ar' ? ARABIC : lang === 'hi' ? DEVANAGARI : lang === 'zh' ? CJK : LATIN;
  const rest = [LATIN, ARABIC, DEVANAGARI, CJK].filter((s) => s !== first);
  return [first, ...rest, 'sans-serif'].join(', ');
}

/** The brand colour as CSS, only when it is a plain hex colour (it comes from the school). */
export function safeColor(value: unknown, fallback: string): string {
  return typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value) ? value : fallback;
}

/** Rules every document uses; the class names are prefixed so the app's page is untouched. */
export function documentCss(lang: string): string {
  return `
.kd-doc { box-sizing: border-box; width: 100%; max-width: 210mm; margin: 0 auto; padding: 14mm 16mm;
  background: #fff; color: #1b1b1f; font-family: ${fontStack(lang)}; font-size: 11pt; line-height: 1.45;
  overflow-wrap: anywhere; word-break: normal; }
.kd-doc * { box-sizing: border-box; }
.kd-head { display: flex; align-items: center; gap: 12px; padding-bottom: 10px; border-bottom: 2px solid var(--kd-brand); }
.kd-mark { flex: none; width: 44px; height: 44px; border-radius: 10px; background: var(--kd-brand); color: #fff;
  display: flex; align-items: center; justify-content: center; font-weight: 700; font-size: 12pt; white-space: nowrap; overflow: hidden; }
.kd-school { flex: 1; min-width: 0; }
.kd-school h1 { margin: 0; font-size: 16pt; }
.kd-school p { margin: 2px 0 0; color: #46464f; }
.kd-title { margin: 18px 0 8px; font-size: 14pt; text-transform: none; }
.kd-nowrap { white-space: nowrap; }
.kd-rows { width: 100%; border-collapse: collapse; table-layout: fixed; }
.kd-rows th, .kd-rows td { padding: 6px 8px; border-bottom: 1px solid #e3e1ec; vertical-align: top; text-align: start; }
.kd-rows th { width: 34%; color: #46464f; font-weight: 600; }
.kd-amount { font-size: 18pt; font-weight: 700; }
.kd-words { font-style: italic; }
.kd-doc:lang(ar) .kd-words, .kd-doc:lang(hi) .kd-words, .kd-doc:lang(zh) .kd-words { font-style: normal; }
.kd-verify { display: flex; align-items: center; gap: 16px; margin-top: 18px; padding: 12px; border: 1px solid #c7c5d0; border-radius: 8px; break-inside: avoid; }
.kd-verify svg { flex: none; }
.kd-code { font-family: "DejaVu Sans Mono", "Noto Sans Mono", monospace; font-size: 14pt; letter-spacing: 2px; font-weight: 700; }
.kd-url { direction: ltr; unicode-bidi: embed; font-size: 9pt; color: #46464f; }
.kd-marks { width: 100%; border-collapse: collapse; table-layout: fixed; margin-top: 6px; }
.kd-marks th, .kd-marks td { padding: 5px 6px; border: 1px solid #d6d4df; vertical-align: top; text-align: start; }
.kd-marks thead th { background: #f1f0f7; font-weight: 600; }
.kd-marks .kd-num { text-align: end; white-space: nowrap; }
.kd-marks tr { break-inside: avoid; }
.kd-low { color: #b3261e; font-weight: 600; }
.kd-tiles { display: flex; gap: 10px; margin-top: 12px; flex-wrap: wrap; }
.kd-tile { flex: 1 1 30%; border: 1px solid #d6d4df; border-radius: 8px; padding: 8px 10px; break-inside: avoid; }
.kd-tile b { display: block; font-size: 14pt; }
.kd-tile.kd-wide b { font-size: 11pt; }
.kd-remark { margin-top: 12px; padding: 10px; border-inline-start: 3px solid var(--kd-brand); background: #f7f6fb; white-space: pre-line; break-inside: avoid; }
.kd-empty { margin: 24px 0; padding: 16px; border: 1px dashed #c7c5d0; text-align: center; }
.kd-pass { color: #2e7d32; font-weight: 600; }
.kd-warn { color: #c25400; font-weight: 600; }
.kd-foot { margin-top: 18px; font-size: 9pt; color: #46464f; }
`;
}

/** Only the document prints, on A4, whatever else the page shows. */
export const PRINT_CSS = `
@page { size: A4; margin: 0; }
@media print {
  html, body { background: #fff !important; }
  body > *:not(.kd-print) { display: none !important; }
  .kd-print { display: block !important; }
  .kd-doc { max-width: none; }
}
@media screen { .kd-print { display: none; } }
`;

/** A whole HTML file of one document, as the Android print service lays it out. */
export function htmlFile(lang: string, title: string, body: string): string {
  const dir = lang === 'ar' ? 'rtl' : 'ltr';
  return (
    `<!DOCTYPE html><html lang="${esc(lang)}" dir="${dir}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title>` +
    `<style>@page { size: A4; margin: 0; } html, body { margin: 0; background: #fff; }${documentCss(lang)}</style>` +
    `</head><body>${body}</body></html>`
  );
}
