import { action, makeObservable, observable } from 'mobx';

import { readPreference, writePreference } from '../../functions/storage/preferenceKeys';
import type { Lifecycle } from '../../kit/registry';
import { preferences, type PreferencesPort } from '../../platform/preferences';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';

export const SETTING_KEYS = [
  'pushNotifications',
  'likeNotifications',
  'messageNotifications',
  'allowMatchesToChat',
  'shadowChat',
] as const;

export type SettingKey = (typeof SETTING_KEYS)[number];

/** The device's own switches; each lives under the preference key of its name. */
export class SettingsController implements Lifecycle {
  pushNotifications = true;
  likeNotifications = true;
  messageNotifications = true;
  // No control changes it, yet it is written back with the others on every save.
  allowMatchesToChat = true;
  shadowChat = true;
  /** Settles once the stored values have been read. */
  loaded: Promise<void> = Promise.resolve();
  // Switches flipped while the stored values are still being read: that read must not undo them.
  private readonly changed = new Set<SettingKey>();

  constructor(private readonly prefs: PreferencesPort = preferences) {
    makeObservable(this, {
      pushNotifications: observable,
      likeNotifications: observable,
      messageNotifications: observable,
      allowMatchesToChat: observable,
      shadowChat: observable,
      assign: action,
    });
  }

  onInit(): void {
    this.loaded = this.loadSettings();
  }

  async loadSettings(): Promise<void> {
    try {
      const values = await Promise.all(SETTING_KEYS.map((key) => readPreference(key, this.prefs)));
      SETTING_KEYS.forEach((key, index) => {
        if (!this.changed.has(key)) this.assign(key, values[index] ?? true);
      });
    } catch (error) {
      NuvoLogger.warning(`Could not read the settings: ${String(error)}`);
    }
  }

  assign(key: SettingKey, value: boolean): void {
    this[key] = value;
  }

  /**
   * Sets one switch and stores all five, once the stored ones are in: saving before would write
   * the defaults over the others.
   */
  async change(key: SettingKey, value: boolean): Promise<void> {
    this.changed.add(key);
    this.assign(key, value);
    await this.loaded;
    await this.saveSettings();
  }

  async saveSettings(): Promise<void> {
    try {
      await Promise.all(SETTING_KEYS.map((key) => writePreference(key, this[key], this.prefs)));
    } catch (error) {
      NuvoLogger.warning(`Could not save the settings: ${String(error)}`);
    }
  }
}
