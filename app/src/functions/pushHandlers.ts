import { Nav } from '../kit/navigation';
import type { RemoteMessage } from '../platform/pushMessaging';
import { PushNotifications } from '../services/PushNotifications';
import { NuvoLogger } from '../utils/logging/NuvoLogger';

/** Messages that arrive while the app is in the background; it touches no interface state. */
export async function _firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  if (message.notification) NuvoLogger.info(`Handling a background message ${message.messageId}`);
}

/** A foreground push becomes one local notification whose payload is its data as JSON. */
export async function handleForegroundMessage(message: RemoteMessage): Promise<void> {
  const payload = JSON.stringify(message.data);
  NuvoLogger.info('A new foreground message event was published!');
  if (!message.notification) return;
  const { title, body } = message.notification;
  NuvoLogger.info(`Message title: ${title ?? ''}`);
  NuvoLogger.info(`Message body: ${body ?? ''}`);
  if (title === undefined || body === undefined) return;
  await PushNotifications.showSimpleNotification(title, body, payload);
}

/** Push set-up of the start-up sequence; a failure here stops the start. */
export async function preparePush(): Promise<void> {
  await PushNotifications.init();
  await PushNotifications.initLocalNotification();
  const messaging = PushNotifications.messaging;
  messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  // A tapped notification re-runs the session gate on top of whatever was open.
  messaging.onMessageOpenedApp(() => {
    NuvoLogger.info('A new onMessageOpenedApp event was published!');
    Nav.toNamed('/splash');
  });
  messaging.onMessage((message) => {
    handleForegroundMessage(message).catch((error: unknown) =>
      NuvoLogger.warning(`The notification could not be shown: ${String(error)}`),
    );
  });
  const initial = await messaging.getInitialMessage();
  if (initial) NuvoLogger.info('A new terminated message event was published!');
}
