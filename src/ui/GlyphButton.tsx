import { I18nManager, Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { withAlpha } from './firstScreen';
import { PaperIcon, type PaperIconProps } from './icon';

export interface GlyphButtonProps {
  icon: PaperIconProps['name'];
  /** Points along the line of text (send, back): mirrored right to left. */
  directed?: boolean;
  /** The button's name for assistive technology. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  color: string;
  /** The round fill behind the glyph; none by default. */
  fill?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const SIZE = 48;
const GLYPH = 24;

/**
 * A round 48 icon button: a pressable and its glyph. Built at every opening of the thread,
 * where the toolkit's icon button, with its animated layers, cost more than the rows on screen.
 * Keyboard focus is drawn by the app-wide ring.
 */
export function GlyphButton({
  icon,
  directed = false,
  label,
  onPress,
  disabled = false,
  color,
  fill,
  style,
  testID,
}: GlyphButtonProps) {
  const rtl = directed && I18nManager.getConstants().isRTL;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      android_ripple={{ color: withAlpha(color, 0.12), borderless: fill === undefined }}
      style={({ pressed }) => [
        styles.button,
        fill === undefined ? null : { backgroundColor: fill },
        pressed && styles.pressed,
        style,
      ]}
      testID={testID}
    >
      <PaperIcon name={icon} size={GLYPH} color={color} direction={rtl ? 'rtl' : 'ltr'} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
});
