/*
 * Builds the controllers for group chat, the user's groups, group search and group creation. Each
 * factory returns a new instance and registers nothing, so the caller decides how long it lives.
 * User data comes from the registry, with a fallback while no UserController is registered.
 */
import { backendBaseUrl } from '../../config/settings';
import { deviceGroupChatOutbox } from '../../functions/storage/GroupChatOutbox';
import { registry } from '../../kit/registry';
import { appForeground } from '../../platform';
import { GroupService } from '../../services/GroupService';
import { bearerSession } from '../../utils/http/BearerSession';
import { GroupChatController } from '../controllers/group_controllers/GroupChatController';
import { MyGroupsController } from '../controllers/group_controllers/MyGroupsController';
import { NewGroupController } from '../controllers/group_controllers/NewGroupController';
import { SearchGroupsController } from '../controllers/group_controllers/SearchGroupsController';
import { UserController } from '../controllers/UserController';

/** The group chat connection of the signed-in user, with that user's outbox on the device. */
export function makeGroupChatController(): GroupChatController {
  // Read once, so the connection and the outbox get the same id; without a UserController both get
  // 0, and a later sign-in doesn't change the values passed here.
  const userId = registry.findOrNull(UserController)?.user.id ?? 0;
  return new GroupChatController({
    baseUrl: backendBaseUrl(),
    token: bearerSession.token,
    userId,
    outbox: deviceGroupChatOutbox(userId),
    foreground: appForeground,
  });
}

export function makeMyGroupsController(): MyGroupsController {
  return new MyGroupsController(new GroupService());
}

export function makeSearchGroupsController(): SearchGroupsController {
  return new SearchGroupsController(new GroupService());
}

export function makeNewGroupController(): NewGroupController {
  // Friends are passed as a function, so each call looks up the controller again instead of using
  // a list captured here.
  return new NewGroupController(
    new GroupService(),
    () => registry.findOrNull(UserController)?.friends ?? [],
  );
}
