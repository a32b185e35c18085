import { Lexend_400Regular } from '@expo-google-fonts/lexend/400Regular';
import { Lexend_500Medium } from '@expo-google-fonts/lexend/500Medium';
import { Lexend_600SemiBold } from '@expo-google-fonts/lexend/600SemiBold';
import { Lexend_700Bold } from '@expo-google-fonts/lexend/700Bold';
import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_600SemiBold } from '@expo-google-fonts/nunito/600SemiBold';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { FontDisplay, type FontSource, loadAsync } from 'expo-font';

import { NuvoLogger } from '../logging/NuvoLogger';

/** The Lexend weights the screens use. */
export type FontWeight = 'regular' | 'medium' | 'semiBold' | 'bold';
/** The Nunito weights the screens use: labels and short notes. */
export type NunitoWeight = 'regular' | 'semiBold' | 'bold';

/** The face the welcome screen sets its text in; fetched before any other. */
export const firstFontAssets = { Lexend_600SemiBold };

/**
 * Every other face a screen uses, fetched once the first frame is drawn. Each weight is its own
 * family, imported one by one: a face that no screen names would still be downloaded.
 */
export const laterFontAssets = {
  Lexend_400Regular,
  Lexend_500Medium,
  Lexend_700Bold,
  Nunito_400Regular,
  Nunito_600SemiBold,
  Nunito_700Bold,
};

const suffix: Record<FontWeight, string> = {
  regular: '400Regular',
  medium: '500Medium',
  semiBold: '600SemiBold',
  bold: '700Bold',
};

/** The family name of a typeface at a weight, as registered with the font loader. */
export function fontFamily(face: 'Lexend', weight?: FontWeight): string;
export function fontFamily(face: 'Nunito', weight?: NunitoWeight): string;
export function fontFamily(face: 'Lexend' | 'Nunito', weight: FontWeight = 'regular'): string {
  return `${face}_${suffix[weight]}`;
}

/**
 * Registers faces without holding anything back: text drawn before its face arrives shows in
 * the fallback face and swaps. A face that fails to load leaves the fallback; the app goes on.
 */
export async function loadFonts(faces: Record<string, number>): Promise<void> {
  const sources: Record<string, FontSource> = {};
  for (const [name, asset] of Object.entries(faces)) {
    sources[name] = { uri: asset, display: FontDisplay.SWAP };
  }
  try {
    await loadAsync(sources);
  } catch (error) {
    NuvoLogger.warning(`A font did not load: ${String(error)}`);
  }
}
