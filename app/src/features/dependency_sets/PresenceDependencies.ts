/*
 * Builds a new presence controller on each call, joining its own presence service to the app's
 * shared foreground source.
 */
import { appForeground } from '../../platform';
import { PresenceService } from '../../services/PresenceService';
import { PresenceController } from '../controllers/PresenceController';

export function makePresenceController(): PresenceController {
  return new PresenceController({ service: new PresenceService(), foreground: appForeground });
}
