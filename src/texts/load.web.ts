import type { Others } from './load';

/** Loads one of them: a chunk of its own on the web, fetched when the language is first used. */
export const textLoaders: { [L in keyof Others]: () => Promise<{ default: Others[L] }> } = {
  pt: () => import('./pt'),
  es: () => import('./es'),
  ar: () => import('./ar'),
  de: () => import('./de'),
  it: () => import('./it'),
  nl: () => import('./nl'),
  ru: () => import('./ru'),
  tr: () => import('./tr'),
  hi: () => import('./hi'),
  zh: () => import('./zh'),
};
