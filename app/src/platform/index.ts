import AsyncStorage from '@react-native-async-storage/async-storage';

import { cloudUrl } from '../config/settings';
import { appForeground } from './appForeground';
import { appNetwork } from './appNetwork';
import { appVisibility } from './appVisibility';
import { deviceLocation } from './deviceLocation';
import type { DocumentStorePort } from './documentStore';
import { cloudGeocoder } from './geocoder';
import { LocalDocumentStore } from './local/LocalDocumentStore';
import { LocalPhoneAuth } from './local/LocalPhoneAuth';
import { LocalPushMessaging } from './local/LocalPushMessaging';
import { localNotifications } from './localNotifications';
import type { PhoneAuthPort } from './phoneAuth';
import type { PushMessagingPort } from './pushMessaging';
import { sessionStore } from './sessionStore';

const INSTALLATION_KEY = 'zumeta.push.installationId';

function randomId(): string {
  const bytes = new Uint8Array(16);
  const source = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } })
    .crypto;
  if (source?.getRandomValues) source.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  // Padding keeps two digits per byte (10 becomes "0a"), so 16 bytes always give 32 characters.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** This installation's push id, made on first use and kept. */
async function installationId(): Promise<string> {
  const kept = await AsyncStorage.getItem(INSTALLATION_KEY);
  if (kept) return kept;
  const made = randomId();
  // Awaited before returning, so a failed write rejects the call and no id is handed out that the
  // next start would not find.
  await AsyncStorage.setItem(INSTALLATION_KEY, made);
  return made;
}

/*
 * The adapters a local-cloud build runs with: the local cloud's, reached at the configured
 * address. A Firebase build (EXPO_PUBLIC_ZUMETA_CLOUD=firebase) bundles `firebase/index.ts` in
 * this module's place (metro.config.js), so each build carries one cloud's code only; both
 * export the same names with the same types (`firebase/sameExports.ts` fails the type check
 * when they drift).
 */
export const phoneAuth: PhoneAuthPort = new LocalPhoneAuth(cloudUrl, sessionStore);
export const pushMessaging: PushMessagingPort = new LocalPushMessaging({
  cloudUrl,
  phoneAuth,
  installationId,
  visibility: appVisibility,
});
export const geocoder = cloudGeocoder(cloudUrl);
export const documentStore: DocumentStorePort = new LocalDocumentStore({
  cloudUrl,
  idToken: () => phoneAuth.getIdToken(),
  foreground: appForeground,
  network: appNetwork,
});
export { appForeground, appNetwork, deviceLocation, localNotifications };
