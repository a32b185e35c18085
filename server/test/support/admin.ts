import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { TestServer } from './testServer.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface AdminResult {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs what `npm run admin -- …` runs, against the test server's data folder and database, as
 * an administrator would; `env` adds the settings a command needs besides those.
 */
export function runAdmin(
  server: TestServer,
  args: string[],
  env: Record<string, string> = {},
): Promise<AdminResult> {
  const { config } = server;
  return new Promise((resolve) => {
    execFile(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      [path.join(root, 'server', 'src', 'admin.ts'), ...args],
      {
        cwd: root,
        env: {
          ...process.env,
          ZUMETA_DATA_DIR: config.dataDir,
          ZUMETA_LOG_LEVEL: 'silent',
          ...(config.databaseUrl ? { ZUMETA_DATABASE_URL: config.databaseUrl } : {}),
          ...env,
        },
      },
      (error, stdout, stderr) => {
        const code = error ? Number((error as { code?: unknown }).code ?? 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}
