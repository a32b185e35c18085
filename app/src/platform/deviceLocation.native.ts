/*
 * Answers the app's location questions through expo-location. Checking and requesting permission
 * share one mapping from the library's response to the app's own permission names, and a position
 * is cut down to latitude and longitude.
 */
import * as Location from 'expo-location';

import type { LocationPermission, LocationPort, Position } from './location';

function asPermission(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'whileInUse';
  // With granted false and canAskAgain true this gives 'denied', so another request can still
  // prompt.
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

/** The phone's location service. */
export const deviceLocation: LocationPort = {
  isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),
  async checkPermission() {
    return asPermission(await Location.getForegroundPermissionsAsync());
  },
  async requestPermission() {
    return asPermission(await Location.requestForegroundPermissionsAsync());
  },
  async getCurrentPosition(): Promise<Position> {
    const { coords } = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.Highest,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};
