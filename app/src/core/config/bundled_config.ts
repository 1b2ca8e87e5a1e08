import { Asset } from 'expo-asset';

/** The bundled asset, downloaded where the platform needs that; throws when the build has none. */
export async function bundledConfigAsset(): Promise<Asset> {
  // A context rather than a plain require, so that a build without the file
  // finds nothing here instead of failing to bundle. Made on first use, so
  // that merely importing the configuration works where contexts do not.
  const assets = require.context('../../../assets', false, /^\.\/config\.env$/);
  const names = assets.keys();
  if (names.length === 0) throw new Error('assets/config.env is not part of this build');
  const asset = Asset.fromModule(assets(names[0]));
  await asset.downloadAsync();
  return asset;
}
