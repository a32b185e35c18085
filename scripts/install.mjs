// What `npm start` and `npm test` both do first: install the lock file's dependencies when a
// fresh clone (or a changed lock file) lacks them, saying so, since the first install takes
// minutes.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// One package each workspace and the root checks need, and the database driver's compiled
// binding, which a failed or interrupted install leaves out.
const needed = [
  'node_modules/eslint/package.json',
  'node_modules/typescript/package.json',
  'node_modules/expo/package.json',
  'node_modules/jest-expo/package.json',
  'node_modules/fastify/package.json',
  'node_modules/vitest/package.json',
  'node_modules/tsx/package.json',
  'node_modules/@playwright/test/package.json',
  'node_modules/@zumeta/test-harness/package.json',
  'node_modules/better-sqlite3/build/Release/better_sqlite3.node',
];

/** Runs a command in the repository, inheriting the terminal; exits with it when it fails. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

export function ensureInstalled() {
  const missing = needed.filter((file) => !fs.existsSync(path.join(root, file)));
  if (missing.length === 0) return;
  console.log(
    'Installing the dependencies with "npm ci". The first time this takes a few minutes:\n' +
      'about 600 MB are fetched and the SQLite driver compiles itself.',
  );
  const started = Date.now();
  run('npm', ['ci', '--no-audit', '--no-fund']);
  console.log(`Installed in ${Math.round((Date.now() - started) / 1000)} s.\n`);
}
