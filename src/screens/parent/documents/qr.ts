// The QR encoder react-native-qrcode-svg draws with; here its modules become one SVG path.
// @ts-expect-error: qrcode ships no types
import { create } from 'qrcode/lib/core/qrcode';

interface Modules {
  size: number;
  data: ArrayLike<number>;
}

/** Four light modules around the code, as scanners expect. */
const QUIET = 4;

/**
 * The QR code of `text` as an SVG element, black on white with its quiet zone, error
 * correction level L and the version the text's length needs; `cssSize` is its printed width.
 * Null when the text is too long for any version.
 */
export function qrSvg(text: string, cssSize: string): string | null {
  let modules: Modules;
  try {
    modules = (create(text, { errorCorrectionLevel: 'L' }) as { modules: Modules }).modules;
  } catch {
    // Past the largest version: the receipt keeps its check code and address.
    return null;
  }
  const n = modules.size;
  const side = n + 2 * QUIET;
  let path = '';
  for (let row = 0; row < n; row++) {
    let col = 0;
    while (col < n) {
      if (!modules.data[row * n + col]) {
        col++;
        continue;
      }
      // Runs of dark modules in a row make one rectangle each: a far shorter path.
      let end = col;
      while (end < n && modules.data[row * n + end]) end++;
      path += `M${col + QUIET} ${row + QUIET}h${end - col}v1h${col - end}z`;
      col = end;
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" width="${cssSize}" ` +
    `height="${cssSize}" shape-rendering="crispEdges" role="img">` +
    `<rect width="${side}" height="${side}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`
  );
}
