import type { GeoPoint } from '../users/userJson.ts';

/** The mean radius of the Earth, the one both engines' answers are computed with. */
const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(a: GeoPoint, b: GeoPoint): number {
  const dLat = toRadians(b.latitude - a.latitude);
  const dLon = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A latitude/longitude box; `minLongitude` ≤ `maxLongitude` always. */
export interface GeoBox {
  minLatitude: number;
  maxLatitude: number;
  minLongitude: number;
  maxLongitude: number;
}

/**
 * Boxes that together hold every point within `radiusKm` of `centre`: one box, or two when
 * the circle crosses the 180° meridian. A circle that reaches a pole takes every longitude.
 */
export function boxesAround(centre: GeoPoint, radiusKm: number): GeoBox[] {
  const dLat = radiusKm / KM_PER_DEGREE;
  const minLatitude = Math.max(-90, centre.latitude - dLat);
  const maxLatitude = Math.min(90, centre.latitude + dLat);
  const widest = Math.max(Math.abs(minLatitude), Math.abs(maxLatitude));
  const cos = Math.cos(toRadians(widest));
  const dLon = cos <= 0 ? 360 : dLat / cos;
  if (minLatitude <= -90 || maxLatitude >= 90 || dLon >= 180) {
    return [{ minLatitude, maxLatitude, minLongitude: -180, maxLongitude: 180 }];
  }
  const west = centre.longitude - dLon;
  const east = centre.longitude + dLon;
  const box = (minLongitude: number, maxLongitude: number): GeoBox => ({
    minLatitude,
    maxLatitude,
    minLongitude,
    maxLongitude,
  });
  if (west < -180) return [box(west + 360, 180), box(-180, east)];
  if (east > 180) return [box(west, 180), box(-180, east - 360)];
  return [box(west, east)];
}
