import type { AppVisibility } from './local/LocalPushMessaging';

/** A hidden tab is the browser's "background": the user hears of a message through the system. */
export const appVisibility: AppVisibility = {
  isForeground: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  onForeground(listener) {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
  async notifyInBackground(message, onTap) {
    const title = message.notification?.title;
    const body = message.notification?.body;
    if (title === undefined && body === undefined) return true;
    const api =
      typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null;
    // Not allowed to notify: the message waits and is shown in the page once the tab is back.
    if (!api || api.permission !== 'granted') return false;
    const shown = new api(title ?? '', { body: body ?? '', tag: message.messageId });
    shown.onclick = () => {
      window.focus();
      onTap();
    };
    return true;
  },
};
