// The device's location service and geocoder as the discovery tests fake them.
import { LocationController } from '../src/features/controllers/LocationController';
import type { GeocoderPort, LocationPort, Position } from '../src/platform/location';
import { LocationService } from '../src/services/LocationService';

/** The centre of Madrid, where the test people stand unless told otherwise. */
export const MADRID: Position = { latitude: 40.4168, longitude: -3.7038 };

/** A device whose location service is on and allowed while in use, standing at `position`. */
export function allowedLocation(position: Position = MADRID): LocationPort {
  return {
    isLocationServiceEnabled: async () => true,
    checkPermission: async () => 'whileInUse',
    requestPermission: async () => 'whileInUse',
    getCurrentPosition: async () => ({ ...position }),
  };
}

/** A geocoder that knows no place and no address. */
export const NO_PLACES: GeocoderPort = {
  placemarkFromCoordinates: async () => [],
  locationFromAddress: async () => [],
};

/** The location controller of a device standing at `position`, naming places with `places`. */
export function locationAt(
  position: Position = MADRID,
  places: GeocoderPort = NO_PLACES,
): LocationController {
  return new LocationController(new LocationService(allowedLocation(position), places));
}
