/**
 * The offline map, mounted under /_cloud/map: a MapLibre GL style whose data are GeoJSON
 * documents served here too, so a web map shows the world with no tile server.
 *
 * GET /style.json
 *   200 a MapLibre style (version 8); `metadata["zumeta:streets"]` says whether it draws streets.
 *   With a tile source set (ZUMETA_MAP_TILES): the Protomaps basemap over that PMTiles archive,
 *   its own URL or /tiles.pmtiles here. Without one, the offline map: its sources are GeoJSON URLs
 *   under /data/, absolute and built from the request's protocol and host (behind a proxy,
 *   X-Forwarded-Proto/-Host count when the server trusts proxies). Layers: water (background),
 *   land (country shapes with their coast), borders (lines between countries), major-cities
 *   (1 million people or more, circles at every zoom), cities (100,000 or more, circles from
 *   zoom 5), country names (zooms 2 to 7) and city names, larger places from farther out. Text
 *   uses ZUMETA_MAP_GLYPHS when set; otherwise the web map draws it with the device's fonts.
 *
 * GET|HEAD /tiles.pmtiles  (only when ZUMETA_MAP_TILES names a file)
 *   The archive, with range requests: `Range: bytes=a-b` (or `bytes=-n`) answers 206 with
 *   Content-Range, a range past the end 416; no Range, the whole file.
 *
 * GET /data/countries.geojson  FeatureCollection of country (Multi)Polygons, properties { name }
 * GET /data/borders.geojson    FeatureCollection of one MultiLineString: the land borders
 * GET /data/cities.geojson     FeatureCollection of Points, properties
 *                              { name, country (ISO alpha-2), population, capital (boolean) }
 * GET /data/country-labels.geojson  FeatureCollection of Points, one per country in its largest
 *                              piece of land, properties { name, area (square degrees) }
 *   200 application/geo+json, gzipped when the client accepts it, with an ETag (304 on
 *   If-None-Match); an unknown name answers 404 { "status": false, "message": "Not found" }.
 *
 * Every reply may be cached for a day and read from any origin (the map library fetches the
 * data itself, and in development the app is served from another port).
 */
import { createReadStream, promises as fs } from 'node:fs';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { MapTiles } from '../../config.ts';
import { mapData, type MapDataName, mapDataNames } from './data.ts';
import { mapStyle, streetMapStyle } from './style.ts';

export interface MapOptions {
  tiles?: MapTiles | null;
  glyphs?: string | null;
}

const CACHE = 'public, max-age=86400';

function acceptsGzip(header: string | undefined): boolean {
  return (header ?? '').split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function shared(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', CACHE).header('access-control-allow-origin', '*');
}

/** The one range of a `Range` header as [first, last] bytes; null for none or an unread one. */
export function byteRange(
  header: string | undefined,
  size: number,
): [number, number] | 'bad' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  // Several ranges, other units or nonsense: the whole file is a valid answer to each.
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    return suffix === 0 ? 'bad' : [Math.max(0, size - suffix), size - 1];
  }
  const first = Number(match[1]);
  const last = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (first >= size || first > last) return 'bad';
  return [first, last];
}

async function sendTiles(file: string, request: FastifyRequest, reply: FastifyReply) {
  const stat = await fs.stat(file);
  const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
  // Hours, not a day: a deployment that swaps the archive must not leave phones on the old one
  // for long (the map checks the ETag between ranges).
  reply
    .header('cache-control', 'public, max-age=3600')
    .header('access-control-allow-origin', '*')
    .header('access-control-expose-headers', 'etag, content-range, content-length')
    .header('accept-ranges', 'bytes')
    .header('etag', etag)
    .type('application/vnd.pmtiles');
  const ifRange = request.headers['if-range'];
  const range =
    ifRange === undefined || ifRange === etag ? byteRange(request.headers.range, stat.size) : null;
  if (range === 'bad') {
    return reply.code(416).header('content-range', `bytes */${stat.size}`).send();
  }
  const [first, last] = range ?? [0, stat.size - 1];
  if (range) reply.code(206).header('content-range', `bytes ${first}-${last}/${stat.size}`);
  reply.header('content-length', String(last - first + 1));
  if (stat.size === 0) return reply.send('');
  return reply.send(createReadStream(file, { start: first, end: last }));
}

export default async function mapPlugin(app: FastifyInstance, options: MapOptions = {}) {
  const files = new Map<string, MapDataName>(mapDataNames.map((name) => [`${name}.geojson`, name]));
  const tiles = options.tiles ?? null;
  const glyphs = options.glyphs ?? null;

  app.get('/style.json', async (request, reply) => {
    shared(reply).header('vary', 'host, x-forwarded-host, x-forwarded-proto');
    const here = `${request.protocol}://${request.host}${app.prefix}`;
    if (tiles) {
      return streetMapStyle(tiles.kind === 'url' ? tiles.url : `${here}/tiles.pmtiles`, glyphs);
    }
    return mapStyle(`${here}/data`, glyphs);
  });

  if (tiles?.kind === 'file') {
    // Fastify answers HEAD for every GET route by itself.
    app.get('/tiles.pmtiles', (request, reply) => sendTiles(tiles.path, request, reply));
  }

  app.get<{ Params: { file: string } }>('/data/:file', async (request, reply) => {
    const name = files.get(request.params.file);
    if (!name) return reply.code(404).send({ status: false, message: 'Not found' });
    const data = mapData(name);
    shared(reply)
      .header('etag', data.etag)
      .header('vary', 'accept-encoding')
      .type('application/geo+json');
    const known = (request.headers['if-none-match'] ?? '').split(',').map((tag) => tag.trim());
    if (known.includes(data.etag) || known.includes('*')) return reply.code(304).send();
    if (acceptsGzip(request.headers['accept-encoding'])) {
      return reply.header('content-encoding', 'gzip').send(data.gzip);
    }
    return reply.send(data.body);
  });
}
