import { localNotifications, pushMessaging } from '../platform';
import type { LocalNotificationsPort, NotificationTap } from '../platform/notificationTypes';
import type { PushMessagingPort } from '../platform/pushMessaging';
import { NuvoLogger } from '../utils/logging/NuvoLogger';

/** Every local notification has this id, so a new one replaces the one shown before. */
const NOTIFICATION_ID = 0;

/** The device side of push notifications. */
export class PushNotifications {
  static messaging: PushMessagingPort = pushMessaging;
  static notifications: LocalNotificationsPort = localNotifications;

  /** Asks for permission to show notifications, then fetches the device token once. */
  static async init(): Promise<void> {
    const answer = await PushNotifications.messaging.requestPermission();
    NuvoLogger.info(`Notification permission: ${answer}`);
    await PushNotifications.getDeviceToken();
  }

  /** The device's current push token, or null when there is none to be had. */
  static async getDeviceToken(): Promise<string | null> {
    try {
      return await PushNotifications.messaging.getToken();
    } catch (error) {
      NuvoLogger.warning(`No device token: ${String(error)}`);
      return null;
    }
  }

  static async initLocalNotification(): Promise<void> {
    await PushNotifications.notifications.initialize(PushNotifications.onNotificationTap);
  }

  static async showSimpleNotification(title: string, body: string, payload: string): Promise<void> {
    await PushNotifications.notifications.show(NOTIFICATION_ID, title, body, payload);
  }

  static onNotificationTap(tap: NotificationTap): void {
    NuvoLogger.info(`Notification tapped (id ${tap.id})`);
  }
}
