/*
 * Holds one observable position with its name, starting from a fixed default, and measures
 * distances from it. Device readings and places chosen elsewhere, such as on the nearby map, both
 * go through `updateLocation`, which also keeps the search field's text in step.
 */
import { action, makeObservable, observable } from 'mobx';

import { TextEditingController } from '../../kit/TextEditingController';
import { LocationService } from '../../services/LocationService';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';

export const DEFAULT_LOCATION = { latitude: 37.7749, longitude: -122.4194, name: 'San Francisco' };

/**
 * Mean radius in kilometres; it makes `calculateDistance` return kilometres.
 */
const EARTH_RADIUS_KM = 6371;

/** The one current location of the session, around which every discovery request is made. */
export class LocationController {
  latitude = DEFAULT_LOCATION.latitude;
  longitude = DEFAULT_LOCATION.longitude;
  isLoading = false;
  locationName = DEFAULT_LOCATION.name;
  readonly searchController = new TextEditingController();

  constructor(private readonly service: LocationService = new LocationService()) {
    makeObservable(this, {
      latitude: observable,
      longitude: observable,
      isLoading: observable,
      locationName: observable,
      updateLocation: action,
      setLoading: action,
    });
  }

  onInit(): void {
    // Not awaited, so the catch keeps a failed reading from becoming an unhandled rejection; the
    // default location then stays.
    this.getCurrentLocation().catch((error: unknown) =>
      NuvoLogger.warning(`No device position at start: ${String(error)}`),
    );
  }

  /** Reads the device position and makes it current; null when permission is refused. */
  async getCurrentLocation(): Promise<{
    latitude: number;
    longitude: number;
    name: string;
  } | null> {
    this.setLoading(true);
    try {
      const position = await this.service.getCurrentLocation();
      if (!position) return null;
      // The name is fetched before anything is stored, so a failed lookup leaves the previous
      // position and name together.
      const name = await this.service.getLocationName(position.latitude, position.longitude);
      this.updateLocation(name, position.latitude, position.longitude);
      const result = { latitude: position.latitude, longitude: position.longitude, name };
      NuvoLogger.info(`Current location: ${name}`);
      return result;
    } finally {
      // Also reached by the early null return and by errors, which still go on to the caller.
      this.setLoading(false);
    }
  }

  updateLocation(name: string, latitude: number, longitude: number): void {
    this.latitude = latitude;
    this.longitude = longitude;
    this.locationName = name;
    this.searchController.setText(name);
  }

  /** Haversine distance from the current location, in km rounded to one decimal. */
  calculateDistance(latitude: number, longitude: number): number {
    const rad = Math.PI / 180;
    const h =
      Math.sin(((latitude - this.latitude) * rad) / 2) ** 2 +
      Math.cos(this.latitude * rad) *
        Math.cos(latitude * rad) *
        Math.sin(((longitude - this.longitude) * rad) / 2) ** 2;
    // One degree of latitude along a meridian is about 0.01745 radians, times 6371 gives 111.19,
    // returned as 111.2.
    const d = 2 * Math.asin(Math.sqrt(h)) * EARTH_RADIUS_KM;
    // `toFixed` yields a string; `Number` turns it back and drops a trailing zero.
    return Number(d.toFixed(1));
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
