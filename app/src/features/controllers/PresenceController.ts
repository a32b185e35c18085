import { action, makeObservable, observable, type ObservableMap } from 'mobx';

import { readPreference, writePreference } from '../../functions/storage/preferenceKeys';
import { tr } from '../../generated/AppTranslation';
import type { Lifecycle } from '../../kit/registry';
import type { AppForeground } from '../../platform/foreground';
import { preferences, type PreferencesPort } from '../../platform/preferences';
import type { PresenceService } from '../../services/PresenceService';
import { errorText } from '../../utils/http/NuvoHttpClient';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { NuvoLoaders } from '../../utils/popups/NuvoLoaders';
import type { UserPresence } from '../models/UserPresence';

/** How often the people on screen are read again. */
export const PRESENCE_POLL_MS = 30_000;

export interface PresenceDependencies {
  service: PresenceService;
  foreground: AppForeground;
  prefs?: PreferencesPort;
  pollMs?: number;
}

/**
 * Who of the people on screen is online, and the signed-in user's own choice to show it.
 *
 * Screens `watch` the users they show; while anyone is watched, their presence is read at once
 * and then every `pollMs`, skipped while the app is in the background and caught up when it
 * comes back. A user the backend gives no entry for (hidden, or not one we may see) has none.
 */
export class PresenceController implements Lifecycle {
  readonly presence: ObservableMap<number, UserPresence> = observable.map();
  /** Shown on the settings screen: the device's copy until the backend's answer arrives. */
  showPresence = true;

  private readonly watchers = new Map<number, readonly number[]>();
  private nextWatcher = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopForeground: (() => void) | null = null;
  private readonly prefs: PreferencesPort;

  constructor(private readonly deps: PresenceDependencies) {
    this.prefs = deps.prefs ?? preferences;
    makeObservable<PresenceController, 'setShowPresence' | 'apply'>(this, {
      showPresence: observable,
      setShowPresence: action,
      apply: action,
    });
  }

  onInit(): void {
    this.stopForeground = this.deps.foreground.onChange((foreground) => {
      if (foreground) void this.refresh();
    });
  }

  onClose(): void {
    this.stopForeground?.();
    this.stopForeground = null;
    this.stopTimer();
    this.watchers.clear();
  }

  presenceOf(userId: number): UserPresence | undefined {
    return this.presence.get(userId);
  }

  /** Keeps these users' presence fresh until the returned function is called. */
  watch(userIds: readonly number[]): () => void {
    const id = ++this.nextWatcher;
    this.watchers.set(id, userIds);
    void this.refresh(userIds);
    if (!this.timer) {
      this.timer = setInterval(() => {
        if (this.deps.foreground.isForeground()) void this.refresh();
      }, this.deps.pollMs ?? PRESENCE_POLL_MS);
    }
    return () => {
      this.watchers.delete(id);
      if (this.watchers.size === 0) this.stopTimer();
    };
  }

  /** Reads the watched users (or the given ones) again; a failure keeps what was shown. */
  async refresh(userIds?: readonly number[]): Promise<void> {
    const ids = [...new Set(userIds ?? [...this.watchers.values()].flat())];
    if (ids.length === 0) return;
    try {
      this.apply(ids, await this.deps.service.getPresence(ids));
    } catch (error) {
      NuvoLogger.warning(`Could not read who is online: ${errorText(error)}`);
    }
  }

  /** Shows the device's copy of the choice, then the backend's. */
  async loadShowPresence(): Promise<void> {
    this.setShowPresence(await readPreference('showPresence', this.prefs));
    try {
      const shown = await this.deps.service.getShowPresence();
      this.setShowPresence(shown);
      await writePreference('showPresence', shown, this.prefs);
    } catch (error) {
      NuvoLogger.warning(`Could not read the presence setting: ${errorText(error)}`);
    }
  }

  /**
   * Stores the choice on the backend, where others' reads respect it. On failure the switch goes
   * back, the user is told, and the answer is false.
   */
  async changeShowPresence(show: boolean): Promise<boolean> {
    const before = this.showPresence;
    this.setShowPresence(show);
    try {
      const kept = await this.deps.service.setShowPresence(show);
      this.setShowPresence(kept);
      await writePreference('showPresence', kept, this.prefs);
      return true;
    } catch (error) {
      NuvoLogger.warning(`Could not save the presence setting: ${errorText(error)}`);
      this.setShowPresence(before);
      NuvoLoaders.errorSnackBar(tr('snackError'), tr('showPresenceFailed'));
      return false;
    }
  }

  private setShowPresence(show: boolean): void {
    this.showPresence = show;
  }

  private apply(asked: readonly number[], found: readonly UserPresence[]): void {
    const byId = new Map(found.map((p) => [p.userId, p]));
    for (const id of asked) {
      const entry = byId.get(id);
      if (entry) this.presence.set(id, entry);
      else this.presence.delete(id);
    }
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
