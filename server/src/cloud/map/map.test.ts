/*
 * Exercises the map plugin over real HTTP on loopback servers, plus the settings that feed it. The
 * first two groups share one server without a tile source: they fetch its style and follow the
 * source URLs found there to the GeoJSON documents. The last group starts a second server over a
 * small temporary archive and checks the street style, byte ranges and rejected settings. Each
 * server is started before its tests and closed after them.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';
import type { FeatureCollection, Point, Polygon, Position } from 'geojson';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../../config.ts';
import mapPlugin from './routes.ts';

let app: FastifyInstance;
let origin: string;
let base: string;

// Port 0 lets the system pick a free port, so the address is known once `listen` resolves. `base`
// repeats the mount prefix because the style builds its source URLs from it.
beforeAll(async () => {
  app = Fastify();
  await app.register(mapPlugin, { prefix: '/_cloud/map' });
  origin = await app.listen({ port: 0, host: '127.0.0.1' });
  base = `${origin}/_cloud/map`;
});

afterAll(() => app.close());

interface Style {
  version: number;
  metadata: Record<string, unknown>;
  glyphs?: string;
  sources: Record<string, { type: string; data: string; url?: string }>;
  layers: {
    id: string;
    type: string;
    source?: string;
    minzoom?: number;
    filter?: unknown;
    layout?: Record<string, unknown>;
  }[];
}

/**
 * The status and cache header are asserted here, so each test that starts from the style checks
 * them too.
 */
async function style(): Promise<Style> {
  const res = await fetch(`${base}/style.json`);
  expect(res.status).toBe(200);
  expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
  return (await res.json()) as Style;
}

/** A raw request, so headers fetch may not set (Host) or hides (the compressed body) are seen. */
function raw(path: string, headers: Record<string, string> = {}) {
  // `http.get` leaves a gzipped body as it came, so the chunks are joined as bytes and not decoded
  // to text.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const req = http.get(`${origin}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      // Without this a failed connection would leave the promise pending until the test timed out.
      req.on('error', reject);
    },
  );
}

/**
 * `G` just types the result for the caller; no geometry is checked against it at run time.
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
 * Even-odd test: a ray runs from the point towards larger x, and each edge it crosses flips the
 * answer. For the square (0,0) (4,0) (4,4) (0,4) and the point (1,2), the right edge is crossed at
 * x = 4 and the left one, at x = 0, is not: one flip, so inside.
 */
function inRing([x, y]: Position, ring: Position[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    // The first comparison holds when just one end lies above the point, so a vertex shared by two
    // edges is not counted twice. It also rules out horizontal edges, which keeps `yj - yi` from
    // being zero in the division.
    if (yi! > y! !== yj! > y! && x! < ((xj! - xi!) * (y! - yi!)) / (yj! - yi!) + xi!) {
      inside = !inside;
    }
  }
  return inside;
}

/**
 * Gives both geometry types one shape, a list of polygons whose first ring is the outer one.
 */
function polygons(geometry: Polygon | { type: 'MultiPolygon'; coordinates: Position[][][] }) {
  return geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
}

describe('the map style', () => {
  it('is a version 8 style whose layers all draw from its own sources', async () => {
    const { version, sources, layers } = await style();
    expect(version).toBe(8);
    // A set drops duplicates, so the sizes match when no two layers share an id.
    expect(new Set(layers.map((layer) => layer.id)).size).toBe(layers.length);
    // MapLibre paints layers in array order, so a background placed later would cover those before
    // it.
    expect(layers[0]).toMatchObject({ type: 'background' });
    for (const layer of layers) {
      expect(['background', 'fill', 'line', 'circle', 'symbol']).toContain(layer.type);
      if (layer.type !== 'background') expect(Object.keys(sources)).toContain(layer.source);
    }
  });

  it('says it has no streets and names cities, the largest from farthest out', async () => {
    const { metadata, glyphs, layers } = await style();
    expect(metadata['zumeta:streets']).toBe(false);
    // No glyph server here: the web map draws the text with the device's fonts.
    expect(glyphs).toBeUndefined();
    const names = layers.filter((layer) => layer.id.startsWith('city-labels-'));
    expect(names.length).toBeGreaterThan(1);
    // The end of the id is the band's lower population bound: `city-labels-5000000` gives 5000000.
    const from = names.map((layer) => Number(layer.id.slice('city-labels-'.length)));
    const zooms = names.map((layer) => layer.minzoom!);
    // The sort works on a copy because `sort` reorders in place; sorting `from` itself would
    // compare the array with itself and always pass.
    expect(from).toEqual([...from].sort((a, b) => b - a));
    expect(zooms).toEqual([...zooms].sort((a, b) => a - b));
    expect(zooms[0]).toBeLessThanOrEqual(3);
    for (const layer of names) {
      expect(layer).toMatchObject({ type: 'symbol', source: 'cities' });
      expect(layer.layout!['text-field']).toEqual(['get', 'name']);
    }
    expect(layers.find((layer) => layer.id === 'country-labels')).toMatchObject({
      type: 'symbol',
      source: 'country-labels',
    });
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
    // The connection still goes to the loopback server over plain HTTP; just the Host header
    // differs, hence the `http` scheme with that host and port in the expected URLs.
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
    // GeoJSON puts longitude first. Were the data written latitude first, this point would fall
    // outside Spain's outline.
    const madrid = [-3.7038, 40.4168];
    // Looks at outer rings alone, so a point in a hole would still count as contained.
    const contains = (f: typeof spain) =>
      polygons(f.geometry).some(([outer]) => inRing(madrid, outer!));
    expect(contains(spain)).toBe(true);
    // Running the same test over all the countries also catches a broken outline elsewhere that
    // swallows Madrid.
    expect(features.filter(contains).map((f) => f.properties?.name)).toEqual(['Spain']);
    for (const feature of features) {
      for (const [outer] of polygons(feature.geometry)) {
        // The smallest closed ring is a triangle with its first position repeated, four in all.
        // Rounding can merge positions, so this guards the rule that collapsed rings are dropped
        // and the others stay closed.
        expect(outer!.length).toBeGreaterThanOrEqual(4);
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
    // One digit of precision means a difference below 0.05 degrees.
    expect(tokyo.geometry.coordinates[0]).toBeCloseTo(139.69, 1);
    expect(tokyo.geometry.coordinates[1]).toBeCloseTo(35.69, 1);
  });

  // The boxes are west, south, east, north. Spain's starts at 36° north, which leaves out the
  // Canary Islands, so a label placed there instead of on the largest piece of land would fail.
  it.each([
    ['Spain', [-9.3, 36, 3.3, 43.8]],
    ['Chile', [-75.7, -56, -66.4, -17.5]],
    ['Japan', [129.4, 31, 145.8, 45.5]],
  ])('puts the name of %s on its own land', async (name, [w, s, e, n]) => {
    const { sources } = await style();
    const { features } = await collection<Point>(sources['country-labels']!.data);
    const label = features.find((feature) => feature.properties?.name === name)!;
    const [x, y] = label.geometry.coordinates as [number, number];
    expect(x).toBeGreaterThan(w!);
    expect(x).toBeLessThan(e!);
    expect(y).toBeGreaterThan(s!);
    expect(y).toBeLessThan(n!);
  });

  it('sends the same document gzipped to a client that accepts it', async () => {
    const path = '/_cloud/map/data/borders.geojson';
    const plain = await raw(path);
    // `br` is passed over and `gzip;q=0.8` accepted, since any weight above zero will do.
    const zipped = await raw(path, { 'accept-encoding': 'br, gzip;q=0.8' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.body.length).toBeLessThan(plain.body.length / 2);
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
    // A weight of zero is an explicit refusal, although the header does name gzip.
    const refused = await raw(path, { 'accept-encoding': 'gzip;q=0' });
    expect(refused.headers['content-encoding']).toBeUndefined();
  });

  it('answers a cached copy with 304 Not Modified', async () => {
    // The ETag goes back exactly as received, quotes included, because the route compares whole
    // tags.
    const first = await raw('/_cloud/map/data/cities.geojson');
    const again = await raw('/_cloud/map/data/cities.geojson', {
      'if-none-match': first.headers.etag!,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  // The name must match in full, extension included. In the last case the encoded slash keeps the
  // path in one segment, so it reaches the `:file` route and is looked up as a name, never opened
  // as a path.
  it.each(['/data/rivers.geojson', '/data/countries.json', '/data/..%2Fstyle.json'])(
    'answers %s with a JSON 404',
    async (path) => {
      const res = await fetch(base + path);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ status: false, message: 'Not found' });
    },
  );
});

describe('a street map from ZUMETA_MAP_TILES', () => {
  // The describe body runs while tests are being collected, before any hook, so the folder and
  // archive exist by the time `beforeAll` loads the settings, which reject a path that names no
  // file.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zumeta-tiles-'));
  const archive = path.join(folder, 'world.pmtiles');
  // Any bytes will do: the server hands out ranges of the file, it never reads it.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  // The byte pattern repeats every 251 positions, so a range that is off by one returns different
  // bytes and fails the comparison.
  fs.writeFileSync(archive, bytes);
  let server: FastifyInstance;
  let here: string;

  beforeAll(async () => {
    server = Fastify();
    // Going through `loadConfig` tests the path from environment variable to served file, not just
    // the plugin's options.
    const { mapTiles, mapGlyphs } = loadConfig({
      ZUMETA_MAP_TILES: archive,
      ZUMETA_MAP_GLYPHS: 'https://fonts.example/{fontstack}/{range}.pbf',
      ZUMETA_DATA_DIR: folder,
    });
    await server.register(mapPlugin, { prefix: '/_cloud/map', tiles: mapTiles, glyphs: mapGlyphs });
    here = `${await server.listen({ port: 0, host: '127.0.0.1' })}/_cloud/map`;
  });

  afterAll(async () => {
    // The server closes first, so it is no longer serving the archive when the folder is removed.
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('serves the Protomaps basemap over the archive, which this server serves', async () => {
    const res = await fetch(`${here}/style.json`);
    const street = (await res.json()) as Style;
    expect(street.metadata['zumeta:streets']).toBe(true);
    expect(street.glyphs).toBe('https://fonts.example/{fontstack}/{range}.pbf');
    // An exact match on the keys shows that the offline GeoJSON sources are gone, not merely
    // joined by this one.
    expect(Object.keys(street.sources)).toEqual(['protomaps']);
    expect(street.sources.protomaps).toMatchObject({
      type: 'vector',
      url: `pmtiles://${here}/tiles.pmtiles`,
    });
    const ids = street.layers.map((layer) => layer.id);
    expect(ids).toEqual(
      expect.arrayContaining(['earth', 'water', 'roads_major', 'places_locality']),
    );
    // No sprite: a layer asking for an icon would only fill the console with missing images.
    expect(street.layers.some((layer) => layer.layout && 'icon-image' in layer.layout)).toBe(false);
  });

  // Each row gives the header, the status and the inclusive first and last byte of a 1000-byte
  // file. `900-5000` is cut to 999, and `-10` starts at 1000 - 10 = 990. A list of ranges is not
  // parsed, so it gets the whole file.
  it.each([
    ['the first bytes', 'bytes=0-126', 206, 0, 126],
    ['a middle range', 'bytes=500-599', 206, 500, 599],
    ['a range running past the end', 'bytes=900-5000', 206, 900, 999],
    ['an open range', 'bytes=990-', 206, 990, 999],
    ['the last bytes', 'bytes=-10', 206, 990, 999],
    ['no range', undefined, 200, 0, 999],
    ['several ranges', 'bytes=0-1,5-6', 200, 0, 999],
  ])('answers %s', async (_name, range, status, first, last) => {
    const reply = await fetch(`${here}/tiles.pmtiles`, { headers: range ? { range } : {} });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('accept-ranges')).toBe('bytes');
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    if (status === 206) {
      expect(reply.headers.get('content-range')).toBe(`bytes ${first}-${last}/1000`);
    }
    // HTTP ranges include their last byte while `subarray` stops before its end, hence the `+ 1`.
    expect(Buffer.from(await reply.arrayBuffer()).equals(bytes.subarray(first, last + 1))).toBe(
      true,
    );
  });

  // The last byte is 999, so a range starting at 1000 has nothing to send. `-0` asks for zero
  // bytes, and `9-3` runs backwards.
  it.each(['bytes=1000-', 'bytes=1000-1001', 'bytes=-0', 'bytes=9-3'])(
    'refuses %s with 416 and the size',
    async (range) => {
      const reply = await fetch(`${here}/tiles.pmtiles`, { headers: { range } });
      expect(reply.status).toBe(416);
      expect(reply.headers.get('content-range')).toBe('bytes */1000');
    },
  );

  it('answers a range for an archive that changed since with the whole file', async () => {
    // No HEAD route is declared: Fastify derives it from the GET one, with the same headers and no
    // body.
    const first = await fetch(`${here}/tiles.pmtiles`, { method: 'HEAD' });
    const etag = first.headers.get('etag')!;
    expect(first.headers.get('content-length')).toBe('1000');
    const same = await fetch(`${here}/tiles.pmtiles`, {
      headers: { range: 'bytes=0-9', 'if-range': etag },
    });
    expect(same.status).toBe(206);
    // An `If-Range` tag that doesn't match makes the server ignore `Range`, so a client cannot
    // join pieces of two different archives.
    const changed = await fetch(`${here}/tiles.pmtiles`, {
      headers: { range: 'bytes=0-9', 'if-range': '"old"' },
    });
    expect(changed.status).toBe(200);
    expect((await changed.arrayBuffer()).byteLength).toBe(1000);
  });

  it('points the style at a static host given by URL, and serves no archive itself', async () => {
    const elsewhere = Fastify();
    const { mapTiles } = loadConfig({
      ZUMETA_MAP_TILES: 'https://tiles.example/planet.pmtiles',
      ZUMETA_DATA_DIR: folder,
    });
    await elsewhere.register(mapPlugin, { prefix: '/_cloud/map', tiles: mapTiles });
    const style = (await (await elsewhere.inject('/_cloud/map/style.json')).json()) as Style;
    expect(style.sources.protomaps!.url).toBe('pmtiles://https://tiles.example/planet.pmtiles');
    // The archive route is registered just for a file source, so here the path does not exist at
    // all.
    expect((await elsewhere.inject('/_cloud/map/tiles.pmtiles')).statusCode).toBe(404);
    await elsewhere.close();
  });

  // The temporary folder does exist, yet fails for not being an archive. The `ftp:` address is not
  // taken as a URL source and gets the same message as a missing file.
  it.each([
    [{ ZUMETA_MAP_TILES: '/no/such/world.pmtiles' }, /names no file/],
    [{ ZUMETA_MAP_TILES: os.tmpdir() }, /must be a \.pmtiles file/],
    [{ ZUMETA_MAP_TILES: 'ftp://tiles.example/a.pmtiles' }, /names no file/],
    [{ ZUMETA_MAP_GLYPHS: 'https://fonts.example/fonts.pbf' }, /\{fontstack\} and \{range\}/],
  ])('refuses the setting %o', (env, message) => {
    expect(() => loadConfig({ ...env, ZUMETA_DATA_DIR: folder })).toThrow(message);
  });
});
