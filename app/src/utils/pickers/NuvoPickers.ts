import { action, makeObservable, observable, observableRef } from 'mobx';

import type { AssetPath } from '../assets';
import { NuvoLogger } from '../logging/NuvoLogger';
import { copyAssetToFile } from './assetFiles';
import { launchImage, launchImages, launchPdf } from './systemPickers';
import type { ImageSource, PickedFile, PickerPlatform } from './types';

export type { ImageSource, PickedFile, PickerPlatform } from './types';

// The device adapters. Jest's setup file mocks their modules; tests answer with `fakePickers`.
const platform: PickerPlatform = {
  launchImage,
  launchImages,
  launchPdf,
  assetToFile: copyAssetToFile,
};

/** A picker that fails is treated like one that was cancelled: nothing changes. */
async function orNothing<T>(what: string, pick: () => Promise<T | null>): Promise<T | null> {
  try {
    return await pick();
  } catch (error) {
    NuvoLogger.warning(`${what} failed: ${String(error)}`);
    return null;
  }
}

interface SheetRequest {
  resolve: (path: string | null) => void;
}

/** The open "Gallery / Camera" sheet, if any, and the hosts able to show it. */
class ImageSourceSheetState {
  request: SheetRequest | null = null;
  hosts: number[] = [];
  private nextHost = 1;

  constructor() {
    makeObservable(this, {
      request: observableRef,
      hosts: observable,
      open: action,
      choose: action,
      dismiss: action,
      attachHost: action,
      detachHost: action,
    });
  }

  open(): Promise<string | null> {
    // A second request replaces the first, which then simply picked nothing.
    this.request?.resolve(null);
    return new Promise((resolve) => {
      this.request = { resolve };
    });
  }

  choose(source: ImageSource): void {
    const request = this.request;
    if (request === null) return;
    this.request = null;
    // Started within the press itself: a browser opens its file chooser only during a user gesture.
    void orNothing('Picking an image', () => platform.launchImage(source)).then(request.resolve);
  }

  dismiss(): void {
    const request = this.request;
    this.request = null;
    request?.resolve(null);
  }

  /** Screens and the app shell may both mount a host; only the newest one shows the sheet. */
  attachHost(): number {
    const id = this.nextHost++;
    this.hosts.push(id);
    return id;
  }

  detachHost(id: number): void {
    this.hosts = this.hosts.filter((host) => host !== id);
  }

  isShownBy(id: number): boolean {
    return this.request !== null && this.hosts[this.hosts.length - 1] === id;
  }
}

export const imageSourceSheet = new ImageSourceSheetState();

/**
 * Asks "Gallery or Camera?" in a bottom sheet, then opens that picker. Resolves to the picked
 * image's path, or null when the sheet is dismissed or the picker cancelled. Needs an
 * `ImageSourceSheetHost` on screen.
 */
export function pickSingleImage(): Promise<string | null> {
  return imageSourceSheet.open();
}

/** Several images from the library; an empty or cancelled selection gives null. */
export function selectImages(): Promise<string[] | null> {
  return orNothing('Picking images', async () => {
    const paths = await platform.launchImages();
    return paths !== null && paths.length > 0 ? paths : null;
  });
}

/** PDF documents; a cancelled picker gives null. */
export function selectPdf(): Promise<PickedFile[] | null> {
  return orNothing('Picking a document', async () => {
    const files = await platform.launchPdf();
    return files !== null && files.length > 0 ? files : null;
  });
}

/**
 * A readable file with the bundled asset's bytes, named after the asset (avatar3.png). Fails
 * loudly: the caller decides what a missing copy means.
 */
export function getImageFileFromAssets(assetPath: AssetPath): Promise<string> {
  return platform.assetToFile(assetPath);
}
