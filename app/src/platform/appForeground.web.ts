/*
 * Tells whether the page is visible, and calls a listener with the new answer when that flips.
 */
import type { AppForeground } from './foreground';

const shown = () => typeof document === 'undefined' || document.visibilityState === 'visible';

/** A hidden tab (another tab, a minimised window) is the browser's background. */
export const appForeground: AppForeground = {
  isForeground: shown,
  onChange(listener) {
    if (typeof document === 'undefined') return () => {};
    // The starting state is only a baseline: the listener hears changes from it, not the state
    // itself.
    let last = shown();
    const onChange = () => {
      const now = shown();
      if (now === last) return;
      last = now;
      listener(now);
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
