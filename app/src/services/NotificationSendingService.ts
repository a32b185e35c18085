import { backendUrl, bearerHeader, errorText } from '../utils/http/NuvoHttpClient';
import { NuvoLogger } from '../utils/logging/NuvoLogger';

export type PushKind = 'message' | 'friendRequest' | 'friendRequestAccepted';

/** What the backend's push relay did with a request. */
export type SendResult = { delivered: true } | { delivered: false; reason: string };

/**
 * The reason given when the relay could not be reached at all. Every other reason is the
 * relay's or the push service's own answer (a refusal, no device, a delivery failure).
 */
export const RELAY_UNREACHABLE = 'unreachable';

/**
 * Notifies another user through the backend's push relay, which holds the push service's key
 * and the receivers' device tokens; the device never sees either.
 */
export class NotificationSendingService {
  static async sendMessageNotification(receiverUid: string): Promise<SendResult> {
    return NotificationSendingService.send('message', receiverUid);
  }

  static async sendFriendRequestNotification(receiverUid: string): Promise<SendResult> {
    return NotificationSendingService.send('friendRequest', receiverUid);
  }

  static async sendFriendRequestAcceptedNotification(receiverUid: string): Promise<SendResult> {
    return NotificationSendingService.send('friendRequestAccepted', receiverUid);
  }

  /** Never throws: a failure is logged and answered as not delivered. */
  static async send(kind: PushKind, receiverUid: string): Promise<SendResult> {
    try {
      const response = await fetch(backendUrl`/push/send`, {
        method: 'POST',
        headers: { ...bearerHeader(), 'Content-Type': 'application/json' },
        body: JSON.stringify({ kind, receiverUid }),
      });
      const body = (await response.json().catch(() => null)) as {
        status?: unknown;
        delivered?: unknown;
        reason?: unknown;
        message?: unknown;
      } | null;
      if (response.status === 200 && body?.status === true && body.delivered === true) {
        NuvoLogger.info('Notification sent successfully');
        return { delivered: true };
      }
      const reason = typeof body?.reason === 'string' ? body.reason : `http-${response.status}`;
      if (reason === 'no-token') NuvoLogger.info(`User data not found for userId: ${receiverUid}`);
      else NuvoLogger.warning(`Failed to send notification: ${reason}`);
      return { delivered: false, reason };
    } catch (error) {
      NuvoLogger.warning(`Failed to send notification: ${errorText(error)}`);
      return { delivered: false, reason: RELAY_UNREACHABLE };
    }
  }
}
