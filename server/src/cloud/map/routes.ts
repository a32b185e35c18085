/**
 * The offline map, mounted under /_cloud/map: a MapLibre GL style whose data are GeoJSON
 * documents served here too, so a web map shows the world with no tile server.
 *
 * GET /style.json
 *   200 a MapLibre style (version 8). Its sources are GeoJSON URLs under /data/, absolute and
 *   built from the request's protocol and host (behind a proxy, X-Forwarded-Proto/-Host count
 *   when the server trusts proxies). Layers: water (background), land (country shapes with their
 *   coast), borders (lines between countries), major-cities (1 million people or more, circles
 *   at every zoom) and cities (100,000 or more, circles from zoom 5). No text labels: those
 *   would need glyph files.
 *
 * GET /data/countries.geojson  FeatureCollection of country (Multi)Polygons, properties { name }
 * GET /data/borders.geojson    FeatureCollection of one MultiLineString: the land borders
 * GET /data/cities.geojson     FeatureCollection of Points, properties
 *                              { name, country (ISO alpha-2), population, capital (boolean) }
 *   200 application/geo+json, gzipped when the client accepts it, with an ETag (304 on
 *   If-None-Match); an unknown name answers 404 { "status": false, "message": "Not found" }.
 *
 * Every reply may be cached for a day and read from any origin (the map library fetches the
 * data itself, and in development the app is served from another port).
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { mapData, type MapDataName, mapDataNames } from './data.ts';
import { mapStyle } from './style.ts';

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

export default async function mapPlugin(app: FastifyInstance) {
  const files = new Map<string, MapDataName>(mapDataNames.map((name) => [`${name}.geojson`, name]));

  app.get('/style.json', async (request, reply) => {
    shared(reply).header('vary', 'host, x-forwarded-host, x-forwarded-proto');
    return mapStyle(`${request.protocol}://${request.host}${app.prefix}/data`);
  });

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
