import { tr } from '../generated/AppTranslation';
import { deviceLocation, geocoder } from '../platform';
import type { GeocoderPort, LocationPort, Position } from '../platform/location';
import { NuvoLoaders } from '../utils/popups/NuvoLoaders';

/** The device position (with its permission flow) and the name of a place. */
export class LocationService {
  constructor(
    private readonly device: LocationPort = deviceLocation,
    private readonly places: GeocoderPort = geocoder,
  ) {}

  /** The position, or null when permission is refused; throws when location is off. */
  async getCurrentLocation(): Promise<Position | null> {
    if (!(await this.device.isLocationServiceEnabled())) {
      throw new Error('Location services are disabled.');
    }
    let permission = await this.device.checkPermission();
    if (permission === 'denied') permission = await this.device.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      NuvoLoaders.errorSnackBar(tr('noPermissionAccessTitle'), tr('locationPermissionsDenied'));
      return null;
    }
    return this.device.getCurrentPosition();
  }

  /** "locality, administrative area, country" of the first place; never throws. */
  async getLocationName(latitude: number, longitude: number): Promise<string> {
    try {
      const placemarks = await this.places.placemarkFromCoordinates(latitude, longitude);
      const first = placemarks[0];
      if (!first) return tr('unknownLocation');
      return `${first.locality}, ${first.administrativeArea}, ${first.country}`;
    } catch (error) {
      return `Failed to get location name: ${error instanceof Error ? error.message : String(error)}`;
    }
  }
}
