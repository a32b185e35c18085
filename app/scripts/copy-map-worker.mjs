// The web map's worker does not survive Metro's bundling, so the web build serves MapLibre's own
// worker file from public/ as it ships, and its style sheet beside it so that only the map's own
// chunk asks for it. Run after every install and before every web export, so the copies always
// match the installed library.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(appDir, 'package.json'));
const dist = path.join(path.dirname(require.resolve('maplibre-gl/package.json')), 'dist');

for (const file of ['maplibre-gl-worker.mjs', 'maplibre-gl.css']) {
  const source = path.join(dist, file);
  const target = path.join(appDir, 'public', file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const same = fs.existsSync(target) && fs.readFileSync(target).equals(fs.readFileSync(source));
  if (!same) fs.copyFileSync(source, target);
}
