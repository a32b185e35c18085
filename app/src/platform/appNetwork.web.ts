import type { NetworkSignal } from './network';

/** The browser says when the page is back online. */
export const appNetwork: NetworkSignal = {
  onOnline(listener) {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
      return () => {};
    }
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
