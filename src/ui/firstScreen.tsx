import { type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  Text as RNText,
  StyleSheet,
  View,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { MD3TypescaleKey } from 'react-native-paper';

import { useAppTheme } from '@/theme';
import { Glyph, type GlyphName } from '@/ui/glyph';
import { MIN_TOUCH } from '@/ui/touchTarget';

/**
 * The toolkit's Text, Button and IconButton as the login screen and the register use them,
 * drawn the same way
 * (Material 3 sizes, colours and labels) but without the toolkit's animation layer, which
 * would otherwise be downloaded and run before the first screen can show. Pressed feedback is
 * the platform ripple on Android and a state layer elsewhere.
 */

type IconName = GlyphName;
type Variant = keyof typeof MD3TypescaleKey;

/** `color` at `alpha`, for the state layer and the ripple (hex or rgb() colours). */
export function withAlpha(color: string, alpha: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
    return `rgba(${r}, ${g}, ${b}, ${alpha})`;
  }
  const rgb = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/i.exec(color);
  if (rgb) return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${alpha})`;
  return color;
}

export function Text({ variant, style, ...rest }: TextProps & { variant?: Variant }) {
  const theme = useAppTheme();
  return (
    <RNText
      {...rest}
      style={[
        styles.text,
        variant ? theme.fonts[variant] : theme.fonts.default,
        { color: theme.colors.onSurface },
        style,
      ]}
    />
  );
}

export interface ButtonProps {
  mode: 'contained' | 'outlined' | 'text';
  onPress?: () => void;
  disabled?: boolean;
  /** A progress circle in place of the icon. */
  loading?: boolean;
  compact?: boolean;
  icon?: IconName | ((p: { size: number; color: string }) => ReactNode);
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
  children: ReactNode;
}

const ICON = 18;

export function Button({
  mode,
  onPress,
  disabled = false,
  loading = false,
  compact = false,
  icon,
  textColor,
  style,
  contentStyle,
  labelStyle,
  accessibilityLabel,
  testID = 'button',
  children,
}: ButtonProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  const contained = mode === 'contained';
  const ink = disabled
    ? colors.onSurfaceDisabled
    : (textColor ?? (contained ? colors.onPrimary : colors.primary));
  const radius = 5 * theme.roundness;
  const label = StyleSheet.flatten(labelStyle) ?? {};
  const iconColor = typeof label.color === 'string' ? label.color : ink;
  const iconSize = label.fontSize ?? ICON;
  const text = mode === 'text';
  const iconPlace = [
    compact ? styles.iconCompact : styles.icon,
    text && (compact ? styles.iconTextCompact : styles.iconText),
  ];
  return (
    <View
      testID={`${testID}-container`}
      style={[
        styles.button,
        compact && styles.compact,
        {
          borderRadius: radius,
          backgroundColor: contained
            ? disabled
              ? colors.surfaceDisabled
              : colors.primary
            : 'transparent',
          borderColor: disabled ? colors.surfaceDisabled : colors.outline,
          borderWidth: mode === 'outlined' ? 1 : 0,
        },
        style,
      ]}
    >
      <Pressable
        testID={testID}
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled }}
        android_ripple={{ color: withAlpha(ink, 0.12) }}
        style={({ pressed }) => [
          styles.content,
          { borderRadius: radius },
          pressed && { backgroundColor: withAlpha(ink, 0.12) },
          contentStyle,
        ]}
      >
        {icon !== undefined && !loading && (
          <View style={iconPlace} testID={`${testID}-icon-container`}>
            {typeof icon === 'function' ? (
              icon({ size: iconSize, color: iconColor })
            ) : (
              <Glyph name={icon} size={iconSize} color={iconColor} />
            )}
          </View>
        )}
        {loading && <ActivityIndicator size={iconSize} color={iconColor} style={iconPlace} />}
        <RNText
          selectable={false}
          numberOfLines={1}
          testID={`${testID}-text`}
          style={[
            styles.text,
            styles.label,
            text && (icon !== undefined || loading ? styles.labelTextAddons : styles.labelText),
            compact && styles.labelCompact,
            theme.fonts.labelLarge,
            { color: ink },
            labelStyle,
          ]}
        >
          {children}
        </RNText>
      </Pressable>
    </View>
  );
}

export interface IconButtonProps {
  icon: IconName;
  onPress?: () => void;
  iconColor?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const ICON_BUTTON = 24;
const PADDING = 8;

export function IconButton({
  icon,
  onPress,
  iconColor,
  accessibilityLabel,
  style,
  testID = 'icon-button',
}: IconButtonProps) {
  const theme = useAppTheme();
  const ink = iconColor ?? theme.colors.onSurfaceVariant;
  const side = ICON_BUTTON + 2 * PADDING;
  return (
    <View
      testID={`${testID}-container`}
      style={[styles.iconButton, { width: side, height: side, borderRadius: side / 2 }, style]}
    >
      <Pressable
        testID={testID}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        android_ripple={{ color: withAlpha(ink, 0.12), borderless: true }}
        style={({ pressed }) => [
          styles.iconTouchable,
          pressed && { backgroundColor: withAlpha(ink, 0.12) },
        ]}
      >
        <Glyph name={icon} size={ICON_BUTTON} color={ink} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  text: { textAlign: 'left' },
  button: { minWidth: 64, borderStyle: 'solid', overflow: 'hidden' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: MIN_TOUCH,
  },
  compact: { minWidth: 'auto' },
  icon: { marginLeft: 16, marginRight: -16 },
  iconCompact: { marginLeft: 8, marginRight: 0 },
  iconText: { marginLeft: 12, marginRight: -8 },
  iconTextCompact: { marginLeft: 6, marginRight: 0 },
  label: { textAlign: 'center', marginVertical: 10, marginHorizontal: 24 },
  labelText: { marginHorizontal: 12 },
  labelTextAddons: { marginHorizontal: 16 },
  labelCompact: { marginHorizontal: 8 },
  iconButton: { overflow: 'hidden', margin: 6 },
  iconTouchable: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
});
