import type { DependencySet } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { BlockController } from '../controllers/BlockController';
import { LocationController } from '../controllers/LocationController';
import { UserController } from '../controllers/UserController';
import { UserFindingController } from '../controllers/UserFindingController';

/**
 * The home shell's session controllers: the current location (discovery preferences join it),
 * and the people the user has blocked, which the chat and the profiles ask about.
 */
export class HomeScreenDependencies implements DependencySet {
  dependencies(): void {
    const location = registry.put(LocationController, () => new LocationController(), {
      permanent: true,
    });
    const users = registry.find(UserController);
    registry.put(UserFindingController, () => new UserFindingController({ location, users }), {
      permanent: true,
    });
    registry.put(BlockController, () => new BlockController(), { permanent: true });
  }
}
