import { AppState, type AppStateStatus } from 'react-native';

import type { AppForeground } from './foreground';

// "inactive" (a call, the app switcher) still shows the app; only "background" hides it.
const shown = (state: AppStateStatus) => state !== 'background';

export const appForeground: AppForeground = {
  isForeground: () => shown(AppState.currentState),
  onChange(listener) {
    let last = shown(AppState.currentState);
    const subscription = AppState.addEventListener('change', (state) => {
      const now = shown(state);
      if (now === last) return;
      last = now;
      listener(now);
    });
    return () => subscription.remove();
  },
};
