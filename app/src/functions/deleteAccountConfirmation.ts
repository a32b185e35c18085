import type { UserController } from '../features/controllers/UserController';
import { tr } from '../generated/AppTranslation';
import { Nav } from '../kit/navigation';
import { bearerSession } from '../utils/http/BearerSession';
import { NuvoLogger } from '../utils/logging/NuvoLogger';
import { NuvoLoaders } from '../utils/popups/NuvoLoaders';
import { deleteSpecifiedControllers } from './deleteSpecifiedControllers';
import { endCloudSession } from './logout';
import { forgetChatOutbox } from './storage/ChatOutbox';
import { forgetGroupChatOutbox } from './storage/GroupChatOutbox';

/**
 * The confirmed deletion. On success the device also lets go of the sign-in and the push
 * registration, so nothing of the deleted account stays signed in, and empties the account's
 * outboxes, which nobody can send any more; on failure the snack bar has said why and the
 * caller stays where it is.
 */
export async function deleteAccount(userController: UserController): Promise<boolean> {
  const { id, firebaseUid } = userController.user;
  if (!(await userController.removeUser())) return false;
  Nav.offAllNamed('/starting');
  deleteSpecifiedControllers();
  bearerSession.end();
  NuvoLoaders.successSnackBar(tr('snackDone'), tr('userDeletedSuccessfully'));
  await Promise.all([forgetChatOutbox(firebaseUid), forgetGroupChatOutbox(id)]).catch(
    (error: unknown) => NuvoLogger.warning(`The outboxes could not be emptied: ${String(error)}`),
  );
  await endCloudSession();
  return true;
}
