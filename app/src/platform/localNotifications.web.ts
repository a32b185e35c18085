import { bannerState } from './inAppBanner';
import type {
  LocalNotificationsPort,
  NotificationPermission,
  NotificationTap,
} from './notificationTypes';

let tapHandler: (tap: NotificationTap) => void = () => {};

function browserNotifications(): typeof Notification | null {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null;
}

function answer(permission: string | undefined): NotificationPermission {
  if (permission === 'granted') return 'granted';
  return permission === 'denied' ? 'denied' : 'undetermined';
}

/**
 * In the browser: a banner inside the page, and the browser's own notification as well when the
 * tab is hidden and the user allowed them.
 */
export const localNotifications: LocalNotificationsPort = {
  async initialize(onTap) {
    tapHandler = onTap;
  },
  async permission() {
    const api = browserNotifications();
    // Without the API there is nothing to ask for: the banner is all there is.
    return api ? answer(api.permission) : 'denied';
  },
  async requestPermission() {
    const api = browserNotifications();
    if (!api) return 'denied';
    if (api.permission !== 'default') return answer(api.permission);
    // Browsers only show the prompt in answer to a gesture, so this runs from a button.
    return answer(await api.requestPermission().catch(() => 'denied'));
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
