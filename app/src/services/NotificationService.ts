import { backendBaseUrl } from '../config/settings';
import { NotificationsModel } from '../features/models/NotificationsModel';
import { bearerHeader, decodeJsonObject } from '../utils/http/NuvoHttpClient';

/** The backend's inbox of notifications. */
export class NotificationService {
  /**
   * The inbox of the user with this backend id. Throws on a code other than 200 ("Failed to load
   * notifications: " and the reason) and on any entry that cannot be read.
   */
  async getNotifications(userId: number): Promise<NotificationsModel> {
    const url = `${backendBaseUrl()}/users/getNotifications?userId=${encodeURIComponent(userId)}`;
    const response = await fetch(url, { headers: bearerHeader() });
    const body = await response.text();
    if (response.status !== 200) {
      throw new Error(`Failed to load notifications: ${response.statusText}`);
    }
    return NotificationsModel.fromJson(decodeJsonObject(body));
  }
}
