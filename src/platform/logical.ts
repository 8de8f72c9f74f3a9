/**
 * Phones lay out right to left by swapping every left and right of a style (the layout
 * engine's left-and-right swap), so the toolkits write physical sides and still mirror.
 * Browsers keep physical sides physical: in Arabic the toolkit's left margins, left positions
 * and left-aligned texts stayed on the left. The web build therefore reads every style through
 * `toLogical` when it lays out right to left (webStyleSheet.ts), which turns sides into start
 * and end, resolved against the direction set at the root, as a phone would.
 */

type Style = Record<string, unknown>;

const SIDES: Record<string, string> = {
  marginLeft: 'marginStart',
  marginRight: 'marginEnd',
  paddingLeft: 'paddingStart',
  paddingRight: 'paddingEnd',
  left: 'start',
  right: 'end',
  borderLeftWidth: 'borderStartWidth',
  borderRightWidth: 'borderEndWidth',
  borderLeftColor: 'borderStartColor',
  borderRightColor: 'borderEndColor',
  borderLeftStyle: 'borderStartStyle',
  borderRightStyle: 'borderEndStyle',
  borderTopLeftRadius: 'borderTopStartRadius',
  borderTopRightRadius: 'borderTopEndRadius',
  borderBottomLeftRadius: 'borderBottomStartRadius',
  borderBottomRightRadius: 'borderBottomEndRadius',
};

const ALIGN: Record<string, string> = { left: 'start', right: 'end' };

function needsWork(src: Style): boolean {
  for (const key in src) {
    if (key in SIDES) return true;
    if (key === 'textAlign' && typeof src[key] === 'string' && (src[key] as string) in ALIGN) {
      return true;
    }
  }
  return false;
}

/**
 * One style object with its physical sides turned into logical ones. Keys are taken in order
 * and a later one wins over an earlier one for the same side, so `{ ...base, marginLeft: 0 }`
 * overrides a `marginStart` spread from `base`. Anything else passes as it is, and a style
 * with nothing to turn is returned itself.
 */
export function toLogical<T>(style: T): T {
  if (typeof style !== 'object' || style === null || Array.isArray(style)) return style;
  const src = style as Style;
  if (!needsWork(src)) return style;
  const out: Style = {};
  for (const key of Object.keys(src)) {
    const value = src[key];
    const side = SIDES[key] ?? key;
    out[side] = key === 'textAlign' && typeof value === 'string' ? (ALIGN[value] ?? value) : value;
  }
  return out as T;
}
