/*
 * Exercises the map plugin over real HTTP: one Fastify instance listens on a loopback port for the
 * whole run, and most tests read the style first, then follow the source URLs it hands out to the
 * GeoJSON documents behind them. Requests that depend on exact headers or raw bytes go through
 * node:http instead of fetch. The shared origin and base are set once before the tests and only
 * read afterwards, so the tests can run in any order.
 */
import http from 'node:http';
import { gunzipSync } from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';
import type { FeatureCollection, Point, Polygon, Position } from 'geojson';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import mapPlugin from './routes.ts';

let app: FastifyInstance;
let origin: string;
let base: string;

beforeAll(async () => {
  app = Fastify();
  // The plugin has to weave this prefix into its source URLs through app.prefix, so the URL checks
  // below also cover where it is mounted.
  await app.register(mapPlugin, { prefix: '/_cloud/map' });
  // Port 0 lets the system pick a free port; listen resolves to the address with the real one, so
  // origin is not known before this.
  origin = await app.listen({ port: 0, host: '127.0.0.1' });
  base = `${origin}/_cloud/map`;
});

afterAll(() => app.close());

interface Style {
  version: number;
  sources: Record<string, { type: string; data: string }>;
  layers: { id: string; type: string; source?: string }[];
}

/**
 * Checks status and caching on each call, so a test that starts from the style also asserts these.
 */
async function style(): Promise<Style> {
  const res = await fetch(`${base}/style.json`);
  expect(res.status).toBe(200);
  expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
  return (await res.json()) as Style;
}

/** A raw request, so headers fetch may not set (Host) or hides (the compressed body) are seen. */
function raw(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const req = http.get(`${origin}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        // node:http does not decompress, so the chunks are the bytes as sent and their length can
        // be compared.
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      // An error event without a listener would be thrown as uncaught; this rejects the awaiting
      // test instead.
      req.on('error', reject);
    },
  );
}

/**
 * G is only a cast chosen by the caller; nothing here checks the geometry type at run time.
 */
async function collection<G extends FeatureCollection['features'][number]['geometry']>(
  url: string,
) {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^application\/geo\+json/);
  expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
  return (await res.json()) as FeatureCollection<G>;
}

/**
 * Even-odd rule: each edge crossed on the way from the point towards larger x flips the answer.
 * For the point (1, 1) in a square from (0, 0) to (4, 4), the right edge counts (1 < 4) and the
 * left does not (1 < 0), so one flip means inside.
 */
function inRing([x, y]: Position, ring: Position[]): boolean {
  let inside = false;
  // j trails i by one and starts at the last vertex, so the edge that closes the ring is tested
  // too.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    // The first half holds only when the edge's ends lie on different sides of y, so a horizontal
    // edge stops there and the division never meets yj - yi = 0.
    if (yi! > y! !== yj! > y! && x! < ((xj! - xi!) * (y! - yi!)) / (yj! - yi!) + xi!) {
      inside = !inside;
    }
  }
  return inside;
}

/**
 * Gives both geometry types the shape of a list of polygons, each a list of rings with the outer
 * ring first.
 */
function polygons(geometry: Polygon | { type: 'MultiPolygon'; coordinates: Position[][][] }) {
  return geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
}

describe('the map style', () => {
  it('is a version 8 style whose layers all draw from its own sources', async () => {
    const { version, sources, layers } = await style();
    expect(version).toBe(8);
    expect(new Set(layers.map((layer) => layer.id)).size).toBe(layers.length);
    // Layers paint in list order, so a background placed later would cover those before it.
    expect(layers[0]).toMatchObject({ type: 'background' });
    for (const layer of layers) {
      expect(['background', 'fill', 'line', 'circle']).toContain(layer.type);
      if (layer.type !== 'background') expect(Object.keys(sources)).toContain(layer.source);
    }
    // Text needs glyphs the style does not have; a symbol layer would draw nothing.
    expect(layers.some((layer) => layer.type === 'symbol')).toBe(false);
  });

  it('points every source at data this server answers with a valid FeatureCollection', async () => {
    const { sources } = await style();
    expect(Object.keys(sources).length).toBeGreaterThan(0);
    for (const source of Object.values(sources)) {
      expect(source.type).toBe('geojson');
      expect(source.data.startsWith(`${base}/data/`)).toBe(true);
      const data = await collection(source.data);
      expect(data.type).toBe('FeatureCollection');
      expect(data.features.length).toBeGreaterThan(0);
      for (const feature of data.features) {
        expect(feature.type).toBe('Feature');
        expect(['Point', 'Polygon', 'MultiPolygon', 'MultiLineString']).toContain(
          feature.geometry.type,
        );
      }
    }
  });

  it('builds its source URLs from the host and protocol the request came by', async () => {
    // The connection still goes to the loopback port; only the Host header differs, so URLs built
    // from the listening address would fail the match.
    const res = await raw('/_cloud/map/style.json', { host: 'phone-lan.example:8443' });
    const { sources } = JSON.parse(res.body.toString()) as Style;
    for (const source of Object.values(sources)) {
      expect(source.data).toMatch(/^http:\/\/phone-lan\.example:8443\/_cloud\/map\/data\//);
    }
  });
});

describe('the map data', () => {
  it('draws countries where they are, in longitude-latitude order', async () => {
    const { sources } = await style();
    const { features } = await collection<Polygon>(sources.countries!.data);
    expect(features.length).toBeGreaterThan(200);
    const spain = features.find((feature) => feature.properties?.name === 'Spain')!;
    // Longitude first, as GeoJSON orders positions; data written latitude first would leave this
    // point outside Spain.
    const madrid = [-3.7038, 40.4168];
    // Looks at outer rings only, so a hole in a polygon does not exclude the point.
    const contains = (f: typeof spain) =>
      polygons(f.geometry).some(([outer]) => inRing(madrid, outer!));
    expect(contains(spain)).toBe(true);
    expect(features.filter(contains).map((f) => f.properties?.name)).toEqual(['Spain']);
    for (const feature of features) {
      for (const [outer] of polygons(feature.geometry)) {
        expect(outer!.length).toBeGreaterThanOrEqual(4);
        // GeoJSON closes a ring by repeating its first position, which is why even a triangle
        // needs four.
        expect(outer![0]).toEqual(outer![outer!.length - 1]);
      }
    }
  });

  it('marks major cities with their population', async () => {
    const { sources } = await style();
    const { features } = await collection<Point>(sources.cities!.data);
    const tokyo = features.find((feature) => feature.properties?.name === 'Tokyo')!;
    expect(tokyo.properties).toMatchObject({ country: 'JP', capital: true });
    expect(tokyo.properties!.population).toBeGreaterThan(1_000_000);
    // One digit of precision accepts a difference under 0.05 degrees.
    expect(tokyo.geometry.coordinates[0]).toBeCloseTo(139.69, 1);
    expect(tokyo.geometry.coordinates[1]).toBeCloseTo(35.69, 1);
  });

  it('sends the same document gzipped to a client that accepts it', async () => {
    const path = '/_cloud/map/data/borders.geojson';
    const plain = await raw(path);
    // The route offers no br, so it must pass over that entry and accept gzip, whose weight of 0.8
    // is above zero.
    const zipped = await raw(path, { 'accept-encoding': 'br, gzip;q=0.8' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.body.length).toBeLessThan(plain.body.length / 2);
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
    // A weight of zero means the client refuses the coding, so merely finding the word gzip is not
    // enough.
    const refused = await raw(path, { 'accept-encoding': 'gzip;q=0' });
    expect(refused.headers['content-encoding']).toBeUndefined();
  });

  it('answers a cached copy with 304 Not Modified', async () => {
    const first = await raw('/_cloud/map/data/cities.geojson');
    const again = await raw('/_cloud/map/data/cities.geojson', {
      'if-none-match': first.headers.etag!,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  // An unknown name, a known name with the wrong extension, and an encoded slash. The last stays a
  // single path segment, so it reaches the data route and is looked up as a plain name that
  // matches no document.
  it.each(['/data/rivers.geojson', '/data/countries.json', '/data/..%2Fstyle.json'])(
    'answers %s with a JSON 404',
    async (path) => {
      const res = await fetch(base + path);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ status: false, message: 'Not found' });
    },
  );
});
