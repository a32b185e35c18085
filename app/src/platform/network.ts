import type { Unsubscribe } from './documentStore';

/** When the device's network comes back, so connections waiting to try again can go at once. */
export interface NetworkSignal {
  onOnline(listener: () => void): Unsubscribe;
}
