import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

/** An icon of the first screen: the icon set itself on a phone, where its font is packaged. */
export const Glyph = MaterialCommunityIcons;
export type GlyphProps = ComponentProps<typeof MaterialCommunityIcons>;
export type GlyphName = GlyphProps['name'];
