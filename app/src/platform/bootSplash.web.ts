// The page itself paints the logo before any script runs (the export's index.html); the app's
// splash takes over from it here.

const BOOT_SPLASH_ID = 'boot-splash';
let startPaintTaken = false;

/**
 * How long the page's own logo has been on screen, in milliseconds, the first time it is asked;
 * 0 on every later call, since a splash shown again later starts its wait afresh.
 */
export function takeStartPaintAge(): number {
  if (startPaintTaken) return 0;
  startPaintTaken = true;
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') {
    return 0;
  }
  const paint =
    performance.getEntriesByName('first-contentful-paint')[0] ??
    performance.getEntriesByName('first-paint')[0];
  return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
}

/** Removes the page's own logo once the app's splash, drawn in the same place, is painted. */
export function hideBootSplash(): void {
  if (typeof document === 'undefined') return;
  const splash = document.getElementById(BOOT_SPLASH_ID);
  if (!splash) return;
  // Two frames: the one that paints the app's logo, then the one that may drop the page's.
  requestAnimationFrame(() => requestAnimationFrame(() => splash.remove()));
}
