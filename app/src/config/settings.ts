/**
 * The build's settings. Expo inlines `process.env.EXPO_PUBLIC_*` into the bundle at build time,
 * and only where the variable is written out in full, so each one is read by its literal name.
 *
 * EXPO_PUBLIC_ZUMETA_BACKEND_URL          the backend, scheme and host (a trailing slash is
 *                                         dropped). Unset: on the web the origin the app was
 *                                         served from (the server serves the web build), on a
 *                                         device http://10.0.2.2:8080, which is the development
 *                                         machine as seen from the Android emulator.
 * EXPO_PUBLIC_ZUMETA_CLOUD_URL            the local cloud; unset: {backend}/_cloud.
 * EXPO_PUBLIC_ZUMETA_PRIVACY_POLICY_URL   the privacy-policy page; unset: {backend}/privacy.
 * EXPO_PUBLIC_ZUMETA_CLOUD                'local' (default) or 'firebase'.
 * EXPO_PUBLIC_ZUMETA_MAP_STYLE_URL        the map's style; unset: the local cloud's offline map.
 */

export type CloudKind = 'local' | 'firebase';

const ANDROID_EMULATOR_HOST = 'http://10.0.2.2:8080';

function setting(value: string | undefined): string | null {
  return value === undefined || value.trim() === '' ? null : value.trim();
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The page's origin when running in a browser; React Native's `window` has no location. */
function webOrigin(): string | null {
  if (typeof window === 'undefined') return null;
  const origin = (window as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : null;
}

/** `{base}` of every backend path, without a trailing slash. */
export function backendBaseUrl(): string {
  const configured = setting(process.env.EXPO_PUBLIC_ZUMETA_BACKEND_URL);
  if (configured !== null) return withoutTrailingSlash(configured);
  return webOrigin() ?? ANDROID_EMULATOR_HOST;
}

export function cloudUrl(): string {
  const configured = setting(process.env.EXPO_PUBLIC_ZUMETA_CLOUD_URL);
  return configured !== null ? withoutTrailingSlash(configured) : `${backendBaseUrl()}/_cloud`;
}

export function privacyPolicyUrl(): string {
  return (
    setting(process.env.EXPO_PUBLIC_ZUMETA_PRIVACY_POLICY_URL) ?? `${backendBaseUrl()}/privacy`
  );
}

/** The map's style (MapLibre); production points it at a real tile provider. */
export function mapStyleUrl(): string {
  return setting(process.env.EXPO_PUBLIC_ZUMETA_MAP_STYLE_URL) ?? `${cloudUrl()}/map/style.json`;
}

export function cloudKind(): CloudKind {
  const configured = setting(process.env.EXPO_PUBLIC_ZUMETA_CLOUD);
  if (configured === null || configured === 'local') return 'local';
  if (configured === 'firebase') return 'firebase';
  throw new Error(`EXPO_PUBLIC_ZUMETA_CLOUD must be 'local' or 'firebase', not '${configured}'`);
}
