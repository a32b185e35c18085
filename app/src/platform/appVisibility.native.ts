import { AppState } from 'react-native';

import type { AppVisibility } from './local/LocalPushMessaging';

/** In the background the system delivers pushes itself; the socket only serves the foreground. */
export const appVisibility: AppVisibility = {
  isForeground: () => AppState.currentState === 'active',
};
