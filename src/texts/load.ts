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

/**
 * A table as its import gives it. A phone's release bundle carries each one as a file beside the
 * bytecode (metro.config.js): the import then gives the file's asset number, and the file is read
 * here. The development server and the tests give the table itself.
 */
export async function tableOf<T>(imported: { default: T | number }): Promise<{ default: T }> {
  if (typeof imported.default !== 'number') return { default: imported.default };
  // Loaded here, not above: Node (the server's tests) reads this module without a device.
  const { readAssetText } = await import('@/platform/assetText');
  const table: unknown = JSON.parse(await readAssetText(imported.default));
  if (
    table === null ||
    typeof table !== 'object' ||
    Array.isArray(table) ||
    Object.values(table).some((text) => typeof text !== 'string')
  ) {
    throw new Error('not a table of texts');
  }
  return { default: table as T };
}

/** Loads one of them, when the language is first used. */
export const textLoaders: { [L in keyof Others]: () => Promise<{ default: Others[L] }> } = {
  pt: () => import('./pt').then(tableOf),
  es: () => import('./es').then(tableOf),
  ar: () => import('./ar').then(tableOf),
  de: () => import('./de').then(tableOf),
  it: () => import('./it').then(tableOf),
  nl: () => import('./nl').then(tableOf),
  ru: () => import('./ru').then(tableOf),
  tr: () => import('./tr').then(tableOf),
  hi: () => import('./hi').then(tableOf),
  zh: () => import('./zh').then(tableOf),
};
