import * as Notifications from 'expo-notifications';
import { AppState } from 'react-native';

import type { AppVisibility } from './local/LocalPushMessaging';
import { CHANNEL } from './notificationTypes';

/** Taps still to come, by notification identifier; the oldest are forgotten past the limit. */
const taps = new Map<string, () => void>();
const TAP_LIMIT = 100;
let listening = false;

function listenForTaps(): void {
  if (listening) return;
  listening = true;
  Notifications.addNotificationResponseReceivedListener((response) => {
    const identifier = response.notification.request.identifier;
    const onTap = taps.get(identifier);
    if (!onTap) return;
    taps.delete(identifier);
    onTap();
  });
}

/**
 * On the phone the local cloud has no system push channel, so a push that arrives while the app
 * is in the background is posted here, on the app's channel, as the system would post it.
 */
export const appVisibility: AppVisibility = {
  isForeground: () => AppState.currentState === 'active',
  onForeground(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
  async notifyInBackground(message, onTap) {
    const title = message.notification?.title;
    const body = message.notification?.body;
    // A data-only message is the app's business alone: nothing to post.
    if (title === undefined && body === undefined) return true;
    listenForTaps();
    const identifier = `push-${message.messageId}`;
    taps.set(identifier, onTap);
    if (taps.size > TAP_LIMIT) taps.delete(taps.keys().next().value!);
    await Notifications.scheduleNotificationAsync({
      identifier,
      content: {
        title: title ?? '',
        body: body ?? '',
        data: message.data,
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: { channelId: CHANNEL.id },
    });
    return true;
  },
};
