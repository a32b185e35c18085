/*
 * Checks how the backend, cloud and privacy addresses and the cloud kind are worked out from
 * environment variables and, for the backend, from the page's origin. The functions under test
 * read `process.env` and the global `location` at each call, so a test first changes those globals
 * and then calls. Both are shared by the whole file, and `afterEach` puts them back to unset.
 */
import { useBackend } from '../../../test-support/backend';
import { backendBaseUrl, cloudKind, cloudUrl, privacyPolicyUrl } from '../settings';

/**
 * The variables cleared after each test. A test that sets another one has to add it here, or its
 * value leaks into the tests that follow.
 */
const NAMES = [
  'EXPO_PUBLIC_ZUMETA_BACKEND_URL',
  'EXPO_PUBLIC_ZUMETA_CLOUD_URL',
  'EXPO_PUBLIC_ZUMETA_PRIVACY_POLICY_URL',
  'EXPO_PUBLIC_ZUMETA_CLOUD',
] as const;

// React Native's `window` under Jest is the global object, with no location: a device.
const globalWindow = globalThis as { location?: unknown };

function servedFrom(origin: string | undefined) {
  // The property is removed, so `webOrigin()` finds no origin and the emulator's host is used.
  if (origin === undefined) delete globalWindow.location;
  else globalWindow.location = { origin };
}

afterEach(() => {
  for (const name of NAMES) delete process.env[name];
  servedFrom(undefined);
});

describe('the backend base URL', () => {
  it.each([
    [
      'the setting, without its trailing slashes',
      'https://api.zumeta.app//',
      undefined,
      'https://api.zumeta.app',
    ],
    [
      'the setting even in a browser',
      'https://api.zumeta.app',
      'https://web.zumeta.app',
      'https://api.zumeta.app',
    ],
    ['the page origin in a browser', undefined, 'https://web.zumeta.app', 'https://web.zumeta.app'],
    [
      'the page origin when the setting is blank',
      '  ',
      'http://localhost:8080',
      'http://localhost:8080',
    ],
    ["the emulator's host on a device", undefined, undefined, 'http://10.0.2.2:8080'],
  ])('is %s', (_case, setting, origin, expected) => {
    // Assigning undefined to `process.env` would store the text 'undefined', which would then
    // count as a configured address.
    if (setting !== undefined) process.env.EXPO_PUBLIC_ZUMETA_BACKEND_URL = setting;
    servedFrom(origin);
    expect(backendBaseUrl()).toBe(expected);
  });

  // Read at each call, not once at import: tests point the app at their own server this way.
  it('follows the setting when a test points it at a server, and back', () => {
    expect(backendBaseUrl()).toBe('http://10.0.2.2:8080');
    useBackend('http://127.0.0.1:4321/');
    expect(backendBaseUrl()).toBe('http://127.0.0.1:4321');
    // The cloud address is built from the backend's, so it moves along with it.
    expect(cloudUrl()).toBe('http://127.0.0.1:4321/_cloud');
    useBackend(null);
    expect(backendBaseUrl()).toBe('http://10.0.2.2:8080');
  });
});

describe('the addresses derived from it', () => {
  it('default to paths of the backend', () => {
    process.env.EXPO_PUBLIC_ZUMETA_BACKEND_URL = 'https://api.zumeta.app/';
    expect(cloudUrl()).toBe('https://api.zumeta.app/_cloud');
    expect(privacyPolicyUrl()).toBe('https://api.zumeta.app/privacy');
  });

  it('follow their own settings', () => {
    process.env.EXPO_PUBLIC_ZUMETA_CLOUD_URL = 'https://cloud.zumeta.app/';
    process.env.EXPO_PUBLIC_ZUMETA_PRIVACY_POLICY_URL = 'https://zumeta.app/privacy.html';
    // The cloud address loses its trailing slash; the privacy page's address is only trimmed.
    expect(cloudUrl()).toBe('https://cloud.zumeta.app');
    expect(privacyPolicyUrl()).toBe('https://zumeta.app/privacy.html');
  });
});

describe('the cloud kind', () => {
  it.each([
    [undefined, 'local'],
    ['local', 'local'],
    ['firebase', 'firebase'],
  ])('is %p → %p', (setting, expected) => {
    if (setting !== undefined) process.env.EXPO_PUBLIC_ZUMETA_CLOUD = setting;
    expect(cloudKind()).toBe(expected);
  });

  it('refuses a kind it does not know rather than talking to the wrong cloud', () => {
    // The trailing space is trimmed away, so it is the capital F that gets this value refused.
    process.env.EXPO_PUBLIC_ZUMETA_CLOUD = 'Firebase ';
    expect(() => cloudKind()).toThrow("EXPO_PUBLIC_ZUMETA_CLOUD must be 'local' or 'firebase'");
  });
});
