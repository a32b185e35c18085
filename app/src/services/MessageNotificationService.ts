import { backendUrl, bearerHeader, errorText } from '../utils/http/NuvoHttpClient';
import { NuvoLogger } from '../utils/logging/NuvoLogger';

/** Tells the backend that a chat message was sent, for the receiver's inbox. */
export class MessageNotificationService {
  /** The ids are sign-in uids. Never throws: the reply is only logged. */
  async sendMessageNotification(
    notificationBody: string,
    receiverId: string,
    senderId: string,
  ): Promise<void> {
    await this.report(notificationBody, receiverId, senderId);
  }

  /**
   * `sendMessageNotification`, answering whether the backend was reached: any reply, a refusal
   * included, is the backend's word on it; only a failed transport is worth trying again.
   */
  async report(notificationBody: string, receiverId: string, senderId: string): Promise<boolean> {
    const form = new FormData();
    form.append('senderId', senderId);
    form.append('receiverId', receiverId);
    form.append('notificationBody', notificationBody);
    try {
      const response = await fetch(backendUrl`/users/sendMessageNotification`, {
        method: 'POST',
        headers: bearerHeader(),
        body: form,
      });
      await response.text();
      if (response.status === 200) NuvoLogger.info('Message notification sent');
      else NuvoLogger.warning(`Error: ${response.statusText}`);
      return true;
    } catch (error) {
      NuvoLogger.warning(`Exception: ${errorText(error)}`);
      return false;
    }
  }
}
