/*
 * Serves location from the browser's callback-style geolocation API, wrapped in a promise.
 * Requesting permission and fetching a position both go through that one wrapper, because reading
 * a position is what makes the browser prompt. The Permissions API is asked only for the current
 * state, which tells a lasting refusal from an open question.
 */
import type { LocationPermission, LocationPort, Position } from './location';

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator
    ? navigator.geolocation
    : null;
}

function read(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const api = geolocation();
    if (!api) return reject(new Error('Location services are disabled.'));
    // The browser rejects with a GeolocationPositionError, which is not an Error.
    api.getCurrentPosition(
      resolve,
      (e) => reject(new Error(e.message || `geolocation error ${e.code}`)),
      options,
    );
  });
}

async function permissionState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    // Covers a browser without the Permissions API or one that rejects this name; callers then
    // answer 'denied', not 'deniedForever'.
    return null;
  }
}

/** The browser's geolocation. A refusal in the browser cannot be asked again by the page. */
export const deviceLocation: LocationPort = {
  async isLocationServiceEnabled() {
    return geolocation() !== null;
  },
  async checkPermission(): Promise<LocationPermission> {
    const state = await permissionState();
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  },
  async requestPermission(): Promise<LocationPermission> {
    try {
      // The position itself is thrown away, so low accuracy and a cached fix of any age are
      // enough.
      await read({ enableHighAccuracy: false, timeout: 30000, maximumAge: Infinity });
      return 'whileInUse';
    } catch {
      // A timeout or an unavailable position also lands here, so the failure alone does not prove
      // a refusal.
      return (await permissionState()) === 'denied' ? 'deniedForever' : 'denied';
    }
  },
  async getCurrentPosition(): Promise<Position> {
    const { coords } = await read({ enableHighAccuracy: true, timeout: 30000, maximumAge: 0 });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};
