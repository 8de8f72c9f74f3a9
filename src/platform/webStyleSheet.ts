/**
 * The web build's StyleSheet: react-native-web's own, except that under a right-to-left
 * direction every style is read through `toLogical` first. Metro hands this module to every
 * importer of react-native-web's StyleSheet (metro.config.js), the toolkit's components and
 * react-native-web's own elements alike, so that sheets and inline styles both mirror in
 * Arabic. Left to right, styles pass untouched and nothing is spent.
 */
// @ts-expect-error: react-native-web ships no types for its inner modules
import Base from 'react-native-web/dist/exports/StyleSheet/index.js';

import { toLogical } from './logical';

type Resolve = ((styles: unknown, options?: { writingDirection?: string }) => unknown) &
  Record<string, unknown>;
const base = Base as Resolve;
const create = base.create as <T extends object>(styles: T) => T;

// Styles made by `create`: react-native-web finds their classes by identity, so each gets a
// logical twin, made (and compiled) once on first use right to left.
const made = new WeakSet<object>();
const twins = new WeakMap<object, object>();

function mirrored(style: unknown): unknown {
  if (Array.isArray(style)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < style.length; i++) {
      const next = mirrored(style[i]);
      if (next !== style[i]) {
        out ??= style.slice();
        out[i] = next;
      }
    }
    return out ?? style;
  }
  if (typeof style !== 'object' || style === null) return style;
  if (!made.has(style)) return toLogical(style);
  let twin = twins.get(style);
  if (twin === undefined) {
    const logical = toLogical(style);
    twin = logical === style ? style : create({ s: logical }).s;
    twins.set(style, twin);
  }
  return twin;
}

const StyleSheet = ((styles, options) =>
  base(options?.writingDirection === 'rtl' ? mirrored(styles) : styles, options)) as Resolve;
Object.assign(StyleSheet, base);

StyleSheet.create = <T extends object>(styles: T): T => {
  const out = create(styles);
  for (const value of Object.values(out)) {
    if (typeof value === 'object' && value !== null) made.add(value);
  }
  return out;
};
const fill = base.absoluteFill;
if (typeof fill === 'object' && fill !== null) made.add(fill);

export default StyleSheet;
