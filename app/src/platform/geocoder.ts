/*
 * Turns coordinates into placemarks and addresses into coordinates by asking an HTTP backend. Both
 * lookups go through one JSON helper that throws on a failed answer, then check that the expected
 * list is there and rebuild its entries field by field, so unexpected types do not reach callers.
 */
import { currentLocale } from '../kit/i18n';
import type { GeocodedLocation, GeocoderPort, Placemark } from './location';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The finite check matters even for parsed JSON: a literal such as 1e999 parses to Infinity.
 */
function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The local cloud's geocoder over HTTP, on every platform (the browser has no geocoder of its
 * own). `base` is the cloud's base URL.
 */
export function cloudGeocoder(base: () => string, fetchImpl: typeof fetch = fetch): GeocoderPort {
  async function getJson(path: string): Promise<Record<string, unknown>> {
    // `base` is called for each request, so a changed address applies from the next lookup.
    const response = await fetchImpl(`${base()}${path}`);
    // A body that is not JSON becomes null, so an HTML error page with status 502 ends as
    // "geocoder answered 502" rather than a parse error.
    const body: unknown = await response.json().catch(() => null);
    if (!response.ok || typeof body !== 'object' || body === null) {
      const message = (body as { message?: unknown } | null)?.message;
      throw new Error(
        typeof message === 'string' ? message : `geocoder answered ${response.status}`,
      );
    }
    return body as Record<string, unknown>;
  }
  return {
    async placemarkFromCoordinates(latitude, longitude): Promise<Placemark[]> {
      // The country is named in the interface's language ("España" in Spanish).
      const lang = encodeURIComponent(currentLocale().languageCode);
      const query =
        `lat=${encodeURIComponent(latitude)}&lng=${encodeURIComponent(longitude)}` +
        `&lang=${lang}`;
      const { placemarks } = await getJson(`/geocode/reverse?${query}`);
      if (!Array.isArray(placemarks)) throw new Error('the geocoder sent no placemarks');
      return placemarks.map((p: Record<string, unknown>) => ({
        street: text(p.street),
        locality: text(p.locality),
        administrativeArea: text(p.administrativeArea),
        country: text(p.country),
      }));
    },
    async locationFromAddress(address): Promise<GeocodedLocation[]> {
      const { locations } = await getJson(
        `/geocode/forward?address=${encodeURIComponent(address)}`,
      );
      if (!Array.isArray(locations)) throw new Error('the geocoder sent no locations');
      // An entry without two finite coordinates is dropped, whereas a missing name only becomes an
      // empty string. An empty list is a valid result, not an error.
      return locations
        .filter((l: Record<string, unknown>) => isNumber(l.latitude) && isNumber(l.longitude))
        .map((l: Record<string, unknown>) => ({
          latitude: l.latitude as number,
          longitude: l.longitude as number,
          name: text(l.name),
        }));
    },
  };
}
