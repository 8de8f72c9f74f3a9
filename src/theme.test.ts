import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import {
  AA,
  argbToCss,
  brandColor,
  brandColorOf,
  buildTheme,
  contrast,
  familyForWeight,
  fontAssets,
  fontStyles,
  luminance,
  over,
  readableOn,
} from '@/theme';

describe('brandColorOf', () => {
  it.each<[unknown, number]>([
    ['#1D6B55', 0xff1d6b55],
    ['1D6B55', 0xff1d6b55],
    ['#1d6b55', 0xff1d6b55],
    [undefined, 0xff1d6b55],
    [null, 0xff1d6b55],
    // Eight digits keep their own alpha.
    ['#801D6B55', 0x801d6b55],
    ['00FFFFFF', 0x00ffffff],
    // The short form is not expanded: FFABC.
    ['#ABC', 0x000ffabc],
    // Only the first "#" goes.
    ['##1D6B55', 0xff1d6b55],
    ['#12#3456', 0xff1d6b55],
    // Bits above the 32 of ARGB are dropped.
    ['12345678ABCDEF01', 0xabcdef01],
    ['', 0x000000ff],
    ['#', 0x000000ff],
    ['#GGHHII', 0xff1d6b55],
    [' 1D6B55', 0xff1d6b55],
    ['0x1D6B55', 0xff1d6b55],
    ['-1D6B55', 0xff1d6b55],
    // Not text: its text form is read.
    [123456, 0xff123456],
    [{}, 0xff1d6b55],
    [Object.create(null), 0xff1d6b55],
  ])('%j gives %s', (value, argb) => {
    expect(brandColorOf(value)).toBe(argb);
  });

  it.each<[unknown, number]>([
    [null, 0xff1d6b55],
    [{ name: 'École' }, 0xff1d6b55],
    [{ brand_color: null }, 0xff1d6b55],
    [{ brand_color: '#801D6B55' }, 0x801d6b55],
    [{ brand_color: '#0A3D91' }, 0xff0a3d91],
  ])('brandColor() for the school %j is %s', (school, argb) => {
    expect(brandColor(school)).toBe(argb);
  });
});

describe('argbToCss', () => {
  it.each([
    [0xff1d6b55, '#1D6B55'],
    [0xff000000, '#000000'],
    [0x801d6b55, 'rgba(29, 107, 85, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('%s is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe('buildTheme', () => {
  const light = buildTheme(0xff1d6b55);
  const dark = buildTheme(0xff1d6b55, true);

  it.each([
    // Brand over the surface at 12 % (light, white) and 30 % (dark).
    ['primaryContainer', '#E3EDEA', '#18372E'],
    // Accent over the surface at 22 % and 28 %.
    ['secondaryContainer', '#FAECD0', '#524A28'],
    // The brand green reads 2.6:1 on the dark surfaces: the dark theme takes the nearest
    // readable shade, and dark ink on it.
    ['primary', '#1D6B55', '#299778'],
    ['onPrimary', '#FFFFFF', '#0F1715'],
    ['onPrimaryContainer', '#13241F', '#E6EFEC'],
    ['secondary', '#E9A92A', '#F0B543'],
    ['inversePrimary', '#E9A92A', '#F0B543'],
    ['onSecondary', '#1B1404', '#1B1404'],
    ['onSecondaryContainer', '#13241F', '#E6EFEC'],
    ['tertiary', '#1D3B33', '#0B1311'],
    ['onTertiary', '#F7FAF8', '#F7FAF8'],
    ['error', '#C2410C', '#F08A5D'],
    // White on the dark theme's light orange is 2.5:1.
    ['onError', '#FFFFFF', '#0F1715'],
    ['surface', '#FFFFFF', '#16211E'],
    ['surfaceContainerLowest', '#FFFFFF', '#16211E'],
    ['surfaceContainerLow', '#FFFFFF', '#16211E'],
    ['inverseOnSurface', '#FFFFFF', '#16211E'],
    ['onSurface', '#13241F', '#E6EFEC'],
    ['inverseSurface', '#13241F', '#E6EFEC'],
    ['surfaceContainer', '#F3F6F5', '#0F1715'],
    ['background', '#F3F6F5', '#0F1715'],
    ['surfaceContainerHigh', '#E9EFED', '#1C2925'],
    ['surfaceContainerHighest', '#E9EFED', '#1C2925'],
    ['onSurfaceVariant', '#5A6B66', '#9DB0AA'],
    ['outline', '#D6DFDC', '#2A3A35'],
    ['outlineVariant', '#D6DFDC', '#2A3A35'],
    ['shadow', '#000000', '#000000'],
    ['scrim', 'rgba(0, 0, 0, 0.54)', 'rgba(0, 0, 0, 0.54)'],
    ['barText', '#F7FAF8', '#F7FAF8'],
    // Readable shades of #388E3C, #EF6C00 and #D32F2F.
    ['success', '#327F36', '#3C9941'],
    ['warning', '#B75300', '#EF6C00'],
    ['danger', '#D32F2F', '#DD5D5D'],
    ['focusRing', '#E9A92A', '#F0B543'],
  ] as const)('%s is %s light and %s dark', (role, l, d) => {
    expect([light.colors[role], dark.colors[role]]).toEqual([l, d]);
  });

  it('marks its brightness and keeps Paper MD3 as its base', () => {
    expect([light.dark, dark.dark, light.isV3, light.version]).toEqual([false, true, true, 3]);
    expect(Object.keys(light.colors)).toEqual(
      expect.arrayContaining(Object.keys(MD3LightTheme.colors)),
    );
    expect(Object.keys(dark.colors)).toEqual(
      expect.arrayContaining(Object.keys(MD3DarkTheme.colors)),
    );
    expect(light.colors.elevation.level1).toBe('#FFFFFF');
  });

  it('keeps a translucent brand for primary and composites only the containers', () => {
    const theme = buildTheme(0x801d6b55);
    expect(theme.colors.primary).toBe('rgba(29, 107, 85, 0.502)');
    // The containers take the brand at their own share, whatever its alpha.
    expect(theme.colors.primaryContainer).toBe('#E3EDEA');
  });

  it('follows the brand', () => {
    const blue = buildTheme(0xff0a3d91);
    expect(blue.colors.primary).toBe('#0A3D91');
    expect(blue.colors.primaryContainer).toBe(argbToCss(over(0xff0a3d91, 0.12, 0xffffffff)));
  });

  it('takes the nearest readable shade of a brand that cannot be read, containers unchanged', () => {
    // Pure red is 4.0:1 on white; the yellow is near white.
    const red = buildTheme(0xffff0000);
    expect(red.colors.primary).toBe('#E30000');
    expect(red.colors.onPrimary).toBe('#FFFFFF');
    expect(red.colors.primaryContainer).toBe('#FFE0E0');
    const yellow = buildTheme(0xfff5c518);
    expect([yellow.colors.primary, yellow.colors.onPrimary]).toEqual(['#8A6D06', '#FFFFFF']);
    // Light enough for the dark surfaces: kept, with dark ink on it.
    const darkYellow = buildTheme(0xfff5c518, true);
    expect([darkYellow.colors.primary, darkYellow.colors.onPrimary]).toEqual([
      '#F5C518',
      '#0F1715',
    ]);
  });

  it('sets the shapes and the fonts', () => {
    expect(light.shapes).toEqual({ card: 14, field: 10, button: 12, sheet: 20 });
    expect(fontStyles.semibold).toEqual({ fontFamily: 'PublicSans-SemiBold', fontWeight: '400' });
    // Paper draws MD3 buttons at five times the roundness.
    expect(light.roundness * 5).toBe(12);
    const f = light.fonts;
    expect(f.headlineMedium).toMatchObject({
      fontFamily: 'Bricolage',
      fontSize: 28,
      letterSpacing: -0.2,
    });
    expect(f.headlineSmall).toMatchObject({
      fontFamily: 'Bricolage',
      fontSize: 24,
      letterSpacing: -0.2,
    });
    expect(f.titleLarge).toMatchObject({
      fontFamily: 'Bricolage',
      fontSize: 20,
      letterSpacing: -0.2,
    });
    expect(f.titleMedium.fontFamily).toBe('PublicSans-SemiBold');
    expect(f.titleSmall.fontFamily).toBe('PublicSans-SemiBold');
    expect(f.bodySmall.fontFamily).toBe('PublicSans');
    expect(f.labelSmall).toMatchObject({ fontFamily: 'PublicSans', letterSpacing: 0.3 });
    expect(f.default.fontFamily).toBe('PublicSans');
    // Every family a style names has a font file.
    const families = new Set(Object.values(f).map((s) => s.fontFamily));
    expect([...families].filter((name) => !(name in fontAssets))).toEqual([]);
  });
});

describe('familyForWeight', () => {
  it.each<[string | undefined, unknown, string | undefined]>([
    [undefined, '600', 'PublicSans-SemiBold'],
    ['PublicSans', 'bold', 'PublicSans-Bold'],
    ['PublicSans', '700', 'PublicSans-Bold'],
    ['PublicSans', '800', 'PublicSans-Bold'],
    ['PublicSans-Bold', '500', 'PublicSans-Medium'],
    ['PublicSans', '300', 'PublicSans'],
    // 400 is how a style says "the family's own weight".
    ['PublicSans-SemiBold', '400', 'PublicSans-SemiBold'],
    ['PublicSans-SemiBold', 'normal', 'PublicSans-SemiBold'],
    [undefined, '400', undefined],
    // One weight only.
    ['Bricolage', 'bold', 'Bricolage'],
    // Not ours: left as it is.
    ['material-community', 'bold', 'material-community'],
  ])('%s at %s is drawn with %s', (family, weight, expected) => {
    expect(familyForWeight(family, weight)).toBe(expected);
  });
});

describe('readableOn', () => {
  it('keeps a colour that passes and moves one that does not the least it can', () => {
    expect(readableOn(0xff1d6b55, [0xffffffff])).toBe(0xff1d6b55);
    expect(contrast(0xff388e3c, 0xffffffff)).toBeLessThan(AA);
    const shade = readableOn(0xff388e3c, [0xffffffff]);
    expect(contrast(shade, 0xffffffff)).toBeGreaterThanOrEqual(AA);
    // Nearer than the next darker shade of the same green's usual palette (#2E7D32, 5.1:1).
    expect(contrast(shade, 0xffffffff)).toBeLessThan(contrast(0xff2e7d32, 0xffffffff));
    // On a dark ground the same green is lightened instead.
    expect(luminance(readableOn(0xff388e3c, [0xff16211e]))).toBeGreaterThan(luminance(0xff388e3c));
  });

  it('leaves a translucent colour as it comes', () => {
    expect(readableOn(0x801d6b55, [0xffffffff])).toBe(0x801d6b55);
  });
});
