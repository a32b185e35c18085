import { action, makeObservable, observable } from 'mobx';

import type { Lifecycle } from '../../kit/registry';
import type { NotificationPermission } from '../../platform/notificationTypes';
import { type PushNotifications, pushNotifications } from '../../services/PushNotifications';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';

type PermissionSteps = Pick<PushNotifications, 'needsPermission' | 'requestPermission'>;

/**
 * Whether the home shell offers to turn notifications on. It asks only when the user presses its
 * button: the reason is on screen first, and a browser shows its prompt only after a gesture.
 */
export class NotificationPermissionController implements Lifecycle {
  /** True while the user has not answered and has not put the question off. */
  shouldAsk = false;
  private putOff = false;

  constructor(private readonly push: PermissionSteps = pushNotifications) {
    makeObservable(this, { shouldAsk: observable, setShouldAsk: action });
  }

  onInit(): void {
    void this.refresh();
  }

  /** Reads the answer given so far; asks nothing. */
  async refresh(): Promise<void> {
    try {
      const needed = await this.push.needsPermission();
      this.setShouldAsk(needed && !this.putOff);
    } catch (error) {
      NuvoLogger.warning(`The notification permission could not be read: ${String(error)}`);
    }
  }

  async allow(): Promise<NotificationPermission> {
    this.setShouldAsk(false);
    try {
      return await this.push.requestPermission();
    } catch (error) {
      NuvoLogger.warning(`No notification permission: ${String(error)}`);
      return 'denied';
    }
  }

  /** Not now: the shell stops offering until the app starts again. */
  later(): void {
    this.putOff = true;
    this.setShouldAsk(false);
  }

  setShouldAsk(value: boolean): void {
    this.shouldAsk = value;
  }
}
