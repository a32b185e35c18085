import type { FirebaseApp } from 'firebase/app';

import type { MessagingModule, MessagingPayload } from './FirebasePushMessaging';

/** The service worker that shows pushes while no page of the app is in front (public/). */
const SERVICE_WORKER = '/firebase-messaging-sw.js';
/** What the service worker posts to the page when one of its notifications is tapped. */
const OPENED = 'zumeta-notification-opened';

/**
 * The messaging SDK behind `MessagingModule`, fetched only when push is first used, so the
 * start of the app never waits for it.
 */
export async function webMessaging(app: FirebaseApp): Promise<MessagingModule> {
  const sdk = await import('firebase/messaging');
  let registration: Promise<ServiceWorkerRegistration> | null = null;
  const worker = () => (registration ??= navigator.serviceWorker.register(SERVICE_WORKER));
  return {
    isSupported: () => sdk.isSupported(),
    async requestPermission() {
      return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
    },
    async getToken(vapidKey) {
      return sdk.getToken(sdk.getMessaging(app), {
        vapidKey,
        serviceWorkerRegistration: await worker(),
      });
    },
    async deleteToken() {
      await sdk.deleteToken(sdk.getMessaging(app));
    },
    onMessage: (listener) => sdk.onMessage(sdk.getMessaging(app), (payload) => listener(payload)),
    onNotificationOpened(listener) {
      const onMessage = (event: MessageEvent) => {
        const frame = event.data as { type?: unknown; payload?: MessagingPayload } | null;
        if (frame?.type === OPENED && frame.payload) listener(frame.payload);
      };
      navigator.serviceWorker.addEventListener('message', onMessage);
      return () => navigator.serviceWorker.removeEventListener('message', onMessage);
    },
  };
}
