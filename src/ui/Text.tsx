import { StyleSheet, type TextStyle } from 'react-native';
import { Text as PaperText, type TextProps } from 'react-native-paper';

import { type AppTheme, familyForWeight, useAppTheme } from '@/theme';

/** Small body text and small labels are muted unless the caller colours them. */
const MUTED: ReadonlySet<string> = new Set(['bodySmall', 'labelSmall']);

/**
 * A weight asked in a style, moved to the font file of that weight: each family here holds one
 * weight, and asking it for another makes Android and the browser draw a fake bold.
 */
export function weightStyle(
  theme: AppTheme,
  variant: string | undefined,
  style: TextProps<never>['style'],
): TextStyle | null {
  const flat = StyleSheet.flatten(style) as TextStyle | undefined;
  if (flat?.fontWeight === undefined) return null;
  const fonts = theme.fonts as unknown as Record<string, TextStyle | undefined>;
  const own =
    flat.fontFamily ?? fonts[variant ?? 'default']?.fontFamily ?? fonts.default?.fontFamily;
  const family = familyForWeight(own, flat.fontWeight);
  if (family === undefined || family !== familyForWeight(family, 400)) return null;
  return family === own && flat.fontWeight === '400'
    ? null
    : { fontFamily: family, fontWeight: '400' };
}

/** The toolkit's text with the theme's colours for small text and a real face for every weight. */
export function Text({ variant, style, ...rest }: TextProps<never>) {
  const theme = useAppTheme();
  const muted = variant && MUTED.has(variant) ? { color: theme.colors.onSurfaceVariant } : null;
  return (
    <PaperText
      {...rest}
      variant={variant}
      style={[muted, style, weightStyle(theme, variant, style)]}
    />
  );
}
