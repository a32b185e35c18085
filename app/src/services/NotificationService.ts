import { backendBaseUrl } from '../config/settings';
import { NotificationsModel } from '../features/models/NotificationsModel';
import { bearerHeader, decodeJsonObject, errorText } from '../utils/http/NuvoHttpClient';
import { NuvoLogger } from '../utils/logging/NuvoLogger';

/** The backend's inbox of notifications, and its record of chat messages sent. */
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

  /**
   * Tells the backend a chat message was sent (the ids are sign-in uids). Catch-all: every
   * outcome is only logged, so a failure here never disturbs the chat.
   */
  async sendMessageNotification(
    notificationBody: string,
    receiverId: string,
    senderId: string,
  ): Promise<void> {
    const form = new FormData();
    form.append('senderId', senderId);
    form.append('receiverId', receiverId);
    form.append('notificationBody', notificationBody);
    try {
      const response = await fetch(`${backendBaseUrl()}/users/sendMessageNotification`, {
        method: 'POST',
        headers: bearerHeader(),
        body: form,
      });
      await response.text();
      if (response.status === 200) NuvoLogger.info('Message notification sent');
      else NuvoLogger.warning(`Error: ${response.statusText}`);
    } catch (error) {
      NuvoLogger.warning(`Exception: ${errorText(error)}`);
    }
  }
}
