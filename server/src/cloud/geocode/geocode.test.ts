/*
 * Starts the geocoding plugin on a real local HTTP server and compares its answers with known
 * places from the city data. Requests go through `get`; `reverse` and `forward` build on it,
 * insist on status 200 and unwrap the list, while cases about languages or refusals read `get`
 * directly. Other cases call the geocoding functions in process, sharing the one gazetteer the
 * server uses, to show that HTTP changes nothing. The last group compares the name tables with the
 * loaded data, so a change of city data can fail there as well as in the place expectations.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { countryName } from './countries.ts';
import { forwardGeocode, gazetteer, reverseGeocode } from './gazetteer.ts';
import { regionNames } from './regions.ts';
import geocodePlugin from './routes.ts';

let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  app = Fastify();
  await app.register(geocodePlugin, { prefix: '/_cloud/geocode' });
  // Port 0 lets the system pick a free port, so parallel runs don't collide; `listen` resolves to
  // the address with the port actually chosen.
  base = (await app.listen({ port: 0, host: '127.0.0.1' })) + '/_cloud/geocode';
});

// The promise of `close` is returned so that the runner waits for the server to stop.
afterAll(() => app.close());

/**
 * Leaves the status unchecked because refusals are read through it too; a body that isn't JSON
 * rejects here.
 */
async function get(path: string) {
  const res = await fetch(base + path);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function reverse(lat: number, lng: number) {
  const { status, body } = await get(`/reverse?lat=${lat}&lng=${lng}`);
  expect(status).toBe(200);
  return body.placemarks as Record<string, string>[];
}

async function forward(address: string) {
  // Encoding keeps spaces, accents and characters such as "&" inside the one `address` parameter.
  const { status, body } = await get(`/forward?address=${encodeURIComponent(address)}`);
  expect(status).toBe(200);
  return body.locations as Record<string, unknown>[];
}

describe('reverse geocoding', () => {
  // The Lambeth point tests the choice of city: a neighbourhood takes the most populous town
  // within 25 km, not the nearest. The two date line points lie on opposite sides of 180° and must
  // both find Fiji, so the distance search has to wrap round.
  it.each([
    [
      'a city centre',
      40.4168,
      -3.7038,
      {
        locality: 'Madrid',
        subLocality: '',
        administrativeArea: 'Community of Madrid',
        country: 'Spain',
        isoCountryCode: 'ES',
      },
    ],
    [
      'the default location',
      37.7749,
      -122.4194,
      { locality: 'San Francisco', administrativeArea: 'California', country: 'United States' },
    ],
    [
      'a neighbourhood, named with its city rather than the next village',
      51.5,
      -0.12,
      {
        subLocality: 'Lambeth',
        locality: 'London',
        name: 'Lambeth',
        administrativeArea: 'England',
      },
    ],
    [
      'a country whose regions are not named',
      -34.56,
      -58.46,
      { locality: 'Buenos Aires', administrativeArea: '', country: 'Argentina' },
    ],
    ['a point just east of the date line', -16.9, -179.999, { isoCountryCode: 'FJ' }],
    ['a point just west of the date line', -16.9, 179.999, { isoCountryCode: 'FJ' }],
  ])('names %s', async (_case, lat, lng, expected) => {
    const [first] = await reverse(lat, lng);
    expect(first).toMatchObject({ street: '', postalCode: '', ...expected });
  });

  it('answers every placemark with all its texts, nearest first', async () => {
    const placemarks = await reverse(41.3874, 2.1686);
    // Without this check an empty list would skip the loop and pass.
    expect(placemarks.length).toBeGreaterThan(1);
    for (const placemark of placemarks) {
      expect(Object.keys(placemark).sort()).toEqual(
        [
          'administrativeArea',
          'country',
          'isoCountryCode',
          'locality',
          'name',
          'postalCode',
          'street',
          'subLocality',
        ].sort(),
      );
      expect(Object.values(placemark).every((value) => typeof value === 'string')).toBe(true);
      expect(placemark).toMatchObject({ locality: 'Barcelona', country: 'Spain' });
    }
  });

  // The poles also use the extreme coordinates 90, -90 and 180, which are accepted because the
  // limits are inclusive.
  it.each([
    ['the middle of the Atlantic', 0, -30],
    ['the most remote point of the Pacific', -48.876, -123.393],
    ['the North Pole', 90, 0],
    ['the South Pole', -90, 180],
  ])('finds no place in %s', async (_case, lat, lng) => {
    expect(await reverse(lat, lng)).toEqual([]);
  });

  // "ES" and "es" must agree because the code is lowercased before the lookup. The Spanish name
  // comes from the runtime's own language data, not from the gazetteer.
  it.each([
    ['', 'Spain'],
    ['&lang=en', 'Spain'],
    ['&lang=es', 'España'],
    ['&lang=ES', 'España'],
  ])('names the country of Madrid in the language asked for (%s): %s', async (lang, country) => {
    const { status, body } = await get(`/reverse?lat=40.4168&lng=-3.7038${lang}`);
    expect(status).toBe(200);
    const [first] = body.placemarks as Record<string, string>[];
    expect(first).toMatchObject({ locality: 'Madrid', country, isoCountryCode: 'ES' });
  });

  it('is the same in process as over HTTP, and refuses points off the globe', async () => {
    expect(reverseGeocode(40.4168, -3.7038)).toEqual(await reverse(40.4168, -3.7038));
    expect(() => reverseGeocode(91, 0)).toThrow(RangeError);
    // NaN fails both `<` and `>` comparisons, so only the explicit finiteness check refuses it.
    expect(() => reverseGeocode(0, NaN)).toThrow(RangeError);
  });
});

describe('forward geocoding', () => {
  const names = (locations: Record<string, unknown>[]) =>
    locations.map((l) => `${l.name} (${l.isoCountryCode})`);

  // "Washington, D.C." becomes the key "washington d c" and is matched whole before any splitting
  // at commas. In "Calle Mayor 1, Madrid 28013, Spain" neither "calle mayor 1" nor "madrid 28013"
  // matches a place, so "spain" answers with its capital. "New Yo" has no exact match and relies
  // on the prefix tier.
  it.each([
    ['a city by its name', 'Madrid', 'Madrid (ES)'],
    ['whatever the case and accents', 'SAO PAULO', 'São Paulo (BR)'],
    ['a name typed with its accents', 'zürich', 'Zürich (CH)'],
    ['a city narrowed by country code', 'Barcelona, VE', 'Barcelona (VE)'],
    ['a city narrowed by country name', 'barcelona, venezuela', 'Barcelona (VE)'],
    ['a city narrowed by a common country alias', 'Paris, USA', 'Paris (US)'],
    ['a city narrowed by region name', 'Paris, Texas', 'Paris (US)'],
    ['a city narrowed by region code', 'Springfield, IL', 'Springfield (US)'],
    [
      'a city after a street and before a postcode',
      'Calle Mayor 1, Madrid 28013, Spain',
      'Madrid (ES)',
    ],
    ['a name that holds a comma', 'Washington, D.C.', 'Washington, D.C. (US)'],
    ['a name by its beginning', 'New Yo', 'New York City (US)'],
    ['a country, as its capital', 'Mexico', 'Mexico City (MX)'],
    ['a street in a country, as its capital', 'Gran Via 1, Spain', 'Madrid (ES)'],
  ])('finds %s', async (_case, address, expected) => {
    expect(names(await forward(address))[0]).toBe(expected);
  });

  it('puts exact names before longer ones, then the more populous first', async () => {
    // Madrid is an exact match (tier 1); the other two merely start with "madrid" (tier 2) and are
    // ordered by population among themselves.
    expect(names(await forward('madrid, spain'))).toEqual([
      'Madrid (ES)',
      'Madridejos (ES)',
      'Madridanos (ES)',
    ]);
    expect(names(await forward('London')).slice(0, 2)).toEqual(['London (GB)', 'London (CA)']);
  });

  it('answers at most five places, each with its position and country', async () => {
    const locations = await forward('san');
    expect(locations).toHaveLength(5);
    for (const location of locations) {
      expect(location).toEqual({
        latitude: expect.any(Number),
        longitude: expect.any(Number),
        name: expect.stringMatching(/^San/),
        country: expect.any(String),
        isoCountryCode: expect.stringMatching(/^[A-Z]{2}$/),
        administrativeArea: expect.any(String),
      });
    }
    // Santiago merely starts with "san", so however populous it is, it cannot come before a place
    // whose key is exactly "san".
    expect(locations[1]).toMatchObject({ name: 'Santiago', country: 'Chile' });
  });

  // "!?.,;" folds to an empty key, which must match nothing rather than act as a prefix of every
  // name. In "Madrid, Japan" the first part names a town outside Japan, which turns off the
  // capital answer for "japan"; otherwise Tokyo would come back.
  it.each([
    ['a name of no place', 'qwxzvq'],
    ['punctuation only', '!?.,;'],
    ['a town that is not in the country given', 'Madrid, Japan'],
  ])('finds nothing for %s', async (_case, address) => {
    expect(await forward(address)).toEqual([]);
  });

  it('is the same in process as over HTTP', async () => {
    expect(forwardGeocode('Sydney')).toEqual(await forward('Sydney'));
  });
});

describe('bad requests', () => {
  // Latitude is read before longitude, so a request lacking both complains about `lat`. "1e1" is
  // refused although `Number` would read it as 10, and a repeated parameter arrives as an array,
  // hence "given once".
  it.each([
    ['/reverse', 'lat is required'],
    ['/reverse?lat=40', 'lng is required'],
    ['/reverse?lat=abc&lng=1', 'lat must be a number'],
    ['/reverse?lat=&lng=1', 'lat must be a number'],
    ['/reverse?lat=1&lng=%20', 'lng must be a number'],
    ['/reverse?lat=NaN&lng=1', 'lat must be a number'],
    ['/reverse?lat=1&lng=Infinity', 'lng must be a number'],
    ['/reverse?lat=1e1&lng=1', 'lat must be a number'],
    ['/reverse?lat=90.0001&lng=0', 'lat must be between -90 and 90'],
    ['/reverse?lat=0&lng=-180.5', 'lng must be between -180 and 180'],
    ['/reverse?lat=1&lat=2&lng=0', 'lat must be given once'],
    ['/reverse?lat=1&lng=0&lang=spanish', 'lang must be a language code'],
    ['/forward', 'address is required'],
    ['/forward?address=', 'address must not be empty'],
    ['/forward?address=%20%20%09', 'address must not be empty'],
    ['/forward?address=a&address=b', 'address must be given once'],
    [`/forward?address=${'a'.repeat(201)}`, 'address must be at most 200 characters'],
  ])('%s answers 400: %s', async (path, message) => {
    const { status, body } = await get(path);
    expect(status).toBe(400);
    // The envelope is compared exactly but the message only in part, since some messages carry
    // more words, such as "in degrees".
    expect(body).toEqual({ status: false, message: expect.stringContaining(message) });
  });

  it('takes an address of exactly the longest length', async () => {
    // Pairs with the refused 201 characters above to pin the limit as inclusive.
    expect((await get(`/forward?address=${'a'.repeat(200)}`)).status).toBe(200);
  });
});

describe('the name tables agree with the gazetteer', () => {
  it('names every country the gazetteer has towns in', () => {
    const unnamed = [...new Set(gazetteer().countries)].filter((code) => !countryName(code));
    expect(unnamed).toEqual([]);
  });

  // `countries` and `admins` are parallel arrays indexed by town id. Equality works both ways: a
  // region code in the data without a name fails, and so does a named region that has no town.
  it.each(Object.keys(regionNames))('names exactly the regions %s has in the data', (country) => {
    const { countries, admins } = gazetteer();
    const inData = new Set(admins.filter((_, id) => countries[id] === country));
    expect(Object.keys(regionNames[country]!).sort()).toEqual([...inData].sort());
  });
});
