import { type Auth, RecaptchaVerifier } from 'firebase/auth';

import { cloudUrl } from '../../config/settings';
import { appForeground } from '../appForeground';
import { appNetwork } from '../appNetwork';
import { deviceLocation } from '../deviceLocation';
import type { DocumentStorePort } from '../documentStore';
import { cloudGeocoder } from '../geocoder';
import { localNotifications } from '../localNotifications';
import type { PhoneAuthPort } from '../phoneAuth';
import type { PushMessagingPort } from '../pushMessaging';
import { childCollectionsOf } from './appTree';
import { FirebaseCloud } from './FirebaseCloud';
import { FirebasePhoneAuth } from './FirebasePhoneAuth';
import { FirebasePushMessaging } from './FirebasePushMessaging';
import { buildFirebaseSettings } from './firebaseSettings';
import { FirestoreDocumentStore } from './FirestoreDocumentStore';
import { webMessaging } from './webMessaging';

/*
 * The adapters a Firebase build runs with, bundled in place of `../index.ts` (metro.config.js),
 * with the same exports. The geocoder stays the one the backend's machine serves.
 */

const firebase = new FirebaseCloud(buildFirebaseSettings);

const RECAPTCHA_CONTAINER = 'zumeta-recaptcha';

/** An invisible reCAPTCHA on an element of its own, made for each code asked for. */
function invisibleRecaptcha(auth: Auth): RecaptchaVerifier {
  let container = document.getElementById(RECAPTCHA_CONTAINER);
  if (!container) {
    container = document.createElement('div');
    container.id = RECAPTCHA_CONTAINER;
    document.body.appendChild(container);
  }
  return new RecaptchaVerifier(auth, container, { size: 'invisible' });
}

// The cloud's start-up (platform/cloud.ts) awaits `phoneAuth.ready()`, which starts the SDK.
export const phoneAuth: PhoneAuthPort = new FirebasePhoneAuth({
  start: () => firebase.start(),
  auth: () => firebase.authOrNull,
  appVerifier: invisibleRecaptcha,
});

export const documentStore: DocumentStorePort = new FirestoreDocumentStore({
  firestore: () => firebase.firestore,
  childCollections: childCollectionsOf,
});

export const pushMessaging: PushMessagingPort = new FirebasePushMessaging({
  messaging: () => webMessaging(firebase.app),
  phoneAuth,
  vapidKey: () => firebase.vapidKey,
});

export const geocoder = cloudGeocoder(cloudUrl);
export { appForeground, appNetwork, deviceLocation, localNotifications };
