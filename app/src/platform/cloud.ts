/**
 * Brings up the cloud SDK the build talks to, once, before anything uses it. The local cloud
 * needs no set-up: its adapters reach the server over HTTP when first called.
 */
export interface CloudPort {
  isInitialized(): boolean;
  initializeApp(): Promise<void>;
}

let initialized = false;

export const cloud: CloudPort = {
  isInitialized: () => initialized,
  async initializeApp() {
    initialized = true;
  },
};
