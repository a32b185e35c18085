// The web map's worker does not survive Metro's bundling, so the web build serves MapLibre's own
// worker file from public/ as it ships. Run after every install and before every web export, so
// the copy always matches the installed library.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(appDir, 'package.json'));
const source = path.join(
  path.dirname(require.resolve('maplibre-gl/package.json')),
  'dist',
  'maplibre-gl-worker.mjs',
);
const target = path.join(appDir, 'public', 'maplibre-gl-worker.mjs');

fs.mkdirSync(path.dirname(target), { recursive: true });
const same = fs.existsSync(target) && fs.readFileSync(target).equals(fs.readFileSync(source));
if (!same) fs.copyFileSync(source, target);
