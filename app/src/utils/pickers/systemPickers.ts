import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import type { ImageSource, PickedFile } from './types';

interface ImageResult {
  canceled: boolean;
  assets: readonly { uri: string }[] | null;
}

interface DocumentResult {
  canceled: boolean;
  assets: readonly { uri: string; name: string }[] | null;
}

/** The picked images' paths; a cancelled picker or an empty selection gives null. */
export function imagePaths(result: ImageResult): string[] | null {
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  return result.assets.map((asset) => asset.uri);
}

/** The picked documents; a cancelled picker or an empty selection gives null. */
export function pickedFiles(result: DocumentResult): PickedFile[] | null {
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  return result.assets.map((asset) => ({ path: asset.uri, name: asset.name }));
}

export async function launchImage(source: ImageSource): Promise<string | null> {
  if (source === 'camera') {
    // A browser has no camera permission to ask for here: it opens its file chooser (with a
    // capture hint that phones honour), and only while the tap that asked for it is fresh.
    if (Platform.OS !== 'web') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return null;
    }
    const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'] });
    return imagePaths(result)?.[0] ?? null;
  }
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] });
  return imagePaths(result)?.[0] ?? null;
}

export async function launchImages(): Promise<string[] | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
  });
  return imagePaths(result);
}

export async function launchPdf(): Promise<PickedFile[] | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: 'application/pdf',
    copyToCacheDirectory: true,
    // In the browser the picker would otherwise read the whole file into a base64 string.
    base64: false,
  });
  return pickedFiles(result);
}
