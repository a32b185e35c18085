import { bannerState } from './inAppBanner';
import type { LocalNotificationsPort, NotificationTap } from './notificationTypes';

let tapHandler: (tap: NotificationTap) => void = () => {};

function browserNotifications(): typeof Notification | null {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null;
}

/**
 * In the browser: a banner inside the page, and the browser's own notification as well when the
 * tab is hidden and the user allowed them.
 */
export const localNotifications: LocalNotificationsPort = {
  async initialize(onTap) {
    tapHandler = onTap;
    const api = browserNotifications();
    if (api && api.permission === 'default') {
      // Browsers only ask in answer to a gesture; a refusal here just keeps the banner only.
      await api.requestPermission().catch(() => 'denied');
    }
  },
  async show(id, title, body, payload) {
    const tap = () => tapHandler({ id, payload });
    bannerState.show({ id, title, body, payload, onTap: tap });
    const api = browserNotifications();
    if (api?.permission === 'granted' && typeof document !== 'undefined' && document.hidden) {
      const shown = new api(title, { body, tag: String(id), data: payload });
      shown.onclick = () => {
        window.focus();
        tap();
      };
    }
  },
};
