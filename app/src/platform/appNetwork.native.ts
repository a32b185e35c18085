import type { NetworkSignal } from './network';

/**
 * React Native hears of the network only through a native module we do not ship; on the phone
 * the app coming to the foreground (`appForeground`) is the moment to reconnect.
 */
export const appNetwork: NetworkSignal = {
  onOnline: () => () => {},
};
