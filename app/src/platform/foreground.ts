import type { Unsubscribe } from './documentStore';

/** Whether the app is what the user is looking at, and when that changes. */
export interface AppForeground {
  isForeground(): boolean;
  /** Hears every change, to the foreground (true) and to the background (false). */
  onChange(listener: (foreground: boolean) => void): Unsubscribe;
}
