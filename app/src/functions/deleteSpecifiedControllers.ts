import { AuthController } from '../features/controllers/AuthController';
import { ChatController } from '../features/controllers/ChatController';
import { GroupChatController } from '../features/controllers/group_controllers/GroupChatController';
import { MyGroupsController } from '../features/controllers/group_controllers/MyGroupsController';
import { LocationController } from '../features/controllers/LocationController';
import { UserController } from '../features/controllers/UserController';
import type { ControllerClass } from '../kit/registry';
import { registry } from '../kit/registry';
import { NuvoLogger } from '../utils/logging/NuvoLogger';

/**
 * The signed-in user's controllers, in the order they are removed at logout and account
 * deletion. The discovery-preference controller joins this list when it is built.
 */
export const SESSION_CONTROLLERS: ControllerClass<unknown>[] = [
  AuthController,
  UserController,
  LocationController,
  ChatController,
  // Closing it ends the signed-out user's group chat connection; the next user connects afresh.
  GroupChatController,
  MyGroupsController,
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
