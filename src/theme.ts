import { BricolageGrotesque_700Bold } from '@expo-google-fonts/bricolage-grotesque/700Bold';
import { PublicSans_400Regular } from '@expo-google-fonts/public-sans/400Regular';
import { PublicSans_500Medium } from '@expo-google-fonts/public-sans/500Medium';
import { PublicSans_600SemiBold } from '@expo-google-fonts/public-sans/600SemiBold';
import { PublicSans_700Bold } from '@expo-google-fonts/public-sans/700Bold';
import { createContext, createElement, type ReactNode, useContext } from 'react';
import { Platform } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

/**
 * Our fonts carry the Latin letters only. A phone draws Arabic, Cyrillic, Devanagari and Chinese
 * in its own fonts; a browser would take its default face, a serif, unless a family follows.
 */
const FALLBACK = Platform.OS === 'web' ? ', sans-serif' : '';

/**
 * One family name per weight: Android picks a custom font by family only and fakes any other
 * weight, and the web would embolden a face declared at 400. Every style therefore keeps
 * fontWeight 400 and names the family of the weight it wants.
 */
export const fontFamilies = {
  regular: `PublicSans${FALLBACK}`,
  medium: `PublicSans-Medium${FALLBACK}`,
  semibold: `PublicSans-SemiBold${FALLBACK}`,
  bold: `PublicSans-Bold${FALLBACK}`,
  display: `Bricolage${FALLBACK}`,
} as const;

/**
 * Text styles per weight for style sheets: the family of the weight with fontWeight 400, so
 * that nothing asks a single-weight face for a bold it does not have.
 */
export const fontStyles = {
  regular: { fontFamily: fontFamilies.regular, fontWeight: '400' },
  medium: { fontFamily: fontFamilies.medium, fontWeight: '400' },
  semibold: { fontFamily: fontFamilies.semibold, fontWeight: '400' },
  bold: { fontFamily: fontFamilies.bold, fontWeight: '400' },
  display: { fontFamily: fontFamilies.display, fontWeight: '400' },
} as const;

const textFamilies: ReadonlySet<string> = new Set([
  fontFamilies.regular,
  fontFamilies.medium,
  fontFamilies.semibold,
  fontFamilies.bold,
]);

/**
 * The family that draws `weight` for a text in `family`: a text family moves to the file of
 * that weight, the display family has its one weight; other families (icons) are left alone.
 * No family or weight 400 keeps the family as it is.
 */
export function familyForWeight(family: string | undefined, weight: unknown): string | undefined {
  const fam = family ?? fontFamilies.regular;
  if (fam === fontFamilies.display) return fam;
  if (!textFamilies.has(fam)) return family;
  const w = weight === 'bold' ? 700 : Number(weight);
  // 400 is how every style here says "the family's own weight".
  if (!Number.isFinite(w) || w === 400) return family;
  if (w >= 700) return fontFamilies.bold;
  if (w >= 600) return fontFamilies.semibold;
  if (w >= 500) return fontFamilies.medium;
  return fontFamilies.regular;
}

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
  /** Text tones (paid, a passed year; pending; a low mark), each readable on cards and pages. */
  success: string;
  warning: string;
  danger: string;
  /** Keyboard focus on the web: a ring readable on the bars and on the pages, and its halo. */
  focusRing: string;
  focusHalo: string;
};

/** Resolved looks of the components the toolkit cannot theme on its own. */
export interface ComponentLooks {
  card: {
    backgroundColor: string;
    borderColor: string;
    borderWidth: number;
    borderRadius: number;
    marginVertical: number;
    elevation: 0;
  };
  chip: {
    backgroundColor: string;
    borderWidth: 0;
    borderRadius: number;
    label: { fontFamily: string; fontWeight: '400'; fontSize: number; color: string };
    /** Room for a finger around a 32-high chip: 48 in all. */
    hitSlop: { top: number; bottom: number; left: number; right: number };
  };
  field: typeof fieldTokens & {
    backgroundColor: string;
    borderColor: string;
    focusedBorderColor: string;
    textColor: string;
    labelColor: string;
  };
  listItem: {
    title: { fontFamily: string; fontWeight: '400'; fontSize: number; color: string };
    description: { fontFamily: string; fontWeight: '400'; fontSize: number; color: string };
    /** Rows of a dense list (a report card's subjects). */
    compact: { paddingVertical: number; marginVertical: number };
  };
  /** Icon buttons are 40 across; the rest of 48 is given as slop. */
  iconButton: { hitSlop: { top: number; bottom: number; left: number; right: number } };
}

export type AppTheme = Omit<MD3Theme, 'colors'> & {
  colors: AppColors;
  shapes: typeof shapes;
  components: ComponentLooks;
};

/**
 * Sizes of a text field, for fields drawn without the toolkit's own (the login screen's): a dense
 * field, 14 inside, corners of 10, an outline of 1 that turns primary and 2 wide on focus.
 */
export const fieldTokens = {
  dense: true,
  borderRadius: shapes.field,
  paddingHorizontal: 14,
  borderWidth: 1,
  focusedBorderWidth: 2,
} as const;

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

const channel = (c: number): number => {
  const v = c / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};

/** Relative luminance of an opaque ARGB colour, as WCAG defines it. */
export function luminance(argb: number): number {
  return (
    0.2126 * channel((argb >>> 16) & 0xff) +
    0.7152 * channel((argb >>> 8) & 0xff) +
    0.0722 * channel(argb & 0xff)
  );
}

/** WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrast(a: number, b: number): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** What normal-size text needs (WCAG AA). */
export const AA = 4.5;

function toHsl(argb: number): [number, number, number] {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === r
      ? ((g - b) / d + (g < b ? 6 : 0)) / 6
      : max === g
        ? ((b - r) / d + 2) / 6
        : ((r - g) / d + 4) / 6;
  return [h, s, l];
}

function fromHsl(h: number, s: number, l: number): number {
  const f = (n: number): number => {
    const k = (n + h * 12) % 12;
    const a = s * Math.min(l, 1 - l);
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return ((0xff << 24) | (f(0) << 16) | (f(8) << 8) | f(4)) >>> 0;
}

/**
 * `color` itself when it reaches `ratio` against every background, else the nearest shade of
 * its hue (lightness moved the least, either way) that does. Translucent colours are left as
 * they come: their look is the school's choice.
 */
export function readableOn(color: number, backgrounds: number[], ratio = AA): number {
  const passes = (c: number) => backgrounds.every((bg) => contrast(c, bg) >= ratio);
  if (color >>> 24 !== 0xff || passes(color)) return color;
  const [h, s, l] = toHsl(color);
  for (let step = 0.005; step <= 1; step += 0.005) {
    for (const next of [l - step, l + step]) {
      if (next < 0 || next > 1) continue;
      const c = fromHsl(h, s, next);
      if (passes(c)) return c;
    }
  }
  return color;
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

/** A school's brand colour from its profile member "school" (none: the default colour). */
export function brandColor(school: unknown): number {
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
/** Ink on light fills that white cannot be read on (dark theme primary, badges). */
const DARK_INK = 0xff0f1715;
/** Seeds of the text tones; each theme takes the nearest shade readable on its surfaces. */
const TONES = { success: 0xff388e3c, warning: 0xffef6c00, danger: 0xffd32f2f } as const;
const SCRIM = 'rgba(0, 0, 0, 0.54)';

type Typescale = MD3Theme['fonts'];

const display = {
  fontFamily: fontFamilies.display,
  fontWeight: '400',
  letterSpacing: -0.2,
} as const;
const body = (family: string) => ({ fontFamily: family, fontWeight: '400' as const });

/** A style's size, line height and spacing: Material 3's type scale unless said otherwise. */
const size = (fontSize: number, lineHeight: number, letterSpacing = 0) => ({
  fontSize,
  lineHeight,
  letterSpacing,
});

const fonts: Typescale = {
  displayLarge: { ...body(fontFamilies.regular), ...size(57, 64) },
  displayMedium: { ...body(fontFamilies.regular), ...size(45, 52) },
  displaySmall: { ...body(fontFamilies.regular), ...size(36, 44) },
  headlineLarge: { ...body(fontFamilies.regular), ...size(32, 40) },
  // The display face, a little tighter, and smaller titles than the scale's.
  headlineMedium: { ...display, fontSize: 28, lineHeight: 36 },
  headlineSmall: { ...display, fontSize: 24, lineHeight: 32 },
  titleLarge: { ...display, fontSize: 20, lineHeight: 26 },
  titleMedium: { ...body(fontFamilies.semibold), ...size(16, 24, 0.15) },
  titleSmall: { ...body(fontFamilies.semibold), ...size(14, 20, 0.1) },
  labelLarge: { ...body(fontFamilies.semibold), ...size(14, 20, 0.1) },
  labelMedium: { ...body(fontFamilies.medium), ...size(12, 16, 0.5) },
  labelSmall: { ...body(fontFamilies.regular), ...size(11, 16, 0.3) },
  bodyLarge: { ...body(fontFamilies.regular), ...size(16, 24, 0.15) },
  bodyMedium: { ...body(fontFamilies.regular), ...size(14, 20, 0.25) },
  bodySmall: { ...body(fontFamilies.regular), ...size(12, 16, 0.4) },
  default: { ...body(fontFamilies.regular), letterSpacing: 0 },
};

/** The light or dark theme of the app, every colour but the fixed ones derived from `brand`. */
export function buildTheme(brand: number, dark = false): AppTheme {
  const p = dark ? DARK : LIGHT;
  const css = argbToCss;
  const surface = css(p.surface);
  const onSurface = css(p.onSurface);
  const high = css(p.high);
  // Coloured text sits on cards and on the page: a tone must pass on both.
  const grounds = [p.surface, p.page];
  // The brand draws text buttons and focused borders as well as fills. Where it cannot be read
  // on this theme's surfaces (the default green on the dark ones), the nearest readable shade
  // takes its place, and the ink on it follows. A translucent brand stays translucent; only
  // the containers are composited.
  const primary = readableOn(brand, grounds);
  const onPrimary = primary >>> 24 !== 0xff || contrast(WHITE, primary) >= AA ? WHITE : DARK_INK;
  const error = readableOn(p.error, grounds);
  const colors: AppColors = {
    primary: css(primary),
    onPrimary: css(onPrimary),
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
    error: css(error),
    // Badge counts: white is unreadable on the light orange of the dark theme.
    onError: css(contrast(WHITE, error) >= AA ? WHITE : DARK_INK),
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
    success: css(readableOn(TONES.success, grounds)),
    warning: css(readableOn(TONES.warning, grounds)),
    danger: css(readableOn(TONES.danger, grounds)),
    // The accent reads on the bars and the dark pages, the ink halo on the light ones.
    focusRing: css(p.accent),
    focusHalo: css(LIGHT.onSurface),
  };
  const label = (family: string, fontSize: number, color: string) =>
    ({ fontFamily: family, fontWeight: '400', fontSize, color }) as const;
  const components: ComponentLooks = {
    card: {
      backgroundColor: surface,
      borderColor: colors.outline,
      borderWidth: 1,
      borderRadius: shapes.card,
      marginVertical: 5,
      elevation: 0,
    },
    chip: {
      backgroundColor: high,
      borderWidth: 0,
      borderRadius: 999,
      label: label(fontFamilies.medium, 12.5, onSurface),
      hitSlop: { top: 8, bottom: 8, left: 0, right: 0 },
    },
    field: {
      ...fieldTokens,
      backgroundColor: surface,
      borderColor: colors.outline,
      focusedBorderColor: colors.primary,
      textColor: onSurface,
      labelColor: colors.onSurfaceVariant,
    },
    listItem: {
      title: label(fontFamilies.semibold, 15, onSurface),
      description: label(fontFamilies.regular, 13, colors.onSurfaceVariant),
      compact: { paddingVertical: 4, marginVertical: 2 },
    },
    iconButton: { hitSlop: { top: 4, bottom: 4, left: 4, right: 4 } },
  };
  // Paper draws MD3 buttons at 5 × roundness: this gives them their 12. Cards, chips, fields
  // and sheets take theirs from `components` and `shapes`.
  return {
    version: 3,
    isV3: true,
    animation: { scale: 1 },
    ...(dark && { mode: 'adaptive' as const }),
    dark,
    roundness: shapes.button / 5,
    colors,
    fonts,
    shapes,
    components,
  };
}

const ThemeContext = createContext<AppTheme | null>(null);
let defaultTheme: AppTheme | undefined;

/** Gives `theme` to everything under it; the toolkit's components read theirs from PaperRoot. */
export function AppThemeProvider({ theme, children }: { theme: AppTheme; children?: ReactNode }) {
  return createElement(ThemeContext.Provider, { value: theme }, children);
}

/** The theme given by the nearest AppThemeProvider; without one, the default brand's light theme. */
export function useAppTheme(): AppTheme {
  return useContext(ThemeContext) ?? (defaultTheme ??= buildTheme(DEFAULT_BRAND));
}

/** How long the switch between the light and the dark theme takes. */
export const THEME_FADE_MS = 200;

type Rgba = [number, number, number, number];

function parseColour(value: string): Rgba | null {
  if (value === 'transparent') return [0, 0, 0, 0];
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff, 1];
  }
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(value);
  return rgba ? [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])] : null;
}

function mixColour(a: Rgba, b: Rgba, t: number): string {
  const [r, g, bl] = [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t));
  const alpha = Math.round((a[3] + (b[3] - a[3]) * t) * 1000) / 1000;
  if (alpha === 1) return `#${hex2(r)}${hex2(g)}${hex2(bl)}`;
  return `rgba(${r}, ${g}, ${bl}, ${alpha})`;
}

function mixDeep<T>(a: T, b: T, t: number): T {
  if (a === b) return b;
  if (typeof a === 'string' && typeof b === 'string') {
    const [x, y] = [parseColour(a), parseColour(b)];
    return (x && y ? mixColour(x, y, t) : b) as T;
  }
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(b)) {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(b)) {
      out[key] = mixDeep((a as Record<string, unknown>)[key], value, t);
    }
    return out as T;
  }
  return b;
}

/** The theme `t` of the way from `from` to `to` (0 to 1): every colour blended, the rest `to`'s. */
export function mixThemes(from: AppTheme, to: AppTheme, t: number): AppTheme {
  return {
    ...to,
    colors: mixDeep(from.colors, to.colors, t),
    components: mixDeep(from.components, to.components, t),
  };
}
