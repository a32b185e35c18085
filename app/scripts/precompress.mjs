// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of a web export, so the
// server sends them as they are instead of compressing the same bytes on every request.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.ttf',
  '.otf',
  '.map',
]);
// Below this a compressed copy saves less than the headers that announce it.
const MIN_BYTES = 1024;

/** Compresses every compressible file under `dir`; returns how many files got copies. */
export function precompressDir(dir) {
  let count = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.has(path.extname(entry.name))) continue;
    const file = path.join(entry.parentPath, entry.name);
    const data = fs.readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    fs.writeFileSync(`${file}.br`, br);
    fs.writeFileSync(
      `${file}.gz`,
      zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
    );
    count += 1;
  }
  return count;
}
