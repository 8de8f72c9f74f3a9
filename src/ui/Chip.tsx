import { Chip as PaperChip, type ChipProps } from 'react-native-paper';

import { useAppTheme } from '@/theme';

/**
 * A chip as the theme draws it: fully rounded, no border, the high surface (the tonal accent
 * when selected), a medium label. A pressable chip gets slop up to a 48-high target.
 */
export function Chip({ style, textStyle, hitSlop, selected, ...rest }: Omit<ChipProps, 'mode'>) {
  const theme = useAppTheme();
  const look = theme.components.chip;
  const pressable = rest.onPress !== undefined || rest.onLongPress !== undefined;
  return (
    <PaperChip
      {...rest}
      mode="flat"
      selected={selected}
      hitSlop={hitSlop ?? (pressable ? look.hitSlop : undefined)}
      style={[
        {
          backgroundColor: selected ? theme.colors.secondaryContainer : look.backgroundColor,
          borderWidth: look.borderWidth,
          borderRadius: look.borderRadius,
        },
        style,
      ]}
      textStyle={[look.label, textStyle]}
    />
  );
}
