// The QR code's logo drawn from SVG markup or an SVG address, which the app never asks for (no
// `logoSVG`): phones' release bundles get this instead (metro.config.js), so that the QR code
// needs only the few SVG elements it draws (scripts/svgEntry.js).
export default function LogoSVG() {
  throw new Error("The QR code's SVG logo is not part of this build");
}
