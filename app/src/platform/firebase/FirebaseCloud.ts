import { type FirebaseApp, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, type Firestore, getFirestore } from 'firebase/firestore';

import {
  type FirebaseSettings,
  type RawFirebaseSettings,
  readFirebaseSettings,
} from './firebaseSettings';

interface Started {
  settings: FirebaseSettings;
  app: FirebaseApp;
  auth: Auth;
  firestore: Firestore;
}

/**
 * The Firebase SDK, started once from the build's settings. Before `start` nothing talks to it;
 * `start` checks every setting first, so a build with one missing stops there, naming it. The
 * emulators are connected only when the build names them.
 */
export class FirebaseCloud {
  private started: Started | null = null;

  constructor(
    private readonly raw: () => RawFirebaseSettings,
    /** A name of its own lets two signed-in users share one page (tests). */
    private readonly appName?: string,
  ) {}

  async start(): Promise<void> {
    if (this.started) return;
    const settings = readFirebaseSettings(this.raw());
    const app = initializeApp(settings.config, this.appName);
    const auth = getAuth(app);
    const { emulators } = settings;
    if (emulators.auth) {
      connectAuthEmulator(auth, `http://${emulators.auth.host}:${emulators.auth.port}`, {
        disableWarnings: true,
      });
    }
    const firestore = getFirestore(app);
    if (emulators.firestore) {
      connectFirestoreEmulator(firestore, emulators.firestore.host, emulators.firestore.port);
    }
    this.started = { settings, app, auth, firestore };
    await auth.authStateReady();
  }

  private need(): Started {
    if (!this.started) throw new Error('The Firebase cloud has not started');
    return this.started;
  }

  get app(): FirebaseApp {
    return this.need().app;
  }

  get firestore(): Firestore {
    return this.need().firestore;
  }

  /** Null before the start, so "who is signed in" can be asked at any time. */
  get authOrNull(): Auth | null {
    return this.started?.auth ?? null;
  }

  get vapidKey(): string | null {
    return this.started?.settings.vapidKey ?? null;
  }
}
