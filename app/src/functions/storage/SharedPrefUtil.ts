import { preferences, type PreferencesPort } from '../../platform/preferences';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';

const STORED_NUMBER = 'stored_number';

/** The remembered session: the signed-in user's contact number, and nothing else. */
export class SharedPrefUtil {
  static prefs: PreferencesPort = preferences;

  static async saveNumber(number: string): Promise<void> {
    await SharedPrefUtil.prefs.setString(STORED_NUMBER, number);
  }

  static async getNumber(): Promise<string | null> {
    return SharedPrefUtil.prefs.getString(STORED_NUMBER);
  }

  static async removeNumber(): Promise<void> {
    await SharedPrefUtil.prefs.remove(STORED_NUMBER);
    NuvoLogger.info('Removed number from shared preferences');
  }
}
