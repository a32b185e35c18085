/*
 * Checks how raw build settings become a typed Firebase configuration: values are trimmed,
 * optional ones fall back to null or an empty object, and bad input throws an error naming the
 * setting. Each case passes a plain object, so the process environment is not touched.
 */
import { readFirebaseSettings } from '../firebaseSettings';

/**
 * Holds just the required settings. Its keys also generate the missing-setting cases below, so an
 * optional name added here would fail there, as nothing throws for it.
 */
const complete = {
  EXPO_PUBLIC_ZUMETA_FIREBASE_API_KEY: 'api-key',
  EXPO_PUBLIC_ZUMETA_FIREBASE_AUTH_DOMAIN: 'zumeta.firebaseapp.com',
  EXPO_PUBLIC_ZUMETA_FIREBASE_PROJECT_ID: 'zumeta',
  EXPO_PUBLIC_ZUMETA_FIREBASE_APP_ID: '1:2:web:3',
  EXPO_PUBLIC_ZUMETA_FIREBASE_MESSAGING_SENDER_ID: '2',
};

describe("a Firebase build's settings", () => {
  it('reads the public web config, the push key and the emulators', () => {
    expect(
      readFirebaseSettings({
        ...complete,
        EXPO_PUBLIC_ZUMETA_FIREBASE_VAPID_KEY: ' vapid ',
        EXPO_PUBLIC_ZUMETA_FIREBASE_EMULATORS: 'auth=127.0.0.1:9099, firestore=localhost:8085',
      }),
    ).toEqual({
      config: {
        apiKey: 'api-key',
        authDomain: 'zumeta.firebaseapp.com',
        projectId: 'zumeta',
        appId: '1:2:web:3',
        messagingSenderId: '2',
      },
      vapidKey: 'vapid',
      emulators: {
        auth: { host: '127.0.0.1', port: 9099 },
        firestore: { host: 'localhost', port: 8085 },
      },
    });
    expect(readFirebaseSettings(complete)).toMatchObject({ vapidKey: null, emulators: {} });
  });

  it.each(Object.keys(complete))('stops with one message naming %s when it is missing', (name) => {
    for (const value of [undefined, '  ']) {
      expect(() => readFirebaseSettings({ ...complete, [name]: value })).toThrow(
        new Error(`${name} is not set: a Firebase build needs it`),
      );
    }
  });

  // The last case uses a semicolon: splitting on commas leaves one entry, whose port would be
  // `9099;firestore=x:1`, not digits alone.
  it.each(['auth=127.0.0.1', 'storage=127.0.0.1:9199', 'auth=127.0.0.1:9099;firestore=x:1'])(
    'names the emulator setting when an entry of it is unreadable: %s',
    (emulators) => {
      expect(() =>
        readFirebaseSettings({ ...complete, EXPO_PUBLIC_ZUMETA_FIREBASE_EMULATORS: emulators }),
      ).toThrow(/^EXPO_PUBLIC_ZUMETA_FIREBASE_EMULATORS must list/);
    },
  );
});
