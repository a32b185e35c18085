import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SessionStore } from './local/LocalPhoneAuth';

const KEY = 'zumeta.phoneAuth.session';

/** The browser keeps the sign-in session in its own storage, as sign-in SDKs do there. */
export const sessionStore: SessionStore = {
  load: () => AsyncStorage.getItem(KEY),
  save: (value) => AsyncStorage.setItem(KEY, value),
  clear: () => AsyncStorage.removeItem(KEY),
};
