import { backendBaseUrl } from '../config/settings';
import { bearerHeader, decodeJsonObject, type JsonObject } from '../utils/http/NuvoHttpClient';
import { queryUrl } from '../utils/http/queryUrl';
import { NuvoLogger } from '../utils/logging/NuvoLogger';

/** The people near a point, as the backend's nearby query finds them. */
export class NearbyUsersService {
  /** The nearby-users URL: every entry with a value, in the map's order, form-encoded. */
  _constructUrl(query: ReadonlyMap<string, string>): string {
    return queryUrl(`${backendBaseUrl()}/users/nearbyUsers`, query);
  }

  /**
   * The reply envelope (`status`, `message`, `users`). Status check then decode: a code other
   * than 200 throws "Failed to load data from API"; a body that is not a JSON object throws too.
   */
  async fetchNearbyUsers(query: ReadonlyMap<string, string>): Promise<JsonObject> {
    const url = this._constructUrl(query);
    NuvoLogger.info(`Fetching nearby users: ${url}`);
    const response = await fetch(url, { headers: bearerHeader() });
    const body = await response.text();
    if (response.status !== 200) throw new Error('Failed to load data from API');
    return decodeJsonObject(body);
  }
}
