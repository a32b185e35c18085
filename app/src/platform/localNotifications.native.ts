import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  CHANNEL,
  type LocalNotificationsPort,
  type NotificationPermission,
} from './notificationTypes';

function answer(status: { granted: boolean; canAskAgain?: boolean }): NotificationPermission {
  if (status.granted) return 'granted';
  return status.canAskAgain === false ? 'denied' : 'undetermined';
}

/** The phone's notification service, on the app's one channel. */
export const localNotifications: LocalNotificationsPort = {
  async initialize(onTap) {
    // The channel comes first: on recent Android versions the permission prompt only appears
    // once the app has a channel, and background pushes are posted on it too.
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(CHANNEL.id, {
        name: CHANNEL.name,
        description: CHANNEL.description,
        importance: Notifications.AndroidImportance.MAX,
      });
    }
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    Notifications.addNotificationResponseReceivedListener((response) => {
      const request = response.notification.request;
      // Only the app's own numbered notifications; pushes shown in the background have theirs.
      if (!/^\d+$/.test(request.identifier)) return;
      const payload =
        typeof request.content.data?.payload === 'string' ? request.content.data.payload : null;
      onTap({ id: Number(request.identifier), payload });
    });
  },
  async permission() {
    return answer(await Notifications.getPermissionsAsync());
  },
  async requestPermission() {
    return answer(await Notifications.requestPermissionsAsync());
  },
  async show(id, title, body, payload) {
    await Notifications.scheduleNotificationAsync({
      // The same identifier replaces the notification shown before.
      identifier: String(id),
      content: {
        title,
        body,
        data: { payload },
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: Platform.OS === 'android' ? { channelId: CHANNEL.id } : null,
    });
  },
};
