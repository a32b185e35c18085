import { Asset } from 'expo-asset';

import { AppAssets, type AssetPath } from '../assets';

/** The asset path's last segment: "assets/images/avatar3.png" gives "avatar3.png". */
export function assetBaseName(assetPath: AssetPath): string {
  return assetPath.slice(assetPath.lastIndexOf('/') + 1);
}

/**
 * A browser has no temporary directory to copy into: the exported asset's own URL serves, and
 * the upload code fetches its bytes from there like a picked blob.
 */
export async function copyAssetToFile(assetPath: AssetPath): Promise<string> {
  return Asset.fromModule(AppAssets[assetPath]).uri;
}
