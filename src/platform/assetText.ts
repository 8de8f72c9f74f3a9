import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

/**
 * The text of a file the app ships as an asset (`require` of it gives `asset`). The package's
 * copy is first put in the app's cache, as for fonts, then read.
 */
export async function readAssetText(asset: number): Promise<string> {
  const [loaded] = await Asset.loadAsync(asset);
  if (!loaded?.localUri) throw new Error('asset not available');
  return new File(loaded.localUri).text();
}
