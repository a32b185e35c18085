// The Firebase SDK against the emulators the harness starts, one app instance per simulated
// device, every instance ended after the test file.
import {
  type EmulatorSignIn,
  type FirebaseEmulator,
  startAuthEmulator,
  startFirestoreEmulator,
} from '@zumeta/test-harness';
import { deleteApp, type FirebaseApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectFirestoreEmulator, type Firestore, getFirestore } from 'firebase/firestore';

import { startForAll } from './hooks';

export type { EmulatorSignIn, FirebaseEmulator };

// The SDK warns on every dropped stream, which the tests cause on purpose.
setLogLevel('silent');

const apps: FirebaseApp[] = [];
let made = 0;

/** A fresh app of the emulators' project, as a device of its own would have. */
export function deviceApp(projectId: string): FirebaseApp {
  const app = initializeApp({ projectId, apiKey: 'test-api-key', appId: 'test-app' }, `d${++made}`);
  apps.push(app);
  return app;
}

/** A device's Firestore, talking to the emulator at `host` (`127.0.0.1:port`, a line's too). */
export function deviceFirestore(emulator: FirebaseEmulator, host = emulator.host): Firestore {
  const firestore = getFirestore(deviceApp(emulator.projectId));
  const [hostname, port] = host.split(':');
  connectFirestoreEmulator(firestore, hostname!, Number(port));
  return firestore;
}

/** Ends every device app made so far (their connections too). */
export async function endDeviceApps(): Promise<void> {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
}

/** The Firestore emulator for a describe block or file, with its device apps ended after. */
export function withFirestoreEmulator(): FirebaseEmulator {
  return startForAll(
    'the Firestore emulator',
    async () => {
      const emulator = await startFirestoreEmulator();
      return {
        ...emulator,
        stop: async () => {
          await endDeviceApps();
          await emulator.stop();
        },
      };
    },
    60_000,
  );
}

/** The Auth emulator (about 13 s to start), with its device apps ended after. */
export function withAuthEmulator(): FirebaseEmulator {
  return startForAll(
    'the Auth emulator',
    async () => {
      const emulator = await startAuthEmulator();
      return {
        ...emulator,
        stop: async () => {
          await endDeviceApps();
          await emulator.stop();
        },
      };
    },
    90_000,
  );
}
