import { Asset } from 'expo-asset';
// The functional API: the class API's types resolve to its browser stub under the web type-check.
import { cacheDirectory, copyAsync, deleteAsync } from 'expo-file-system/legacy';

import { AppAssets, type AssetPath } from '../assets';

/** The asset path's last segment: "assets/images/avatar3.png" gives "avatar3.png". */
export function assetBaseName(assetPath: AssetPath): string {
  return assetPath.slice(assetPath.lastIndexOf('/') + 1);
}

/**
 * Copies a bundled asset into the cache directory under its base name, replacing an older copy,
 * so it can be uploaded like any picked file. Returns the copy's file URI.
 */
export async function copyAssetToFile(assetPath: AssetPath): Promise<string> {
  if (cacheDirectory === null) throw new Error('No cache directory on this device');
  const asset = Asset.fromModule(AppAssets[assetPath]);
  await asset.downloadAsync();
  const target = `${cacheDirectory}${assetBaseName(assetPath)}`;
  await deleteAsync(target, { idempotent: true });
  await copyAsync({ from: asset.localUri ?? asset.uri, to: target });
  return target;
}
