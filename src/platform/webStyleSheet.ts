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

/** A style (or list of them) that cuts its text with an ellipsis: one or several lines. */
function clips(style: unknown): boolean {
  if (Array.isArray(style)) return style.some(clips);
  if (typeof style !== 'object' || style === null) return false;
  const s = style as Record<string, unknown>;
  return s.textOverflow === 'ellipsis' || s.WebkitLineClamp !== undefined;
}

const flatten = base.flatten as (style: unknown) => Record<string, unknown> | undefined;
const OWN_DIRECTION = { writingDirection: null };
const ALIGN_PHYSICAL: Record<string, string> = { start: 'right', end: 'left' };

/**
 * A text cut with an ellipsis takes its direction from its own first letters, as on a phone:
 * the toolkit sets every text right to left in Arabic, and a French message or a name cut in a
 * right-to-left box loses its beginning and keeps its end. Its side stays the interface's: a
 * line that fits keeps to the right, and one that overflows starts at its own start.
 */
function ownDirection(style: unknown): unknown {
  if (!clips(style)) return style;
  const align = flatten(style)?.textAlign;
  const side = align === undefined ? 'right' : ALIGN_PHYSICAL[String(align)];
  return [style, OWN_DIRECTION, side === undefined ? null : { textAlign: side }];
}

const StyleSheet = ((styles, options) =>
  base(
    options?.writingDirection === 'rtl' ? ownDirection(mirrored(styles)) : styles,
    options,
  )) as Resolve;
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
