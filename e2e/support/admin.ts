import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Blocks a number with the administrators' command, on the running server's data. */
export function blockNumber(number: string): void {
  execFileSync(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      'server/src/admin.ts',
      'block',
      number,
      'e2e',
    ],
    {
      cwd: repoRoot,
      env: { ...process.env, ZUMETA_DATA_DIR: process.env.ZUMETA_E2E_DATA_DIR },
      stdio: 'pipe',
    },
  );
}
