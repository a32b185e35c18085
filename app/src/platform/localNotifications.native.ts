import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { CHANNEL, type LocalNotificationsPort } from './notificationTypes';

/** The phone's notification service, on the app's one channel. */
export const localNotifications: LocalNotificationsPort = {
  async initialize(onTap) {
    await Notifications.requestPermissionsAsync();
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
      const content = response.notification.request.content;
      const payload = typeof content.data?.payload === 'string' ? content.data.payload : null;
      onTap({ id: Number(response.notification.request.identifier) || 0, payload });
    });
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
