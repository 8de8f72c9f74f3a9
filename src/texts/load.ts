/** The tables of the languages other than French and English, by code. */
export type Others = {
  pt: typeof import('./pt').default;
  es: typeof import('./es').default;
  ar: typeof import('./ar').default;
  de: typeof import('./de').default;
  it: typeof import('./it').default;
  nl: typeof import('./nl').default;
  ru: typeof import('./ru').default;
  tr: typeof import('./tr').default;
  hi: typeof import('./hi').default;
  zh: typeof import('./zh').default;
};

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
