/**
 * The geocoder, mounted under /_cloud/geocode: an offline gazetteer of the world's towns of a
 * thousand people or more, loaded on the first request and kept in memory.
 *
 * GET /reverse?lat=<degrees>&lng=<degrees>[&lang=<language code>]
 *   200 { "placemarks": [Placemark, ...] }, nearest first, at most three; [] when no town is
 *   within 200 km (open sea, ice caps). A Placemark is
 *   { "street", "locality", "subLocality", "administrativeArea", "postalCode", "country",
 *     "isoCountryCode", "name" }, all texts, "" when unknown. The gazetteer has no streets or
 *   postcodes, so those are always "". "subLocality" is set when the nearest place is a
 *   neighbourhood ("locality" is then its city). "administrativeArea" is known for the US, Canada,
 *   Australia, the UK, Spain, France, Germany and Italy and "" elsewhere. "country" is the English
 *   name, or with `lang` ("es") the country's name in that language where it is known;
 *   "isoCountryCode" is the ISO 3166-1 alpha-2 code; "name" is the most precise place name.
 *
 * GET /forward?address=<text>
 *   200 { "locations": [Location, ...] }, best first, at most five; [] when nothing matches.
 *   A Location is { "latitude", "longitude", "name", "country", "isoCountryCode",
 *   "administrativeArea" }. Matching ignores case and accents: a town whose name is the text beats
 *   towns whose names start with it, then the more populous wins. A country's name alone gives its
 *   capital. Comma-separated parts after the town ("Paris, Texas", "London, UK", "Austin, TX")
 *   narrow it to that country or region; parts before it that name no town (a street) are skipped.
 *
 * Bad input (a missing, repeated or non-numeric coordinate, one off the globe, an empty address or
 * one over 200 characters) answers 400 { "status": false, "message": "<why>" }.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { forwardGeocode, reverseGeocode } from './gazetteer.ts';

export const MAX_ADDRESS_LENGTH = 200;

class BadRequest extends Error {}

function coordinate(query: Record<string, unknown>, name: string, limit: number): number {
  const raw = query[name];
  if (raw === undefined) throw new BadRequest(`${name} is required`);
  if (typeof raw !== 'string') throw new BadRequest(`${name} must be given once`);
  // Number() would read "" and " " as 0, which is a real place.
  const value = /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(raw) ? Number(raw) : NaN;
  if (Number.isNaN(value)) throw new BadRequest(`${name} must be a number in degrees`);
  if (value < -limit || value > limit) {
    throw new BadRequest(`${name} must be between -${limit} and ${limit}`);
  }
  return value;
}

function address(query: Record<string, unknown>): string {
  const raw = query.address;
  if (raw === undefined) throw new BadRequest('address is required');
  if (typeof raw !== 'string') throw new BadRequest('address must be given once');
  if (raw.trim() === '') throw new BadRequest('address must not be empty');
  if (raw.length > MAX_ADDRESS_LENGTH) {
    throw new BadRequest(`address must be at most ${MAX_ADDRESS_LENGTH} characters`);
  }
  return raw;
}

/** The language asked for, or null for English names; a malformed one is refused. */
function language(query: Record<string, unknown>): string | null {
  const raw = query.lang;
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !/^[a-z]{2,3}$/i.test(raw)) {
    throw new BadRequest('lang must be a language code such as "es"');
  }
  return raw.toLowerCase();
}

/** The country names of placemarks in `lang`, where the runtime knows them. */
function inLanguage<T extends { country: string; isoCountryCode: string }>(
  placemarks: T[],
  lang: string | null,
): T[] {
  if (lang === null || lang === 'en') return placemarks;
  const names = new Intl.DisplayNames([lang], { type: 'region', fallback: 'none' });
  return placemarks.map((place) => {
    let name: string | undefined;
    try {
      name = place.isoCountryCode === '' ? undefined : names.of(place.isoCountryCode);
    } catch {
      name = undefined;
    }
    return name ? { ...place, country: name } : place;
  });
}

function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ status: false, message });
}

export default async function geocodePlugin(app: FastifyInstance) {
  // Failures answer in the envelope the client reads; the server's onError hook logs them.
  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    if (error instanceof BadRequest) return badRequest(reply, error.message);
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    return reply
      .code(status)
      .send({ status: false, message: status >= 500 ? 'Geocoding failed' : error.message });
  });

  app.get('/reverse', async (request) => {
    const query = request.query as Record<string, unknown>;
    const lat = coordinate(query, 'lat', 90);
    const lng = coordinate(query, 'lng', 180);
    return { placemarks: inLanguage(reverseGeocode(lat, lng), language(query)) };
  });

  app.get('/forward', async (request) => {
    return { locations: forwardGeocode(address(request.query as Record<string, unknown>)) };
  });
}
