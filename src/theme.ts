import { BricolageGrotesque_700Bold } from '@expo-google-fonts/bricolage-grotesque/700Bold';
import { PublicSans_400Regular } from '@expo-google-fonts/public-sans/400Regular';
import { PublicSans_500Medium } from '@expo-google-fonts/public-sans/500Medium';
import { PublicSans_600SemiBold } from '@expo-google-fonts/public-sans/600SemiBold';
import { PublicSans_700Bold } from '@expo-google-fonts/public-sans/700Bold';
import { configureFonts, useTheme, type MD3Theme } from 'react-native-paper';
// Deep imports: Paper's import pruning knows no path for its two themes, and importing them from
// the package's index would pull every Paper component into the first screen.
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { Api } from '@/api';

/**
 * One family name per weight: Android picks a custom font by family only and fakes any other
 * weight, and the web would embolden a face declared at 400. Every style therefore keeps
 * fontWeight 400 and names the family of the weight it wants.
 */
export const fontFamilies = {
  regular: 'PublicSans',
  medium: 'PublicSans-Medium',
  semibold: 'PublicSans-SemiBold',
  bold: 'PublicSans-Bold',
  display: 'Bricolage',
} as const;

/**
 * The font files, keyed by the family names above: those the login screen draws, which start-up
 * waits for, and the others, loaded once it is up (on the web a download each; the build's
 * index.html preloads the first ones).
 */
export const firstScreenFonts = {
  [fontFamilies.regular]: PublicSans_400Regular,
  [fontFamilies.semibold]: PublicSans_600SemiBold,
  [fontFamilies.display]: BricolageGrotesque_700Bold,
};
export const laterFonts = {
  [fontFamilies.medium]: PublicSans_500Medium,
  [fontFamilies.bold]: PublicSans_700Bold,
};
export const fontAssets = { ...firstScreenFonts, ...laterFonts };

export const DEFAULT_BRAND = 0xff1d6b55;

/** Corner radii of the components that set their own. */
export const shapes = { card: 14, field: 10, button: 12, sheet: 20 } as const;

export type AppColors = MD3Theme['colors'] & {
  /** Page background. */
  surfaceContainer: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  /** Fixed texts on the header, navigation and snack bars. */
  barText: string;
};

export type AppTheme = Omit<MD3Theme, 'colors'> & {
  colors: AppColors;
  shapes: typeof shapes;
};

const hex2 = (n: number): string => n.toString(16).padStart(2, '0').toUpperCase();

/** An ARGB integer as a colour React Native reads: #RRGGBB when opaque, else rgba(). */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/**
 * `color` at `opacity` (its own alpha replaced) laid over the opaque `surface`; the result is
 * opaque. Integer blending as the usual alpha-blend does it: alpha rounded to a byte, each
 * channel divided down.
 */
export function over(color: number, opacity: number, surface: number): number {
  const a = Math.round(opacity * 255);
  const inv = 255 - a;
  const ch = (shift: number): number =>
    Math.floor((a * ((color >>> shift) & 0xff) + inv * ((surface >>> shift) & 0xff)) / 255);
  return ((0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/**
 * The brand colour from a school's "brand_color": an optional leading "#", then hex digits
 * read after an implied opaque "FF"; six digits are opaque RGB, eight keep their own alpha, and
 * bits above the 32 of ARGB are dropped. Anything unreadable is the default green.
 */
export function brandColorOf(value: unknown): number {
  let text: string;
  try {
    text = String(value ?? '#1D6B55').replace('#', '');
  } catch {
    return DEFAULT_BRAND; // a value with no text form
  }
  const digits = 'FF' + text;
  if (!/^[0-9a-fA-F]+$/.test(digits)) return DEFAULT_BRAND;
  // Only the last eight digits fit in 32 bits; parsing just those keeps within exact integers.
  return parseInt(digits.slice(-8), 16) >>> 0;
}

/** The current school's brand colour, read from the server profile at each call. */
export function brandColor(): number {
  const school: unknown = Api.i.school;
  const value =
    school !== null && typeof school === 'object'
      ? (school as Record<string, unknown>).brand_color
      : undefined;
  return brandColorOf(value);
}

type Palette = {
  primaryContainerShare: number;
  onContainer: number;
  accent: number;
  accentContainerShare: number;
  bars: number;
  error: number;
  surface: number;
  onSurface: number;
  page: number;
  high: number;
  muted: number;
  outline: number;
};

const LIGHT: Palette = {
  primaryContainerShare: 0.12,
  onContainer: 0xff13241f,
  accent: 0xffe9a92a,
  accentContainerShare: 0.22,
  bars: 0xff1d3b33,
  error: 0xffc2410c,
  surface: 0xffffffff,
  onSurface: 0xff13241f,
  page: 0xfff3f6f5,
  high: 0xffe9efed,
  muted: 0xff5a6b66,
  outline: 0xffd6dfdc,
};

const DARK: Palette = {
  primaryContainerShare: 0.3,
  onContainer: 0xffe6efec,
  accent: 0xfff0b543,
  accentContainerShare: 0.28,
  bars: 0xff0b1311,
  error: 0xfff08a5d,
  surface: 0xff16211e,
  onSurface: 0xffe6efec,
  page: 0xff0f1715,
  high: 0xff1c2925,
  muted: 0xff9db0aa,
  outline: 0xff2a3a35,
};

const WHITE = 0xffffffff;
const BAR_TEXT = 0xfff7faf8;
const SCRIM = 'rgba(0, 0, 0, 0.54)';

type Typescale = MD3Theme['fonts'];
type Variant = Exclude<keyof Typescale, 'default'>;

const display = {
  fontFamily: fontFamilies.display,
  fontWeight: '400',
  letterSpacing: -0.2,
} as const;
const body = (family: string) => ({ fontFamily: family, fontWeight: '400' as const });

const fonts: Typescale = configureFonts({
  config: {
    displayLarge: body(fontFamilies.regular),
    displayMedium: body(fontFamilies.regular),
    displaySmall: body(fontFamilies.regular),
    headlineLarge: body(fontFamilies.regular),
    headlineMedium: { ...display, fontSize: 28, lineHeight: 36 },
    headlineSmall: { ...display, fontSize: 24, lineHeight: 32 },
    titleLarge: { ...display, fontSize: 20, lineHeight: 26 },
    titleMedium: body(fontFamilies.semibold),
    titleSmall: body(fontFamilies.semibold),
    labelLarge: body(fontFamilies.semibold),
    labelMedium: body(fontFamilies.medium),
    labelSmall: { ...body(fontFamilies.regular), letterSpacing: 0.3 },
    bodyLarge: body(fontFamilies.regular),
    bodyMedium: body(fontFamilies.regular),
    bodySmall: body(fontFamilies.regular),
  } satisfies Record<Variant, object>,
});
fonts.default = { ...fonts.default, ...body(fontFamilies.regular) };

/** The light or dark theme of the app, every colour but the fixed ones derived from `brand`. */
export function buildTheme(brand: number, dark = false): AppTheme {
  const p = dark ? DARK : LIGHT;
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const css = argbToCss;
  const surface = css(p.surface);
  const onSurface = css(p.onSurface);
  const high = css(p.high);
  const colors: AppColors = {
    ...base.colors,
    // A translucent brand stays translucent here; only the containers are composited.
    primary: css(brand),
    onPrimary: css(WHITE),
    primaryContainer: css(over(brand, p.primaryContainerShare, p.surface)),
    onPrimaryContainer: css(p.onContainer),
    secondary: css(p.accent),
    onSecondary: css(0xff1b1404),
    secondaryContainer: css(over(p.accent, p.accentContainerShare, p.surface)),
    onSecondaryContainer: css(p.onContainer),
    tertiary: css(p.bars),
    onTertiary: css(BAR_TEXT),
    tertiaryContainer: css(p.bars),
    onTertiaryContainer: css(BAR_TEXT),
    error: css(p.error),
    onError: css(WHITE),
    errorContainer: css(over(p.error, 0.12, p.surface)),
    onErrorContainer: onSurface,
    surface,
    onSurface,
    background: css(p.page),
    onBackground: onSurface,
    surfaceContainer: css(p.page),
    surfaceContainerLowest: surface,
    surfaceContainerLow: surface,
    surfaceContainerHigh: high,
    surfaceContainerHighest: high,
    surfaceVariant: high,
    onSurfaceVariant: css(p.muted),
    outline: css(p.outline),
    outlineVariant: css(p.outline),
    inverseSurface: onSurface,
    inverseOnSurface: surface,
    inversePrimary: css(p.accent),
    shadow: css(0xff000000),
    scrim: SCRIM,
    backdrop: SCRIM,
    surfaceDisabled: css(((0x1f << 24) | (p.onSurface & 0xffffff)) >>> 0),
    onSurfaceDisabled: css(((0x61 << 24) | (p.onSurface & 0xffffff)) >>> 0),
    // No tint on raised surfaces: sheets and cards keep the plain surface colour.
    elevation: {
      level0: 'transparent',
      level1: surface,
      level2: surface,
      level3: surface,
      level4: surface,
      level5: surface,
    },
    barText: css(BAR_TEXT),
  };
  // Paper draws MD3 buttons at 5 × roundness: this gives them their 12. Cards, fields and
  // sheets set their radius from `shapes`.
  return { ...base, dark, roundness: shapes.button / 5, colors, fonts, shapes };
}

export const useAppTheme = (): AppTheme => useTheme<AppTheme>();
