import { createElement } from 'react';

import { L10n, loadTexts } from '@/i18n';
import { platform } from '@/platform';
import { keepAppForOffline } from '@/platform/serviceWorker';
import { LanguageSheet } from '@/screens/settings/LanguageSheet';
import { bumpAppState } from '@/ui/appState';
import { openSheet } from '@/ui/sheet';

/**
 * Makes `code` the current language, stores it and redraws everything. Its texts are loaded
 * first, so the whole app switches in one step. A failed write still leaves this run in the new
 * language; the failure reaches the caller.
 */
export async function setLang(code: string): Promise<void> {
  await loadTexts(code);
  L10n.lang = code;
  keepAppForOffline(code);
  try {
    await platform().prefs.set('lang', code);
  } finally {
    bumpAppState();
  }
}

/** Opens the language sheet; a pick runs `setLang` (even for the current language). */
export async function pickLanguage(): Promise<void> {
  const code = await openSheet<string>((close) => createElement(LanguageSheet, { onPick: close }));
  if (code !== undefined) await setLang(code);
}
