import { PresenceController } from '../src/features/controllers/PresenceController';
import { registry } from '../src/kit/registry';
import type { AppForeground } from '../src/platform/foreground';
import { PresenceService } from '../src/services/PresenceService';

/** An app that stays in the foreground, or moves when the test says. */
export function fakeForeground(): AppForeground & { set(foreground: boolean): void } {
  let current = true;
  const listeners = new Set<(foreground: boolean) => void>();
  return {
    isForeground: () => current,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(foreground) {
      current = foreground;
      for (const listener of [...listeners]) listener(foreground);
    },
  };
}

/** A presence service that knows no one, for screens whose test records every request. */
class NoPresence extends PresenceService {
  override async getPresence(): Promise<[]> {
    return [];
  }
}

/**
 * Registers the presence controller the screens find, reading nothing from the network: for
 * tests about something else whose stub server records each request.
 */
export function quietPresence(): PresenceController {
  return registry.put(
    PresenceController,
    () => new PresenceController({ service: new NoPresence(), foreground: fakeForeground() }),
    { permanent: true },
  );
}
