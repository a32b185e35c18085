/**
 * A Firebase build's settings, inlined at build time like every `EXPO_PUBLIC_*` setting (read
 * by their literal names). Only the web app's public configuration belongs here: no private key
 * or service-account file is ever part of the app.
 *
 * EXPO_PUBLIC_ZUMETA_FIREBASE_API_KEY              the web app's API key (public)
 * EXPO_PUBLIC_ZUMETA_FIREBASE_AUTH_DOMAIN          e.g. my-project.firebaseapp.com
 * EXPO_PUBLIC_ZUMETA_FIREBASE_PROJECT_ID           the project id
 * EXPO_PUBLIC_ZUMETA_FIREBASE_APP_ID               the web app's id
 * EXPO_PUBLIC_ZUMETA_FIREBASE_MESSAGING_SENDER_ID  the sender id push tokens belong to
 * EXPO_PUBLIC_ZUMETA_FIREBASE_VAPID_KEY            optional: the web push key pair's public key;
 *                                                  unset, the web app asks for no push token
 * EXPO_PUBLIC_ZUMETA_FIREBASE_EMULATORS            optional: `auth=host:port,firestore=host:port`;
 *                                                  set, the SDKs talk to those emulators only
 */

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
}

export interface FirebaseEmulators {
  auth?: { host: string; port: number };
  firestore?: { host: string; port: number };
}

export interface FirebaseSettings {
  config: FirebaseWebConfig;
  vapidKey: string | null;
  emulators: FirebaseEmulators;
}

/** The raw values, by setting name, as the build inlined them. */
export type RawFirebaseSettings = Record<string, string | undefined>;

export function buildFirebaseSettings(): RawFirebaseSettings {
  return {
    EXPO_PUBLIC_ZUMETA_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_ZUMETA_FIREBASE_API_KEY,
    EXPO_PUBLIC_ZUMETA_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_ZUMETA_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_ZUMETA_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_ZUMETA_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_ZUMETA_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_ZUMETA_FIREBASE_APP_ID,
    EXPO_PUBLIC_ZUMETA_FIREBASE_MESSAGING_SENDER_ID:
      process.env.EXPO_PUBLIC_ZUMETA_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_ZUMETA_FIREBASE_VAPID_KEY: process.env.EXPO_PUBLIC_ZUMETA_FIREBASE_VAPID_KEY,
    EXPO_PUBLIC_ZUMETA_FIREBASE_EMULATORS: process.env.EXPO_PUBLIC_ZUMETA_FIREBASE_EMULATORS,
  };
}

const REQUIRED = {
  apiKey: 'EXPO_PUBLIC_ZUMETA_FIREBASE_API_KEY',
  authDomain: 'EXPO_PUBLIC_ZUMETA_FIREBASE_AUTH_DOMAIN',
  projectId: 'EXPO_PUBLIC_ZUMETA_FIREBASE_PROJECT_ID',
  appId: 'EXPO_PUBLIC_ZUMETA_FIREBASE_APP_ID',
  messagingSenderId: 'EXPO_PUBLIC_ZUMETA_FIREBASE_MESSAGING_SENDER_ID',
} as const;

const EMULATORS = 'EXPO_PUBLIC_ZUMETA_FIREBASE_EMULATORS';

function value(raw: RawFirebaseSettings, name: string): string | null {
  const given = raw[name];
  return given === undefined || given.trim() === '' ? null : given.trim();
}

/** `auth=127.0.0.1:9099,firestore=127.0.0.1:8085`; throws naming the setting on a bad entry. */
export function parseEmulators(text: string | null): FirebaseEmulators {
  const emulators: FirebaseEmulators = {};
  if (text === null) return emulators;
  for (const entry of text.split(',').map((part) => part.trim())) {
    const match = /^(auth|firestore)=([^:=\s]+):(\d{1,5})$/.exec(entry);
    if (!match) {
      throw new Error(
        `${EMULATORS} must list auth=host:port and/or firestore=host:port, not '${entry}'`,
      );
    }
    emulators[match[1] as 'auth' | 'firestore'] = { host: match[2], port: Number(match[3]) };
  }
  return emulators;
}

/**
 * The settings, checked: the first one missing or wrong stops the start with one message that
 * names it.
 */
export function readFirebaseSettings(raw: RawFirebaseSettings): FirebaseSettings {
  const config = {} as FirebaseWebConfig;
  for (const [key, name] of Object.entries(REQUIRED) as [keyof FirebaseWebConfig, string][]) {
    const given = value(raw, name);
    if (given === null) throw new Error(`${name} is not set: a Firebase build needs it`);
    config[key] = given;
  }
  return {
    config,
    vapidKey: value(raw, 'EXPO_PUBLIC_ZUMETA_FIREBASE_VAPID_KEY'),
    emulators: parseEmulators(value(raw, EMULATORS)),
  };
}
