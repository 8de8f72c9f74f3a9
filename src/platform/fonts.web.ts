/**
 * The web's fonts, declared straight to the browser: a face per family, swapped in when its file
 * arrives, text drawn in the system's font meanwhile and never hidden. Resolves once every face
 * has loaded; rejects when one cannot be.
 */
export function loadFontFiles(fonts: Record<string, unknown>): Promise<void> {
  return Promise.all(
    Object.entries(fonts).map(([family, file]) => addFace(family, file, 'swap')),
  ).then(() => undefined);
}

const added = new Map<string, Promise<void>>();

/**
 * Adds the face of `family` from the font asset `file` (once per family) and starts loading it.
 * A family written with fallbacks after it, as styles name it, declares its first name.
 * `block` keeps text in that face invisible until the file is in, for icon fonts, whose glyphs
 * mean nothing in any other font.
 */
export function addFace(
  family: string,
  file: unknown,
  display: 'swap' | 'block' = 'swap',
): Promise<void> {
  let loading = added.get(family);
  if (loading) return loading;
  const url = assetUrl(file);
  if (url === null || typeof FontFace === 'undefined' || typeof document === 'undefined') {
    return Promise.reject(new Error(`no font file for ${family}`));
  }
  const face = new FontFace(family.split(',')[0].trim(), `url(${JSON.stringify(url)})`, {
    display,
  });
  // The set's add(), which this TypeScript's DOM types leave out.
  (document.fonts as unknown as Set<FontFace>).add(face);
  loading = face.load().then(() => undefined);
  added.set(family, loading);
  return loading;
}

/** The address of a bundled asset on the web: the bundler gives its path, or an object with it. */
function assetUrl(file: unknown): string | null {
  if (typeof file === 'string') return file;
  if (file !== null && typeof file === 'object') {
    const { uri, default: inner } = file as { uri?: unknown; default?: unknown };
    if (typeof uri === 'string') return uri;
    if (inner !== undefined) return assetUrl(inner);
  }
  return null;
}
