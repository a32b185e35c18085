/** The map port: what the nearby map and the group members map ask of a map view. */

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

/** The default pin (hue 0 is the standard red) or a picture made for the marker. */
export type MarkerIcon =
  | { kind: 'defaultPin'; hue: number }
  | {
      kind: 'image';
      /** A data: URL of the picture, PNG where the platform can draw one. */
      uri: string;
      width: number;
      height: number;
      /** Round icons are clipped to their inscribed circle. */
      shape: 'round' | 'square';
    };

export interface MapMarker {
  markerId: string;
  position: LatLng;
  icon: MarkerIcon;
  /** Fractions of the icon; (0.5, 1) is the middle of its bottom edge. */
  anchor: { x: number; y: number };
  infoWindow: { title: string; snippet: string; anchor: { x: number; y: number } };
  alpha: number;
  draggable: boolean;
  flat: boolean;
  rotation: number;
  visible: boolean;
  zIndex: number;
  onTap: () => void;
}

/** What a created map view lets its screen do with the camera. */
export interface MapViewController {
  /** Moves the camera's centre, keeping the zoom. */
  animateCamera(center: LatLng): Promise<void>;
  /** Shows the whole box with this many logical pixels of padding on every side. */
  fitBounds(bounds: LatLngBounds, padding: number): Promise<void>;
}

/** Turns a downloaded picture into a marker icon; throws when the bytes are not a picture. */
export interface MarkerImagePort {
  /** 100 × 100, the picture stretched over the square and clipped to a circle. */
  round(bytes: ArrayBuffer, contentType: string): Promise<MarkerIcon>;
  /** 100 pixels wide, the height in proportion, unclipped. */
  square(bytes: ArrayBuffer, contentType: string): Promise<MarkerIcon>;
}

export interface NuvoMapViewProps {
  styleUrl: string;
  initialCenter: LatLng;
  initialZoom: number;
  markers: readonly MapMarker[];
  /** Called once, when the view is ready for camera moves. */
  onMapCreated(controller: MapViewController): void;
  /** A tap on the map itself, not on a marker. */
  onTap(point: LatLng): void;
}

export const DEFAULT_PIN: MarkerIcon = Object.freeze({ kind: 'defaultPin', hue: 0 });

/** Latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export function normalizedLatLng(latitude: number, longitude: number): LatLng {
  // Only a longitude outside the range is wrapped: the arithmetic would move an exact friend's
  // position by a rounding error.
  const wrapped =
    longitude >= -180 && longitude < 180
      ? longitude
      : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: Math.min(90, Math.max(-90, latitude)), longitude: wrapped };
}
