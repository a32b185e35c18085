/*
 * Finds the browser binary that the flows launch: an explicit setting wins, otherwise a few common
 * names are looked up in order, and without a hit the error message itself carries the install
 * instructions.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The system's Chromium: ZUMETA_CHROMIUM when set, else the first one found on PATH. */
export function findChromium(): string {
  const configured = process.env.ZUMETA_CHROMIUM;
  if (configured) {
    // A configured path that does not exist fails here instead of falling back to PATH, so another
    // browser is not used unnoticed.
    if (!fs.existsSync(configured))
      throw new Error(`ZUMETA_CHROMIUM names a missing file: ${configured}`);
    return configured;
  }
  for (const name of names) {
    try {
      // `command -v` belongs to the shell, hence `sh`; an unknown name exits non-zero, which
      // execFileSync throws.
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error(
    [
      `The browser flows need Chromium, and none is on PATH (${names.join(', ')}).`,
      'Install it:',
      '  Debian, Ubuntu:  sudo apt-get install chromium',
      '  Fedora:          sudo dnf install chromium',
      '  macOS:           brew install --cask chromium',
      'or set ZUMETA_CHROMIUM to the path of a Chromium or Chrome binary.',
    ].join('\n'),
  );
}
