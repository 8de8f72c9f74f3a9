/**
 * The web build's StyleSheet: react-native-web's own, with every style read through
 * `toLogical` first. Metro hands this module to every importer of react-native-web's
 * StyleSheet (metro.config.js), the toolkit's components and react-native-web's own elements
 * alike, so sheets made with `create` and styles written inline both mirror in Arabic.
 */
// @ts-expect-error: react-native-web ships no types for its inner modules
import Base from 'react-native-web/dist/exports/StyleSheet/index.js';

import { sheetToLogical, toLogical } from './logical';

type Resolve = ((styles: unknown, options?: object) => unknown) & Record<string, unknown>;
const base = Base as Resolve;

// Sheets made here are already logical and compiled to classes; they must stay the very
// objects `create` returned, since react-native-web finds their classes by identity.
const made = new WeakSet<object>();

function logical(style: unknown): unknown {
  if (Array.isArray(style)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < style.length; i++) {
      const next = logical(style[i]);
      if (next !== style[i]) {
        out ??= style.slice();
        out[i] = next;
      }
    }
    return out ?? style;
  }
  if (typeof style !== 'object' || style === null || made.has(style)) return style;
  if ((style as { $$css?: unknown }).$$css === true) return style;
  return toLogical(style);
}

const StyleSheet = ((styles: unknown, options?: object) =>
  base(logical(styles), options)) as Resolve;
Object.assign(StyleSheet, base);

StyleSheet.create = (styles: Record<string, object>) => {
  const out = (base.create as (s: object) => Record<string, object>)(sheetToLogical(styles));
  for (const key of Object.keys(out)) {
    const value = out[key];
    if (typeof value === 'object' && value !== null) made.add(value);
  }
  return out;
};
for (const key of ['absoluteFill']) {
  const value = base[key];
  if (typeof value === 'object' && value !== null) made.add(value);
}

export default StyleSheet;
