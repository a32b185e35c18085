/*
 * Encodes a map archive byte by byte and writes it to disk. One vector tile body is built as
 * nested protobuf, inside out: each feature, layer and tile is finished in its own Writer, because
 * its byte length must precede it in its parent. That single body is then repeated for a square of
 * tiles around a point. The file is the header, the root directory, the JSON metadata and the tile
 * data back to back, so the sizes of the earlier sections fix the offsets that the header records.
 */
import fs from 'node:fs';
import path from 'node:path';

import { zxyToTileId } from 'pmtiles';

/**
 * A tiny street map for the browser flows: a PMTiles (version 3) archive of a few uncompressed
 * vector tiles in the Protomaps basemap's layers (land, water, one avenue and a town name), so the
 * map's tile path runs end to end with no real planet file.
 */

class Writer {
  private readonly bytes: number[] = [];

  /**
   * Seven bits go out at a time, lowest first, with the high bit set while more follow: 300
   * becomes 172, 2. Division rather than bit shifts keeps values above 32 bits intact. The value
   * must be a non-negative integer; signed numbers go through zigzag first.
   */
  varint(value: number): this {
    let rest = value;
    while (rest >= 0x80) {
      this.bytes.push((rest % 0x80) | 0x80);
      rest = Math.floor(rest / 0x80);
    }
    this.bytes.push(rest);
    return this;
  }

  /**
   * Wire type 0 announces a varint and 2 a length-prefixed body, so field 3 with type 2 gives 26.
   */
  key(field: number, wireType: 0 | 2): this {
    return this.varint(field * 8 + wireType);
  }

  message(field: number, body: Uint8Array): this {
    this.key(field, 2).varint(body.length);
    for (const byte of body) this.bytes.push(byte);
    return this;
  }

  /**
   * Encoding comes first so that the length counts bytes, not characters: 'Gran Vía' has 8
   * characters but 9 bytes.
   */
  text(field: number, value: string): this {
    return this.message(field, new TextEncoder().encode(value));
  }

  packed(field: number, values: number[]): this {
    const inner = new Writer();
    for (const value of values) inner.varint(value);
    return this.message(field, inner.done());
  }

  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

const EXTENT = 4096;
/**
 * Interleaves signs so small negative steps stay short as varints: -1 gives 1, 1 gives 2, -800
 * gives 1599.
 */
const zigzag = (n: number) => (n < 0 ? -2 * n - 1 : 2 * n);
const command = (id: number, count: number) => (id & 7) | (count << 3);

/** Geometry commands for one ring or line, in tile coordinates. */
function geometry(points: [number, number][], closed: boolean): number[] {
  // Each point is stored as its step from the previous one, starting at 0,0. The avenue from
  // 0,2600 to 4096,1800 becomes 9, 0, 5200, 10, 8192, 1599. A single point gets only the move
  // command.
  const out: number[] = [];
  let [x, y] = [0, 0];
  points.forEach(([px, py], i) => {
    if (i === 0) out.push(command(1, 1));
    if (i === 1) out.push(command(2, points.length - 1));
    out.push(zigzag(px - x), zigzag(py - y));
    [x, y] = [px, py];
  });
  if (closed) out.push(command(7, 1));
  return out;
}

interface Feature {
  type: 1 | 2 | 3;
  geometry: number[];
  properties: Record<string, string>;
}

function layer(name: string, features: Feature[]): Uint8Array {
  // Features refer to keys and values by their index in these per-layer tables. For places,
  // kind/locality and name/town become the tags 0, 0, 1, 1, provided the town is not itself called
  // locality.
  const keys: string[] = [];
  const values: string[] = [];
  const w = new Writer().key(15, 0).varint(2).text(1, name);
  for (const feature of features) {
    const tags: number[] = [];
    for (const [key, value] of Object.entries(feature.properties)) {
      if (!keys.includes(key)) keys.push(key);
      if (!values.includes(value)) values.push(value);
      tags.push(keys.indexOf(key), values.indexOf(value));
    }
    const f = new Writer().packed(2, tags).key(3, 0).varint(feature.type);
    w.message(2, f.packed(4, feature.geometry).done());
  }
  // The tables are complete only after the feature loop, and must be written in index order for
  // the tags to resolve.
  for (const key of keys) w.text(3, key);
  for (const value of values) w.message(4, new Writer().text(1, value).done());
  w.key(5, 0).varint(EXTENT);
  return w.done();
}

/** One tile: land all over, a lake in a corner, an avenue across, a town name in the middle. */
function tile(town: string): Uint8Array {
  const all: [number, number][] = [
    [0, 0],
    [EXTENT, 0],
    [EXTENT, EXTENT],
    [0, EXTENT],
    [0, 0],
  ];
  const lake: [number, number][] = [
    [200, 200],
    [1400, 200],
    [1400, 1000],
    [200, 1000],
    [200, 200],
  ];
  const layers = [
    layer('earth', [{ type: 3, geometry: geometry(all, true), properties: { kind: 'earth' } }]),
    layer('water', [{ type: 3, geometry: geometry(lake, true), properties: { kind: 'lake' } }]),
    layer('roads', [
      {
        type: 2,
        geometry: geometry(
          [
            [0, 2600],
            [EXTENT, 1800],
          ],
          false,
        ),
        properties: { kind: 'major_road', name: 'Gran Vía' },
      },
    ]),
    layer('places', [
      {
        type: 1,
        geometry: geometry([[EXTENT / 2, EXTENT / 2]], false),
        properties: { kind: 'locality', name: town },
      },
    ]),
  ];
  const w = new Writer();
  for (const body of layers) w.message(3, body);
  return w.done();
}

/** The tile at zoom `z` that holds this point (Web Mercator). */
export function tileAt(z: number, latitude: number, longitude: number): [number, number] {
  // At zoom 1, the point 0,0 falls in tile 1,1. Nothing is clamped: longitude 180 gives x equal to
  // n, one past the last column.
  const n = 2 ** z;
  const x = Math.floor(((longitude + 180) / 360) * n);
  const rad = (latitude * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return [x, y];
}

function directory(entries: { tileId: number; offset: number; length: number }[]): Uint8Array {
  // The directory is stored by column: all id steps, then run lengths, byte lengths and offsets.
  // Entries must be in ascending id order, since a negative step cannot be written as a varint.
  const w = new Writer().varint(entries.length);
  let last = 0;
  for (const entry of entries) {
    w.varint(entry.tileId - last);
    last = entry.tileId;
  }
  for (const _entry of entries) w.varint(1);
  for (const entry of entries) w.varint(entry.length);
  entries.forEach((entry, i) => {
    const previous = entries[i - 1];
    const follows = previous && entry.offset === previous.offset + previous.length;
    // Zero means the data starts where the previous entry ended; other offsets are shifted by one
    // to keep zero free. Two adjoining 500-byte tiles at 0 and 500 are written as 1, 0.
    w.varint(follows ? 0 : entry.offset + 1);
  });
  return w.done();
}

/**
 * Writes the archive: a block of `radius` tiles each way around the point at `zoom`, every one
 * naming `town`. Returns the file's path.
 */
export function writeStreetArchive(
  file: string,
  options: { latitude: number; longitude: number; zoom: number; radius: number; town: string },
): string {
  const { latitude, longitude, zoom, radius, town } = options;
  const [cx, cy] = tileAt(zoom, latitude, longitude);
  const body = tile(town);
  const tiles: { tileId: number; offset: number; length: number }[] = [];
  // A radius of 1 gives 9 tiles. The block must lie inside the zoom's grid, as edges are not
  // wrapped.
  for (let x = cx - radius; x <= cx + radius; x++) {
    for (let y = cy - radius; y <= cy + radius; y++) {
      tiles.push({ tileId: zxyToTileId(zoom, x, y), offset: 0, length: body.length });
    }
  }
  // Sorting comes before the offsets are assigned, so the data lies in id order, as the clustered
  // flag promises.
  tiles.sort((a, b) => a.tileId - b.tileId);
  tiles.forEach((entry, i) => (entry.offset = i * body.length));
  const root = directory(tiles);
  const metadata = new TextEncoder().encode(
    JSON.stringify({
      name: 'test streets',
      vector_layers: ['earth', 'water', 'roads', 'places'].map((id) => ({ id, fields: {} })),
    }),
  );
  const data = Buffer.concat(tiles.map(() => Buffer.from(body)));

  const header = Buffer.alloc(127);
  header.write('PMTiles', 0, 'ascii');
  header.writeUInt8(3, 7);
  const rootOffset = 127;
  const metadataOffset = rootOffset + root.length;
  const dataOffset = metadataOffset + metadata.length;
  const u64 = (value: number, at: number) => header.writeBigUInt64LE(BigInt(value), at);
  u64(rootOffset, 8);
  u64(root.length, 16);
  u64(metadataOffset, 24);
  u64(metadata.length, 32);
  u64(dataOffset + data.length, 40); // no leaf directories
  u64(0, 48);
  u64(dataOffset, 56);
  u64(data.length, 64);
  u64(tiles.length, 72);
  u64(tiles.length, 80);
  u64(tiles.length, 88);
  header.writeUInt8(1, 96); // clustered
  header.writeUInt8(1, 97); // directories uncompressed
  header.writeUInt8(1, 98); // tiles uncompressed
  header.writeUInt8(1, 99); // vector tiles
  header.writeUInt8(zoom, 100);
  header.writeUInt8(zoom, 101);
  // Degrees are held as integers in ten-millionths, so -3.7038 becomes -37038000; even 180 degrees
  // fits in a signed 32-bit field.
  const e7 = (degrees: number) => Math.round(degrees * 1e7);
  header.writeInt32LE(e7(longitude - 0.1), 102);
  header.writeInt32LE(e7(latitude - 0.1), 106);
  header.writeInt32LE(e7(longitude + 0.1), 110);
  header.writeInt32LE(e7(latitude + 0.1), 114);
  header.writeUInt8(zoom, 118);
  header.writeInt32LE(e7(longitude), 119);
  header.writeInt32LE(e7(latitude), 123);

  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The order must match the offsets computed above.
  fs.writeFileSync(file, Buffer.concat([header, root, metadata, data]));
  return file;
}
