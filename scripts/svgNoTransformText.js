// react-native-svg's parsers of transforms written as text ("translate(4, 4) rotate(45)"), which
// the QR code never gives (it draws no logo, the one part that would): phones' release bundles get
// this instead (metro.config.js), and keep the transforms given as numbers.
export function parse() {
  throw new Error('SVG transforms written as text are not part of this build');
}
