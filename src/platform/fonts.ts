import * as Font from 'expo-font';

/** On a phone the fonts are read from the package, which is quick: always waited for. */
export function loadFontFiles(fonts: Record<string, number>): Promise<void> {
  return Font.loadAsync(fonts);
}
