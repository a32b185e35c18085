// `npm test`: every check, in order, stopping at the first failure: lint, type-check, the unit
// tests of each workspace, then the browser flows against a fresh web export.
import { spawnSync } from 'node:child_process';

import { ensureInstalled, root } from './install.mjs';

ensureInstalled();
const env = { ...process.env, TZ: 'UTC', CI: process.env.CI ?? '1' };

const steps = [
  ['lint', 'npm', ['run', 'lint']],
  ['type-check', 'npm', ['run', 'typecheck']],
  ['app tests', 'npm', ['test', '-w', 'app', '--', '--ci']],
  ['server tests', 'npm', ['test', '-w', 'server']],
  ['web export', 'node', ['app/scripts/export-web.mjs', '--if-stale']],
  ['browser tests', 'npm', ['test', '-w', 'e2e']],
];

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n${name} failed (${seconds} s)`);
    process.exit(result.status ?? 1);
  }
  console.log(`${name} passed (${seconds} s)`);
}
console.log('\nAll checks passed.');
