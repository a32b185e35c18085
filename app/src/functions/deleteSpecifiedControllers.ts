import { AuthController } from '../features/controllers/AuthController';
import { BlockController } from '../features/controllers/BlockController';
import { ChatController } from '../features/controllers/ChatController';
import { GroupChatController } from '../features/controllers/group_controllers/GroupChatController';
import { MyGroupsController } from '../features/controllers/group_controllers/MyGroupsController';
import { LocationController } from '../features/controllers/LocationController';
import { NearbyUsersController } from '../features/controllers/NearbyUsersController';
import { PresenceController } from '../features/controllers/PresenceController';
import { UserController } from '../features/controllers/UserController';
import { UserFindingController } from '../features/controllers/UserFindingController';
import type { ControllerClass } from '../kit/registry';
import { registry } from '../kit/registry';
import { NuvoLogger } from '../utils/logging/NuvoLogger';

/**
 * The signed-in user's controllers, in the order they are removed at logout and account
 * deletion. The people nearby go too: they hold the previous user's people and the
 * controllers of that user's session.
 */
export const SESSION_CONTROLLERS: ControllerClass<unknown>[] = [
  AuthController,
  UserController,
  LocationController,
  UserFindingController,
  NearbyUsersController,
  ChatController,
  // Closing it ends the signed-out user's group chat connection; the next user connects afresh.
  GroupChatController,
  MyGroupsController,
  // Its polling and its people belong to the signed-out user.
  PresenceController,
  BlockController,
];

/** Force-deletes the session's controllers (even permanent ones); the others stay. */
export function deleteSpecifiedControllers(): void {
  for (const cls of SESSION_CONTROLLERS) {
    if (!registry.isRegistered(cls)) {
      NuvoLogger.info(`${cls.name} is not registered; nothing to delete`);
      continue;
    }
    registry.delete(cls, { force: true });
  }
}
