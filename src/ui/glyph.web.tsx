import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import type { ComponentProps } from 'react';
import { StyleSheet, Text } from 'react-native';

import { addFace } from '@/platform/fonts.web';

export type GlyphProps = ComponentProps<typeof MaterialCommunityIcons>;
export type GlyphName = GlyphProps['name'];

/** The icon set's own family name, so that its later users find the face already there. */
const FAMILY = 'material-community';
const glyphs = glyphMap as Record<string, number>;

/**
 * An icon of the first screen, drawn from the icon font in the same render. The icon set's own
 * component draws nothing until a font loader has confirmed the file, and brings that loader
 * into the first screen's code; here the face is declared to the browser, which shows the
 * glyph as soon as the file (preloaded by index.html) is in.
 */
export function Glyph({ name, size = 12, color, style, ...rest }: GlyphProps) {
  addFace(FAMILY, font, 'block').catch(() => {
    // Without the file the icon stays blank; the control keeps its name.
  });
  const code = glyphs[name];
  return (
    <Text
      selectable={false}
      {...rest}
      style={[{ fontSize: size, color }, style, styles.face]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}

const styles = StyleSheet.create({
  face: { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
