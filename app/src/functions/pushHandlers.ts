import { UserController } from '../features/controllers/UserController';
import { Nav } from '../kit/navigation';
import { registry } from '../kit/registry';
import type { RemoteMessage } from '../platform/pushMessaging';
import type { PushNotifications } from '../services/PushNotifications';
import { NuvoLogger } from '../utils/logging/NuvoLogger';

/** Messages that arrive while the app is in the background; it touches no interface state. */
export async function _firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  if (message.notification) NuvoLogger.info(`Handling a background message ${message.messageId}`);
}

// The `id` of the relay's friend-request and request-accepted pushes.
const FRIEND_REQUEST_PUSH = '2';
const REQUEST_ACCEPTED_PUSH = '3';

/**
 * A push about the friend graph reloads the list it speaks of, so the requests tab's count and
 * the friends list show it at once. Never throws: the loads report their own failures.
 */
function reloadForPush(data: Record<string, string>): void {
  const users = registry.findOrNull(UserController);
  if (!users || users.user.id === 0) return;
  if (data.id === FRIEND_REQUEST_PUSH) void users.getUserRequests();
  else if (data.id === REQUEST_ACCEPTED_PUSH) void users.getFriends();
}

/**
 * A foreground push becomes one local notification whose payload is its data as JSON. A failure
 * to show it is raised, so the message is not acknowledged and comes again.
 */
export async function handleForegroundMessage(
  push: PushNotifications,
  message: RemoteMessage,
): Promise<void> {
  const payload = JSON.stringify(message.data);
  NuvoLogger.info('A new foreground message event was published!');
  reloadForPush(message.data);
  if (!message.notification) return;
  const { title, body } = message.notification;
  NuvoLogger.info(`Message title: ${title ?? ''}`);
  NuvoLogger.info(`Message body: ${body ?? ''}`);
  if (title === undefined || body === undefined) return;
  await push.showSimpleNotification(title, body, payload);
}

/**
 * Push set-up of the start-up sequence. Every handler is attached before the device token is
 * fetched: fetching it connects the device, and the cloud then delivers at once whatever waited
 * while the app was not running. The token is fetched without being awaited and no permission is
 * asked here, so nothing in this delays the first frame; a failure of the set-up itself stops
 * the start.
 */
export async function preparePush(
  push: PushNotifications,
  openRoute: (route: '/splash') => void = (route) => Nav.toNamed(route),
): Promise<void> {
  await push.initLocalNotification();
  const messaging = push.messaging;
  messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  // A tapped notification re-runs the session gate on top of whatever was open.
  messaging.onMessageOpenedApp(() => {
    NuvoLogger.info('A new onMessageOpenedApp event was published!');
    openRoute('/splash');
  });
  messaging.onMessage((message) => handleForegroundMessage(push, message));
  const initial = await messaging.getInitialMessage();
  if (initial) NuvoLogger.info('A new terminated message event was published!');
  void push.getDeviceToken();
}
