import type { FirebaseApp } from 'firebase/app';

import type { MessagingModule, MessagingPayload } from './FirebasePushMessaging';

/** The service worker that shows pushes while no page of the app is in front (public/). */
const SERVICE_WORKER = '/firebase-messaging-sw.js';
/** What the service worker posts to the page: a message while the page is in front, a tap. */
const RECEIVED = 'zumeta-push-received';
const OPENED = 'zumeta-notification-opened';

/** Listens for one kind of the service worker's posts to this page. */
function fromWorker(type: string, listener: (payload: MessagingPayload) => void) {
  const onMessage = (event: MessageEvent) => {
    const frame = event.data as { type?: unknown; payload?: MessagingPayload } | null;
    if (frame?.type === type && frame.payload) listener(frame.payload);
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  return () => navigator.serviceWorker.removeEventListener('message', onMessage);
}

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
    // Our service worker, not the SDK's, takes the pushes, so the page hears of them from it.
    onMessage: (listener) => fromWorker(RECEIVED, listener),
    onNotificationOpened: (listener) => fromWorker(OPENED, listener),
  };
}
