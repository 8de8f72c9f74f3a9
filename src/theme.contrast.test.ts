import { AA, type AppColors, buildTheme, contrast, over } from '@/theme';

// Every text colour of the theme against every ground it is drawn on, in both themes and for a
// range of schools' colours: the default green, a deep blue, a pink, a near-white yellow, pure
// red, black and white.

const argb = (css: string): number => {
  const m = /^#([0-9A-F]{6})$/.exec(css);
  if (!m) throw new Error(`not an opaque colour: ${css}`);
  return (0xff000000 | parseInt(m[1], 16)) >>> 0;
};

type Role = keyof Omit<AppColors, 'elevation'>;

/** Text (or, with a ratio of 3, a control's outline) on its ground. */
const pairs: [Role, Role, number?][] = [
  ['onSurface', 'surface'],
  ['onSurface', 'background'],
  ['onSurface', 'surfaceContainerHigh'],
  ['onSurfaceVariant', 'surface'],
  ['onSurfaceVariant', 'background'],
  ['onSurfaceVariant', 'surfaceContainerHigh'],
  // Text buttons, outlined buttons, links and the focused field's label.
  ['primary', 'surface'],
  ['primary', 'background'],
  ['onPrimary', 'primary'],
  ['onPrimaryContainer', 'primaryContainer'],
  ['onSecondary', 'secondary'],
  ['onSecondaryContainer', 'secondaryContainer'],
  ['onTertiary', 'tertiary'],
  ['barText', 'tertiary'],
  ['error', 'surface'],
  ['error', 'background'],
  // Badge counts.
  ['onError', 'error'],
  ['success', 'surface'],
  ['success', 'background'],
  ['warning', 'surface'],
  ['warning', 'background'],
  ['danger', 'surface'],
  ['danger', 'background'],
  ['inverseOnSurface', 'inverseSurface'],
  // The snack bar's action on the bars.
  ['inversePrimary', 'tertiary'],
  // Keyboard focus on the header, and on the pages.
  ['focusRing', 'tertiary', 3],
];

const brands = [0xff1d6b55, 0xff0a3d91, 0xffe91e63, 0xfff5c518, 0xffff0000, 0xff000000, 0xffffffff];

const cases = brands.flatMap((brand) =>
  [false, true].map((dark) => [brand.toString(16).slice(2).toUpperCase(), dark] as const),
);

describe.each(cases)('brand #%s, dark %s', (hex, dark) => {
  const c = buildTheme(parseInt(`ff${hex}`, 16) >>> 0, dark).colors;

  test.each(pairs)('%s on %s', (fg, bg, ratio = AA) => {
    expect(contrast(argb(c[fg] as string), argb(c[bg] as string))).toBeGreaterThanOrEqual(ratio);
  });

  test('the bars’ dimmed texts (70 %: second header line, idle tab labels) read', () => {
    const bar = argb(c.tertiary);
    expect(contrast(over(argb(c.barText), 0.7, bar), bar)).toBeGreaterThanOrEqual(AA);
  });

  test('the focus ring or its halo stands out on every page ground', () => {
    for (const ground of [c.surface, c.background, c.surfaceContainerHigh]) {
      const best = Math.max(
        contrast(argb(c.focusRing), argb(ground)),
        contrast(argb(c.focusHalo), argb(ground)),
      );
      expect(best).toBeGreaterThanOrEqual(3);
    }
  });
});
