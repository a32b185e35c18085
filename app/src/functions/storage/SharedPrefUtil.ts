/*
 * Keeps one string on the device under the `stored_number` key through the shared preference
 * helpers; removing it logs the fact, not the number.
 */
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { readPreference, removePreference, writePreference } from './preferenceKeys';

/** The remembered session: the signed-in user's contact number, and nothing else. */
export class SharedPrefUtil {
  static async saveNumber(number: string): Promise<void> {
    await writePreference('stored_number', number);
  }

  static async getNumber(): Promise<string | null> {
    // Null means never saved or since removed, as that is the key's default.
    return readPreference('stored_number');
  }

  static async removeNumber(): Promise<void> {
    await removePreference('stored_number');
    NuvoLogger.info('Removed number from shared preferences');
  }
}
