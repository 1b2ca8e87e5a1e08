/*
 * Reads the bundled configuration through the file system, preferring the downloaded local copy.
 */
import { File } from 'expo-file-system';

import { bundledConfigAsset } from './bundled_config';

export async function readConfigAsset(): Promise<string> {
  const asset = await bundledConfigAsset();
  return new File(asset.localUri ?? asset.uri).text();
}
