// The system's launch screen covers the start on a device; the app's splash has nothing to
// take over from.

/** Always 0: no page logo precedes the app's splash on a device. */
export function takeStartPaintAge(): number {
  return 0;
}

/** Nothing to remove on a device. */
export function hideBootSplash(): void {}
