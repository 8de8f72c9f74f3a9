import { type Ref, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { fontFamilies, shapes, useAppTheme } from '@/theme';
import { Glyph, type GlyphName } from '@/ui/glyph';

type IconName = GlyphName;

export interface OutlinedFieldProps extends Omit<
  TextInputProps,
  'style' | 'placeholder' | 'accessibilityLabel'
> {
  /** Shown in the field, on its outline once it holds text or the focus; also its accessible name. */
  label: string;
  /** A decorative icon at the start; pressing it focuses the field. */
  icon?: IconName;
  /** A button at the end (the password's reveal). */
  action?: { icon: IconName; label: string; onPress: () => void; testID?: string };
  error?: boolean;
  ref?: Ref<TextInput>;
}

/**
 * The outlined text field of the forms, drawn as the toolkit's dense outlined field looks but
 * from a plain text input: the toolkit's own animates its label and outline through some 15 KB
 * of code that the login screen would otherwise run before its first frame.
 */
export function OutlinedField({
  label,
  icon,
  action,
  error = false,
  ref,
  onFocus,
  onBlur,
  value,
  ...input
}: OutlinedFieldProps) {
  const { colors } = useAppTheme();
  const [focused, setFocused] = useState(false);
  const inner = useRef<TextInput | null>(null);
  const setRef = (node: TextInput | null) => {
    inner.current = node;
    if (typeof ref === 'function') ref(node);
    else if (ref) ref.current = node;
  };
  const floated = focused || (value ?? '') !== '';
  const accent = error ? colors.error : focused ? colors.primary : null;
  const focus = () => inner.current?.focus();
  return (
    <View
      testID={input.testID === undefined ? undefined : `${input.testID}.box`}
      style={[
        styles.box,
        { backgroundColor: colors.surface, borderColor: accent ?? colors.outline },
        accent !== null && styles.boxAccent,
      ]}
    >
      {icon !== undefined && (
        <Glyph
          name={icon}
          size={24}
          color={colors.onSurfaceVariant}
          onPress={focus}
          style={styles.icon}
          {...hidden}
        />
      )}
      <TextInput
        {...input}
        ref={setRef}
        value={value}
        accessibilityLabel={label}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        placeholderTextColor={colors.onSurfaceVariant}
        selectionColor={colors.primary}
        cursorColor={colors.primary}
        style={[
          styles.input,
          { color: colors.onSurface },
          icon === undefined && styles.inputNoIcon,
        ]}
      />
      <Text
        numberOfLines={1}
        style={[
          styles.label,
          floated
            ? [styles.labelFloated, { backgroundColor: colors.surface }]
            : icon !== undefined && styles.labelAfterIcon,
          { color: accent ?? colors.onSurfaceVariant },
        ]}
        {...hidden}
      >
        {label}
      </Text>
      {action !== undefined && (
        <Pressable
          onPress={action.onPress}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          testID={action.testID}
          hitSlop={4}
          style={styles.action}
        >
          <Glyph name={action.icon} size={24} color={colors.onSurfaceVariant} />
        </Pressable>
      )}
    </View>
  );
}

// The input carries the name; the drawn label and the icons would only repeat it.
const hidden =
  Platform.OS === 'web'
    ? { 'aria-hidden': true as const }
    : {
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants' as const,
      };

const HEIGHT = 48;

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: HEIGHT,
    borderWidth: 1,
    borderRadius: shapes.field,
  },
  // A thicker outline with the focus or an error, drawn inward so the field does not move.
  boxAccent: { borderWidth: 2, margin: -1 },
  icon: { marginLeft: 12, lineHeight: 24 },
  input: {
    flex: 1,
    // A browser's input is as wide as its size attribute unless let shrink: at 320 px it would
    // push the eye button out of the field.
    minWidth: 0,
    alignSelf: 'stretch',
    minHeight: HEIGHT - 2,
    paddingHorizontal: 12,
    paddingVertical: 0,
    fontFamily: fontFamilies.regular,
    fontSize: 16,
    // The outline shows the focus; no browser ring inside it.
    outlineWidth: 0,
  },
  inputNoIcon: { paddingLeft: 16 },
  // Taps go through to the input beneath.
  label: {
    position: 'absolute',
    top: (HEIGHT - 2 - 24) / 2,
    left: 16,
    right: 48,
    fontFamily: fontFamilies.regular,
    fontSize: 16,
    lineHeight: 24,
    pointerEvents: 'none',
  },
  labelAfterIcon: { left: 48 },
  // On the outline, with the field's colour behind it so the line stops at its sides.
  labelFloated: {
    top: -9,
    left: 12,
    right: undefined,
    paddingHorizontal: 4,
    fontSize: 12,
    lineHeight: 16,
  },
  action: { padding: 12 },
});
