import * as assetFiles from '../src/utils/pickers/assetFiles';
import type { PickerPlatform } from '../src/utils/pickers/NuvoPickers';
import * as systemPickers from '../src/utils/pickers/systemPickers';

/**
 * Makes the device's pickers (mocked once in the Jest setup) pick nothing unless told otherwise,
 * and copy an asset to a cache path named after it.
 */
export function fakePickers(overrides: Partial<PickerPlatform> = {}): void {
  const pickers: PickerPlatform = {
    launchImage: async () => null,
    launchImages: async () => null,
    launchPdf: async () => null,
    assetToFile: async (assetPath) => `file:///cache/${assetPath.split('/').pop()}`,
    ...overrides,
  };
  jest.mocked(systemPickers.launchImage).mockImplementation(pickers.launchImage);
  jest.mocked(systemPickers.launchImages).mockImplementation(pickers.launchImages);
  jest.mocked(systemPickers.launchPdf).mockImplementation(pickers.launchPdf);
  jest.mocked(assetFiles.copyAssetToFile).mockImplementation(pickers.assetToFile);
}
