/*
 * Exercises reading and writing preferences through the default store, with AsyncStorage
 * underneath. Most checks are round trips; the last one plants raw text directly in AsyncStorage,
 * bypassing `writePreference`, to see how reading copes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { PREFERENCE_DEFAULTS, readPreference, writePreference } from '../preferenceKeys';

describe('the device preferences', () => {
  beforeEach(() => AsyncStorage.clear());

  it('reads every key that was never written as its default', async () => {
    for (const key of Object.keys(PREFERENCE_DEFAULTS) as Array<keyof typeof PREFERENCE_DEFAULTS>) {
      expect(await readPreference(key)).toEqual(PREFERENCE_DEFAULTS[key]);
    }
    expect(await readPreference('maxRadius')).toBe(25);
    expect(await readPreference('shadowChat')).toBe(true);
  });

  it.each([
    ['maxRadius', 12.5],
    ['shadowChat', false],
    ['selectedRatings', ['4.5', '5.0']],
    ['language', 'es'],
  ] as const)('keeps %s with its type', async (key, value) => {
    // `as const` makes the ratings list readonly, which a `string[]` parameter refuses, hence the
    // cast.
    await writePreference(key, value as never);
    expect(await readPreference(key)).toEqual(value);
  });

  it('reads a value of the wrong type as the default rather than passing it on', async () => {
    // Valid JSON, but a string where a number belongs; the next value does not parse as JSON.
    await AsyncStorage.setItem('maxRadius', '"far"');
    await AsyncStorage.setItem('shadowChat', 'not json');
    expect(await readPreference('maxRadius')).toBe(25);
    expect(await readPreference('shadowChat')).toBe(true);
  });
});
