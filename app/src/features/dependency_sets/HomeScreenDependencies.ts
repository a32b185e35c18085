import type { DependencySet } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { LocationController } from '../controllers/LocationController';

/** The home shell's session controllers: the current location (discovery preferences join it). */
export class HomeScreenDependencies implements DependencySet {
  dependencies(): void {
    registry.put(LocationController, () => new LocationController(), { permanent: true });
  }
}
