import { AuthController } from '../features/controllers/AuthController';
import { UserController } from '../features/controllers/UserController';
import { registry } from '../kit/registry';

/**
 * Asks the backend whether the remembered number still has an account and this device is still
 * signed in. `route` is the splash route's key, which owns the onboarding controller made here;
 * the session outlives it.
 */
export async function resumeSession(
  stored: string,
  route: string | null,
): Promise<{ status?: unknown; message?: unknown }> {
  const userController = registry.put(UserController, () => new UserController(), {
    permanent: true,
  });
  const auth = registry.put(AuthController, () => new AuthController({ userController }), {
    route,
  });
  return auth.checkIfNumberExists(stored);
}
