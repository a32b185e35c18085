import type { AssetPath } from '../assets';

/** A picked file: its path (a file URI natively, a blob: URL in the browser) and its name. */
export interface PickedFile {
  path: string;
  name: string;
}

export type ImageSource = 'gallery' | 'camera';

/**
 * What the device itself offers (`systemPickers`, `assetFiles`). The public operations wrap it;
 * under Jest the setup file mocks those adapters, and tests give the mocks their answers.
 */
export interface PickerPlatform {
  /** One image from the source, or null when cancelled. */
  launchImage(source: ImageSource): Promise<string | null>;
  /** Several images from the library, or null when cancelled or nothing was chosen. */
  launchImages(): Promise<string[] | null>;
  /** PDF documents, or null when cancelled. */
  launchPdf(): Promise<PickedFile[] | null>;
  /** A path to the bundled asset's bytes that can be read like a picked file. */
  assetToFile(assetPath: AssetPath): Promise<string>;
}
