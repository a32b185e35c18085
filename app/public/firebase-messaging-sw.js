// Web push of a Firebase build (registered by src/platform/firebase/webMessaging.ts). Firebase
// Cloud Messaging delivers each message as a push event holding its JSON. With a page of the app
// in front, the page is handed the message; otherwise this shows the notification, and a tap
// on it focuses (or opens) the app and hands the page the message as opened.
const RECEIVED = 'zumeta-push-received';
const OPENED = 'zumeta-notification-opened';

function payloadOf(event) {
  try {
    const body = event.data ? event.data.json() : {};
    return {
      messageId: body.fcmMessageId || body.messageId || '',
      notification: body.notification || undefined,
      data: body.data || {},
    };
  } catch {
    return null;
  }
}

self.addEventListener('push', (event) => {
  const payload = payloadOf(event);
  if (!payload) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      const shown = pages.filter((page) => page.visibilityState === 'visible');
      if (shown.length > 0) {
        for (const page of shown) page.postMessage({ type: RECEIVED, payload });
        return undefined;
      }
      const notification = payload.notification || {};
      return self.registration.showNotification(notification.title || 'Zumeta', {
        body: notification.body || '',
        tag: payload.messageId || undefined,
        data: payload,
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = event.notification.data;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (pages) => {
      const page = pages[0] ? await pages[0].focus() : await self.clients.openWindow('/');
      if (page) page.postMessage({ type: OPENED, payload });
    }),
  );
});
