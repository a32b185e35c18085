/** The device's location permission, in the four states the app tells apart. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Position {
  latitude: number;
  longitude: number;
}

/** The device location service. */
export interface LocationPort {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One read at the best accuracy. */
  getCurrentPosition(): Promise<Position>;
}

/** One place a coordinate lies in; empty texts where the geocoder knows nothing. */
export interface Placemark {
  street: string;
  locality: string;
  administrativeArea: string;
  country: string;
}

export interface GeocodedLocation extends Position {
  name: string;
}

export interface GeocoderPort {
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
  locationFromAddress(address: string): Promise<GeocodedLocation[]>;
}
