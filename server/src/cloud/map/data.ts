import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';

import type { Feature, FeatureCollection, Geometry, Position } from 'geojson';
import { feature, mesh } from 'topojson-client';

import { citiesOver } from '../geocode/gazetteer.ts';

// The topology types come with topojson-client's own, not as a package of ours.
type Topology = Parameters<typeof mesh>[0];
type Countries = NonNullable<Parameters<typeof mesh>[1]>;

/** A GeoJSON document ready to send, plain and gzipped, with its validator. */
export interface MapData {
  body: Buffer;
  gzip: Buffer;
  etag: string;
}

/** Towns below this are left off the map: without labels, more dots only add noise. */
export const MIN_CITY_POPULATION = 100_000;

// Three decimals (~100 m) is finer than the 1:50m outlines themselves and halves the size.
const PRECISION = 1e3;

function round(position: Position): Position {
  return [
    Math.round(position[0]! * PRECISION) / PRECISION,
    Math.round(position[1]! * PRECISION) / PRECISION,
  ];
}

/** A line with its positions rounded and repeats dropped; a ring stays closed. */
function line(positions: Position[], ring: boolean): Position[] | null {
  const out: Position[] = [];
  const same = (a: Position, b: Position) => a[0] === b[0] && a[1] === b[1];
  for (const position of positions) {
    const rounded = round(position);
    if (out.length === 0 || !same(out[out.length - 1]!, rounded)) out.push(rounded);
  }
  // The closing position may have merged into the one before it.
  if (ring && out.length > 1 && !same(out[0]!, out[out.length - 1]!)) out.push(out[0]!);
  return out.length >= (ring ? 4 : 2) ? out : null;
}

function lines(list: Position[][], ring: boolean): Position[][] {
  return list.map((positions) => line(positions, ring)).filter((l) => l !== null);
}

/** A polygon rounded; none when its outer ring collapses (its holes alone would be land). */
function polygon(rings: Position[][]): Position[][] | null {
  const outer = line(rings[0] ?? [], true);
  return outer ? [outer, ...lines(rings.slice(1), true)] : null;
}

/** Rounds a geometry's positions, dropping the repeats and the shapes that collapse to nothing. */
function simplify(geometry: Geometry | null): Geometry | null {
  switch (geometry?.type) {
    case 'Polygon': {
      const rings = polygon(geometry.coordinates);
      return rings ? { type: 'Polygon', coordinates: rings } : null;
    }
    case 'MultiPolygon': {
      const polygons = geometry.coordinates.map(polygon).filter((p) => p !== null);
      return polygons.length ? { type: 'MultiPolygon', coordinates: polygons } : null;
    }
    case 'MultiLineString':
      return { type: 'MultiLineString', coordinates: lines(geometry.coordinates, false) };
    default:
      return geometry ?? null;
  }
}

function pack(collection: FeatureCollection): MapData {
  const body = Buffer.from(JSON.stringify(collection));
  return {
    body,
    gzip: gzipSync(body, { level: 9 }),
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
  };
}

function atlas(): { topology: Topology; countries: Countries } {
  // Read rather than required, so the parsed topology is not kept once the documents are built.
  const file = createRequire(import.meta.url).resolve('world-atlas/countries-50m.json');
  const topology = JSON.parse(readFileSync(file, 'utf8')) as Topology;
  return {
    topology,
    countries: topology.objects.countries as Countries,
  };
}

function countries(): MapData {
  const { topology, countries } = atlas();
  const shapes = feature(topology, countries) as FeatureCollection<Geometry, { name: string }>;
  const features: Feature[] = [];
  for (const shape of shapes.features) {
    const geometry = simplify(shape.geometry);
    if (geometry)
      features.push({ type: 'Feature', geometry, properties: { name: shape.properties.name } });
  }
  return pack({ type: 'FeatureCollection', features });
}

function borders(): MapData {
  const { topology, countries } = atlas();
  // Only lines shared by two countries: coasts are drawn by the land's own outline.
  const shared = mesh(topology, countries, (a, b) => a !== b);
  return pack({
    type: 'FeatureCollection',
    features: [{ type: 'Feature', geometry: simplify(shared)!, properties: {} }],
  });
}

/** The area and centroid of a ring, in square degrees: enough to place and rank a label. */
function ringCentre(ring: Position[]): { area: number; centre: Position } {
  let area = 0;
  let x = 0;
  let y = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    const cross = xj! * yi! - xi! * yj!;
    area += cross;
    x += (xj! + xi!) * cross;
    y += (yj! + yi!) * cross;
  }
  if (area === 0) return { area: 0, centre: ring[0]! };
  return { area: Math.abs(area / 2), centre: round([x / (3 * area), y / (3 * area)]) };
}

/** One point per country for its name, in the middle of its largest piece of land. */
function countryLabels(): MapData {
  const { topology, countries } = atlas();
  const shapes = feature(topology, countries) as FeatureCollection<Geometry, { name: string }>;
  const features: Feature[] = [];
  for (const shape of shapes.features) {
    const geometry = shape.geometry;
    const outers =
      geometry?.type === 'Polygon'
        ? [geometry.coordinates[0]!]
        : geometry?.type === 'MultiPolygon'
          ? geometry.coordinates.map((rings) => rings[0]!)
          : [];
    const pieces = outers.map(ringCentre).sort((a, b) => b.area - a.area);
    const largest = pieces[0];
    if (!largest || largest.area === 0) continue;
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: largest.centre },
      properties: { name: shape.properties.name, area: Math.round(largest.area * 100) / 100 },
    });
  }
  return pack({ type: 'FeatureCollection', features });
}

function cities(): MapData {
  return pack({
    type: 'FeatureCollection',
    features: citiesOver(MIN_CITY_POPULATION).map((city) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [city.longitude, city.latitude] },
      properties: {
        name: city.name,
        country: city.isoCountryCode,
        population: city.population,
        capital: city.capital,
      },
    })),
  });
}

const builders = { countries, borders, cities, 'country-labels': countryLabels } as const;

export type MapDataName = keyof typeof builders;

export const mapDataNames = Object.keys(builders) as MapDataName[];

const built = new Map<MapDataName, MapData>();

/** One of the map's GeoJSON documents, built on first use (well under a second) and kept. */
export function mapData(name: MapDataName): MapData {
  let data = built.get(name);
  if (!data) built.set(name, (data = builders[name]()));
  return data;
}
