/** A tap on a notification the app showed itself. */
export interface NotificationTap {
  id: number;
  payload: string | null;
}

/** Whether the app may post notifications; `undetermined` until the user has been asked. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** Notifications the app shows itself (one channel, one notification at a time). */
export interface LocalNotificationsPort {
  /**
   * Prepares the channel and installs the tap handler. It never asks for a permission: start-up
   * must not wait on a prompt.
   */
  initialize(onTap: (tap: NotificationTap) => void): Promise<void>;
  /** The answer given so far, without asking. */
  permission(): Promise<NotificationPermission>;
  /** Asks the user (the platform shows its prompt only while undetermined). */
  requestPermission(): Promise<NotificationPermission>;
  /** Shows (or replaces) notification `id`. */
  show(id: number, title: string, body: string, payload: string): Promise<void>;
}

export const CHANNEL = {
  id: 'your channel id',
  name: 'your channel name',
  description: 'your channel description',
  ticker: 'ticker',
} as const;
