import { phoneAuth } from './index';

/**
 * Brings up the cloud SDK the build talks to, once, before anything uses it. For the local cloud
 * that is reading back the kept sign-in session.
 */
export interface CloudPort {
  isInitialized(): boolean;
  initializeApp(): Promise<void>;
}

let initialized = false;

export const cloud: CloudPort = {
  isInitialized: () => initialized,
  async initializeApp() {
    await phoneAuth.ready();
    initialized = true;
  },
};
