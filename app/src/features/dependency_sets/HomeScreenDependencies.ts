import type { DependencySet } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { LocationController } from '../controllers/LocationController';
import { UserController } from '../controllers/UserController';
import { UserFindingController } from '../controllers/UserFindingController';

/** The home shell's session controllers: the current location (discovery preferences join it). */
export class HomeScreenDependencies implements DependencySet {
  dependencies(): void {
    const location = registry.put(LocationController, () => new LocationController(), {
      permanent: true,
    });
    const users = registry.find(UserController);
    registry.put(UserFindingController, () => new UserFindingController({ location, users }), {
      permanent: true,
    });
  }
}
