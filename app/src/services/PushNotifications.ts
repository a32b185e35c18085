import { localNotifications, pushMessaging } from '../platform';
import type {
  LocalNotificationsPort,
  NotificationPermission,
  NotificationTap,
} from '../platform/notificationTypes';
import type { PushMessagingPort } from '../platform/pushMessaging';
import { NuvoLogger } from '../utils/logging/NuvoLogger';

/** Every local notification has this id, so a new one replaces the one shown before. */
const NOTIFICATION_ID = 0;

/** The device side of push notifications, on one messaging port and one notification service. */
export class PushNotifications {
  constructor(
    readonly messaging: PushMessagingPort,
    private readonly notifications: LocalNotificationsPort,
  ) {}

  /** The device's current push token, or null when there is none to be had. */
  async getDeviceToken(): Promise<string | null> {
    try {
      return await this.messaging.getToken();
    } catch (error) {
      NuvoLogger.warning(`No device token: ${String(error)}`);
      return null;
    }
  }

  /** Prepares the local notification service and its tap handler; asks for nothing. */
  async initLocalNotification(): Promise<void> {
    await this.notifications.initialize((tap) => this.onNotificationTap(tap));
  }

  /** Whether the user still has to be asked before notifications can be shown. */
  async needsPermission(): Promise<boolean> {
    return (await this.notifications.permission()) === 'undetermined';
  }

  /**
   * Asks for the permission to show notifications (alerts, badges and sounds) and logs the
   * answer. Pushes are received either way; without it they are shown inside the app only.
   */
  async requestPermission(): Promise<NotificationPermission> {
    const messaging = await this.messaging.requestPermission();
    const local = await this.notifications.requestPermission();
    NuvoLogger.info(`Notification permission: ${messaging === 'granted' ? local : messaging}`);
    return messaging === 'granted' ? local : 'denied';
  }

  async showSimpleNotification(title: string, body: string, payload: string): Promise<void> {
    await this.notifications.show(NOTIFICATION_ID, title, body, payload);
  }

  onNotificationTap(tap: NotificationTap): void {
    NuvoLogger.info(`Notification tapped (id ${tap.id})`);
  }
}

/** The app's push notifications, on the platform's adapters. */
export const pushNotifications = new PushNotifications(pushMessaging, localNotifications);
