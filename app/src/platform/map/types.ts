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
  /** The user's own position, drawn as a "you are here" dot; none, no dot. */
  ownPosition?: LatLng | null;
  /** Called once, when the view is ready for camera moves. */
  onMapCreated(controller: MapViewController): void;
  /** A tap on the map itself, not on a marker. */
  onTap(point: LatLng): void;
}

/** The side of a picture marker on screen, in logical pixels (its PNG is larger, for sharpness). */
export const MARKER_SIZE = 56;

/** The closest the map zooms in; markers that still overlap there stay one bubble. */
export const MAX_MAP_ZOOM = 20;

/** From this zoom on the map is read street by street. */
export const STREET_ZOOM = 12;

/** The style's metadata key saying whether it draws streets (the embedded map does not). */
export const STREETS_METADATA = 'zumeta:streets';

/** Whether to tell the user that no street map is configured, at this zoom on this style. */
export function missingStreets(metadata: unknown, zoom: number): boolean {
  const streets = (metadata as Record<string, unknown> | null | undefined)?.[STREETS_METADATA];
  return streets === false && zoom >= STREET_ZOOM;
}

/** Logical pixels kept free at each edge of the view. */
export interface EdgePadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * The padding that keeps whole markers inside the view: a marker hangs above its point and spreads
 * to both sides, so `padding` is kept around its picture, not its point. The right side also
 * clears the zoom buttons in the bottom right corner.
 */
export function markerPadding(padding: number): EdgePadding {
  const half = MARKER_SIZE / 2;
  return {
    top: padding + MARKER_SIZE,
    right: padding + half + ZOOM_BUTTONS_WIDTH,
    bottom: padding,
    left: padding + half,
  };
}

/** The zoom buttons' width with their margin, in the bottom right corner of the map. */
export const ZOOM_BUTTONS_WIDTH = 40;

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
