import { backendBaseUrl } from '../config/settings';
import { numberText } from '../utils/formatters/numberText';
import {
  bearerHeader,
  decodeJsonObject,
  formBody,
  type JsonObject,
} from '../utils/http/NuvoHttpClient';
import { queryUrl } from '../utils/http/queryUrl';
import { NuvoLogger } from '../utils/logging/NuvoLogger';

/** The candidates of the matches feed, and skipping one of them. */
export class UserFindingService {
  /**
   * The feed's candidates as `{status, users}`. Writes `radRange`, `id`, `longitude` and
   * `latitude` into `preferences` itself, since the nearby fetch sends the same shared map.
   * Status check then decode: a code other than 200 throws "Failed to load users".
   */
  async fetchUsers(
    preferences: Map<string, string>,
    userId: number,
    minRadius: number,
    maxRadius: number,
    latitude: number,
    longitude: number,
  ): Promise<JsonObject> {
    preferences.set('radRange', `${numberText(minRadius)}-${numberText(maxRadius)}`);
    preferences.set('id', String(userId));
    preferences.set('longitude', numberText(longitude));
    preferences.set('latitude', numberText(latitude));
    const url = this._constructUrl(preferences);
    NuvoLogger.info(`Fetching users: ${url}`);
    const response = await fetch(url, { headers: bearerHeader() });
    const body = await response.text();
    NuvoLogger.info(`Users reply: ${response.status}`);
    if (response.status !== 200) throw new Error('Failed to load users');
    let decoded: unknown;
    try {
      decoded = JSON.parse(body);
    } catch {
      throw new SyntaxError('The reply is not JSON');
    }
    if (Array.isArray(decoded)) return { status: true, users: decoded };
    return decodeJsonObject(body);
  }

  /** The candidates' URL: every entry with a value, in the map's order, form-encoded. */
  _constructUrl(preferences: ReadonlyMap<string, string>): string {
    return queryUrl(`${backendBaseUrl()}/users/getUsers`, preferences);
  }

  /**
   * Records that the user skipped a candidate; the decoded reply. A code other than 200 or 201
   * throws "Failed to skip user".
   */
  async skipUser(userId: string, skippedUserId: string): Promise<JsonObject> {
    NuvoLogger.info(`Skipping user ${skippedUserId}`);
    const form = formBody({ user_id: userId, skipped_user_id: skippedUserId });
    const response = await fetch(`${backendBaseUrl()}/users/skipUser`, {
      method: 'POST',
      headers: { ...bearerHeader(), ...form.headers },
      body: form.body,
    });
    const body = await response.text();
    NuvoLogger.info(`Skip reply: ${response.status}`);
    if (response.status !== 200 && response.status !== 201) {
      throw new Error('Failed to skip user');
    }
    return decodeJsonObject(body);
  }
}
