// The QR code's drawing of a logo from an SVG asset, which the app never asks for (no `logoSVG`):
// phones' release bundles get this instead of react-native-svg's CSS support (metro.config.js),
// whose CSS parser and selector engine are about 300 KB of bytecode.
export function LocalSvg() {
  throw new Error('react-native-svg/css is not part of this build');
}
