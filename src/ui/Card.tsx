/*
 * Draws Paper's card with the fill, border colour, corners and margin of the current app theme,
 * and carries Paper's card parts along unchanged.
 */
import type { ComponentProps } from 'react';
import { Card as PaperCard, type CardProps as PaperCardProps } from 'react-native-paper';

import { useAppTheme } from '@/theme';

export type CardProps = Omit<PaperCardProps, 'mode' | 'elevation'>;

/** A card as the theme draws it: surface fill, outline border, no elevation. */
function ThemedCard({ style, ...rest }: CardProps) {
  const look = useAppTheme().components.card;
  // Order matters: `mode` after the spread stays outlined whatever `rest` holds, and the caller's
  // `style`, last in the array, overrides the theme's values.
  const props = {
    ...rest,
    mode: 'outlined',
    style: [
      {
        backgroundColor: look.backgroundColor,
        borderColor: look.borderColor,
        borderRadius: look.borderRadius,
        marginVertical: look.marginVertical,
      },
      style,
    ],
  } as ComponentProps<typeof PaperCard>;
  return <PaperCard {...props} />;
}

export const Card = Object.assign(ThemedCard, {
  Content: PaperCard.Content,
  Actions: PaperCard.Actions,
  Title: PaperCard.Title,
  Cover: PaperCard.Cover,
});
