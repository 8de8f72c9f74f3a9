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
      style={[{ backgroundColor: look.backgroundColor }, style]}
      outlineStyle={[{ borderRadius: look.borderRadius }, outlineStyle]}
      contentStyle={[{ paddingHorizontal: look.paddingHorizontal }, contentStyle]}
    />
  );
}

export const Field = Object.assign(ThemedField, { Icon: TextInput.Icon, Affix: TextInput.Affix });
