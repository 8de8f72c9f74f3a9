import { IconButton as PaperIconButton, type IconButtonProps } from 'react-native-paper';

import { useAppTheme } from '@/theme';

/** The toolkit's icon button with slop up to a 48 target around its 40. */
export function IconButton({ hitSlop, ...rest }: IconButtonProps) {
  const look = useAppTheme().components.iconButton;
  return <PaperIconButton {...rest} hitSlop={hitSlop ?? look.hitSlop} />;
}
