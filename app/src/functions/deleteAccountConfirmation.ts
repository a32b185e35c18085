import type { UserController } from '../features/controllers/UserController';
import { tr } from '../generated/AppTranslation';
import { Nav } from '../kit/navigation';
import { bearerSession } from '../utils/http/BearerSession';
import { NuvoLoaders } from '../utils/popups/NuvoLoaders';
import { deleteSpecifiedControllers } from './deleteSpecifiedControllers';
import { endCloudSession } from './logout';

/**
 * The confirmed deletion. On success the device also lets go of the sign-in and the push
 * registration, so nothing of the deleted account stays signed in; on failure the snack bar
 * has said why and the caller stays where it is.
 */
export async function deleteAccount(userController: UserController): Promise<boolean> {
  if (!(await userController.removeUser())) return false;
  Nav.offAllNamed('/starting');
  deleteSpecifiedControllers();
  bearerSession.end();
  NuvoLoaders.successSnackBar(tr('snackDone'), tr('userDeletedSuccessfully'));
  await endCloudSession();
  return true;
}
