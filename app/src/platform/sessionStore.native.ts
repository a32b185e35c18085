import * as SecureStore from 'expo-secure-store';

import type { SessionStore } from './local/LocalPhoneAuth';

const KEY = 'zumeta.phoneAuth.session';

/** On the phone the session (a refresh token) lives in the system's encrypted keystore. */
export const sessionStore: SessionStore = {
  load: () => SecureStore.getItemAsync(KEY),
  save: (value) => SecureStore.setItemAsync(KEY, value),
  clear: () => SecureStore.deleteItemAsync(KEY),
};
