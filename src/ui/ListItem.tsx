/*
 * Wraps the toolkit's list row so that the theme supplies its text styles and its compact spacing,
 * while callers can still override them.
 */
import { List, type ListItemProps } from 'react-native-paper';

import { useAppTheme } from '@/theme';

/** A list row with the theme's title and subtitle (15 / 13); `compact` for dense lists. */
export function ListItem({
  compact = false,
  titleStyle,
  descriptionStyle,
  style,
  containerStyle,
  ...rest
}: ListItemProps & { compact?: boolean }) {
  const look = useAppTheme().components.listItem;
  // In a style array the later entry wins, so a caller's titleStyle replaces only the properties
  // it sets.
  return (
    <List.Item
      {...rest}
      titleStyle={[look.title, titleStyle]}
      descriptionStyle={[look.description, descriptionStyle]}
      style={[compact ? { paddingVertical: look.compact.paddingVertical } : null, style]}
      containerStyle={[
        compact ? { marginVertical: look.compact.marginVertical } : null,
        containerStyle,
      ]}
    />
  );
}
