import fs from 'node:fs';
import path from 'node:path';

import { repoRoot, type RunningServer, startServerProcess } from '@zumeta/test-harness';

/** Starts the real server through the shared harness, serving the web export. */
export async function startServer(): Promise<RunningServer> {
  const webDir = path.join(repoRoot(), 'app', 'dist');
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('No web export in app/dist: run "npm run export:web" first');
  }
  return startServerProcess({ webDir, echoErrors: true });
}

/** The running server's settings, which the global setup hands to every worker. */
export function serverSettings(): Record<string, string> {
  const settings = process.env.ZUMETA_E2E_SETTINGS;
  if (!settings) throw new Error('The global setup has not started the server');
  return JSON.parse(settings) as Record<string, string>;
}
