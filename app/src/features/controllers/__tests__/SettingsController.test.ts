/*
 * Checks that the settings switches survive in device storage, going through the real preferences
 * layer on top of AsyncStorage. `onInit` starts reading the stored values, `loaded` settles when
 * they are in, and `change` writes all five keys at once. Because of that joint write, a change
 * made before the read has finished could overwrite stored values with defaults, and the last test
 * holds the reads back to rule this out. Storage is cleared before each test, so an unset key
 * reads as on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferences, type PreferencesPort } from '../../../platform/preferences';
import { SETTING_KEYS, SettingsController } from '../SettingsController';

async function started(): Promise<SettingsController> {
  const controller = new SettingsController();
  controller.onInit();
  await controller.loaded;
  return controller;
}

async function stored(): Promise<Record<string, boolean | null>> {
  // Reads the keys straight from the preferences, not from a controller, so the checks see what
  // was really written; a key without a value would show as null.
  const entries = await Promise.all(
    SETTING_KEYS.map(async (key) => [key, await preferences.getBool(key)] as const),
  );
  return Object.fromEntries(entries);
}

describe('SettingsController', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  it('reads every switch as on when nothing was ever stored', async () => {
    const controller = await started();
    for (const key of SETTING_KEYS) expect(controller[key]).toBe(true);
  });

  it.each([['pushNotifications'], ['likeNotifications'], ['messageNotifications'], ['shadowChat']])(
    'changing %s stores all five keys, the hidden one with its loaded value',
    async (key) => {
      // The hidden key is stored as false because its default is true: a `change` that wrote the
      // default instead of the loaded value would be caught.
      await preferences.setBool('allowMatchesToChat', false);
      const controller = await started();
      await controller.change(key as (typeof SETTING_KEYS)[number], false);
      expect(await stored()).toEqual({
        pushNotifications: key !== 'pushNotifications',
        likeNotifications: key !== 'likeNotifications',
        messageNotifications: key !== 'messageNotifications',
        allowMatchesToChat: false,
        shadowChat: key !== 'shadowChat',
      });
    },
  );

  it('a fresh controller reloads what the last one saved', async () => {
    await (await started()).change('messageNotifications', false);
    const next = await started();
    expect(next.messageNotifications).toBe(false);
    expect(next.pushNotifications).toBe(true);
  });

  it('a switch flipped while the stored values are still being read keeps the others stored', async () => {
    await preferences.setBool('likeNotifications', false);
    await preferences.setBool('allowMatchesToChat', false);
    // The device's store answers reads only once released, as a slow one does.
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver by the time
    // the test calls it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: PreferencesPort = {
      ...preferences,
      getBool: async (key) => {
        await gate;
        return preferences.getBool(key);
      },
    };
    const controller = new SettingsController(slow);
    controller.onInit();
    // Called while every read is still blocked. `likeNotifications` was stored as false, so if
    // `change` wrote without waiting for the load, the default true would land in storage and the
    // check below would fail.
    const change = controller.change('pushNotifications', false);
    release();
    await change;
    expect(await stored()).toEqual({
      pushNotifications: false,
      likeNotifications: false,
      messageNotifications: true,
      allowMatchesToChat: false,
      shadowChat: true,
    });
    expect(controller.pushNotifications).toBe(false);
    expect(controller.likeNotifications).toBe(false);
  });
});
