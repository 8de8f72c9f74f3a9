import { Platform } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { useAppTheme } from '@/theme';

/**
 * A text field as the theme draws it: dense, filled with the surface, corners of 10, an
 * outline border that turns primary and 2 wide on focus. The login screen draws its own from
 * the same tokens (`fieldTokens` in the theme).
 */
function ThemedField({
  style,
  outlineStyle,
  contentStyle,
  ...rest
}: Omit<TextInputProps, 'mode' | 'dense'>) {
  const look = useAppTheme().components.field;
  return (
    <TextInput
      outlineColor={look.borderColor}
      activeOutlineColor={look.focusedBorderColor}
      textColor={look.textColor}
      {...rest}
      mode="outlined"
      dense={look.dense}
      // Shrinks in a row: the input and its icons stay inside the field at 320 px.
      style={[{ backgroundColor: look.backgroundColor, minWidth: 0 }, style]}
      outlineStyle={[{ borderRadius: look.borderRadius }, outlineStyle]}
      contentStyle={[{ paddingHorizontal: look.paddingHorizontal, minWidth: 0 }, contentStyle]}
    />
  );
}

/**
 * For a `Field.Icon` with no action of its own: it only decorates the field, which carries the
 * name, so it is no tab stop and is not read (the toolkit draws it as an unnamed button). A
 * press on it still focuses the field. Spread on the icon: the toolkit knows its adornments by
 * their type, so a wrapping component would not be drawn as one.
 */
const decorative = {
  focusable: false,
  ...(Platform.OS === 'web'
    ? { 'aria-hidden': true as const, tabIndex: -1 as const }
    : {
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants' as const,
      }),
};

export const Field = Object.assign(ThemedField, {
  Icon: TextInput.Icon,
  Affix: TextInput.Affix,
  decorative,
});
