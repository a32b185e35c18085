import { Nav } from '../kit/navigation';
import { documentStore, phoneAuth, pushMessaging } from '../platform';
import { AuthService } from '../services/AuthService';
import { bearerSession } from '../utils/http/BearerSession';
import { NuvoLogger } from '../utils/logging/NuvoLogger';
import { deleteSpecifiedControllers } from './deleteSpecifiedControllers';
import { SharedPrefUtil } from './storage/SharedPrefUtil';

/**
 * Ends the session on this device: the remembered number, the welcome screen, the session's
 * controllers, and also the backend's bearer session, the sign-in session and the push and
 * store connections, so the next person to sign in starts clean.
 */
export async function logout(authService: AuthService = new AuthService()): Promise<void> {
  await SharedPrefUtil.removeNumber();
  Nav.offAllNamed('/starting');
  deleteSpecifiedControllers();
  const token = bearerSession.token;
  bearerSession.end();
  if (token !== '') await authService.logout(token);
  await endCloudSession();
}

/** Closes what the signed-in user holds open with the cloud; failures are only logged. */
export async function endCloudSession(): Promise<void> {
  await pushMessaging.deleteToken().catch((e: unknown) => NuvoLogger.warning(`push: ${String(e)}`));
  documentStore.close();
  await phoneAuth.signOut().catch((e: unknown) => NuvoLogger.warning(`sign-out: ${String(e)}`));
}
