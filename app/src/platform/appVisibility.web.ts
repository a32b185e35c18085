import type { AppVisibility } from './local/LocalPushMessaging';

/** A hidden tab is the browser's "background": the user hears of a message through the system. */
export const appVisibility: AppVisibility = {
  isForeground: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  notifyInBackground(message, onTap) {
    const api =
      typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null;
    const title = message.notification?.title;
    if (!api || api.permission !== 'granted' || !title) return;
    const shown = new api(title, {
      body: message.notification?.body ?? '',
      tag: message.messageId,
    });
    shown.onclick = () => {
      window.focus();
      onTap();
    };
  },
};
