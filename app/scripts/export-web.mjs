// Exports the web build into dist/ (or the folder after --out-dir). With --if-stale it does
// nothing when the sources have not changed since the last export (a fingerprint of them is kept
// in dist/.export-fingerprint).
// First, so the map's files in public/ are in place before the fingerprint reads them.
import './copy-map-worker.mjs';

import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { addBootSplash } from './boot-splash.mjs';
import { precompressDir } from './precompress.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDirAt = process.argv.indexOf('--out-dir');
const distDir = outDirAt > 0 ? path.resolve(process.argv[outDirAt + 1]) : path.join(appDir, 'dist');
const stampFile = path.join(distDir, '.export-fingerprint');
const inputs = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'package.json',
  'metro.config.js',
  'scripts',
];
const envPrefix = 'EXPO_PUBLIC_';

function* files(entry) {
  const full = path.join(appDir, entry);
  if (!fs.existsSync(full)) return;
  const stat = fs.statSync(full);
  if (stat.isFile()) {
    yield entry;
    return;
  }
  for (const name of fs.readdirSync(full).sort()) {
    if (name.endsWith('.test.ts') || name.endsWith('.test.tsx') || name === '__tests__') continue;
    yield* files(path.join(entry, name));
  }
}

function fingerprint() {
  const hash = crypto.createHash('sha256');
  for (const entry of inputs) {
    for (const file of files(entry)) {
      hash.update(file);
      hash.update(fs.readFileSync(path.join(appDir, file)));
    }
  }
  const lock = path.join(appDir, '..', 'package-lock.json');
  if (fs.existsSync(lock)) hash.update(fs.readFileSync(lock));
  // Build settings are baked into the bundle, so a change of them is a change of the build.
  for (const key of Object.keys(process.env)
    .filter((k) => k.startsWith(envPrefix))
    .sort()) {
    hash.update(`${key}=${process.env[key]}`);
  }
  return hash.digest('hex');
}

const wanted = fingerprint();
if (process.argv.includes('--if-stale') && fs.existsSync(stampFile)) {
  if (fs.readFileSync(stampFile, 'utf8') === wanted) {
    console.log('The web app is up to date.');
    process.exit(0);
  }
}

console.log(
  `Exporting the web app into ${path.relative(process.cwd(), distDir) || '.'} (about half a minute, longer the first time)…`,
);
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: process.env.CI ?? '1' },
});
if (result.status !== 0) {
  console.error('The web export failed.');
  process.exit(result.status ?? 1);
}
addBootSplash(path.join(distDir, 'index.html'), path.join(appDir, 'assets', 'images', 'logo.png'));
precompressDir(distDir);
fs.writeFileSync(stampFile, wanted);
