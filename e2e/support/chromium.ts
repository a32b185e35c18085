import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** The system's Chromium: ZUMETA_CHROMIUM when set, else the first one found on PATH. */
export function findChromium(): string {
  const configured = process.env.ZUMETA_CHROMIUM;
  if (configured) {
    if (!fs.existsSync(configured))
      throw new Error(`ZUMETA_CHROMIUM names a missing file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error(
    'No Chromium found: install it (apt-get install chromium) or set ZUMETA_CHROMIUM',
  );
}
