import { createElement } from 'react';

import { setLang } from '@/session';
import { LanguageSheet } from '@/ui/LanguageSheet';
import { openSheet } from '@/ui/sheet';

export { setLang } from '@/session';

/** Opens the language sheet; a pick runs `setLang` (even for the current language). */
export async function pickLanguage(): Promise<void> {
  const code = await openSheet<string>((close) => createElement(LanguageSheet, { onPick: close }));
  if (code !== undefined) await setLang(code);
}
