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
 * into the first screen's code; here the browser shows the glyph as soon as its file (preloaded
 * by index.html) is in. Without faces declared by the page, this declares the icon font.
 */
export function Glyph({ name, size = 12, color, style, ...rest }: GlyphProps) {
  if (!facesDeclared()) {
    addFace(FAMILY, font, 'block').catch(() => {
      // Without the file the icon stays blank; the control keeps its name.
    });
  }
  const code = glyphs[name];
  return (
    <Text selectable={false} {...rest} style={[{ fontSize: size, color }, style, styles.face]}>
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}

let declared: boolean | undefined;

/**
 * Whether the page declares the family itself: a release build's index.html does, with the
 * login screen's glyphs in a small face of their own (scripts/finishWebBuild.ts).
 */
function facesDeclared(): boolean {
  if (declared === undefined) {
    declared = false;
    document.fonts.forEach((face) => {
      if (face.family.replace(/["']/g, '') === FAMILY) declared = true;
    });
  }
  return declared;
}

const styles = StyleSheet.create({
  face: { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
