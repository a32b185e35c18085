/** A tap on a notification the app showed itself. */
export interface NotificationTap {
  id: number;
  payload: string | null;
}

/** Notifications the app shows itself (one channel, one notification at a time). */
export interface LocalNotificationsPort {
  /** Asks for the permission to post notifications and installs the tap handler. */
  initialize(onTap: (tap: NotificationTap) => void): Promise<void>;
  /** Shows (or replaces) notification `id`. */
  show(id: number, title: string, body: string, payload: string): Promise<void>;
}

export const CHANNEL = {
  id: 'your channel id',
  name: 'your channel name',
  description: 'your channel description',
  ticker: 'ticker',
} as const;
