import { addTexts, texts as frEn } from '@/i18n';
import ar from '@/texts/ar';
import de from '@/texts/de';
import es from '@/texts/es';
import hi from '@/texts/hi';
import it from '@/texts/it';
import nl from '@/texts/nl';
import pt from '@/texts/pt';
import ru from '@/texts/ru';
import tr from '@/texts/tr';
import zh from '@/texts/zh';

const others: Record<string, Readonly<Record<string, string>>> = {
  pt,
  es,
  ar,
  de,
  it,
  nl,
  ru,
  tr,
  hi,
  zh,
};

/** The whole table as key → language → text, French and English joined with the ten others. */
export const allTexts: Record<string, Record<string, string>> = {};
for (const [key, byLang] of Object.entries(frEn)) allTexts[key] = { ...byLang };
for (const [lang, table] of Object.entries(others)) {
  for (const [key, text] of Object.entries(table)) (allTexts[key] ??= {})[lang] = text;
}

/** Every language at hand, as if each had been chosen once: tests switch `L10n.lang` freely. */
export function loadAllTexts(): void {
  for (const [lang, table] of Object.entries(others)) addTexts(lang, table);
}
