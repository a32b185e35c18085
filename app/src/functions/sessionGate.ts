import { AuthController } from '../features/controllers/AuthController';
import { UserController } from '../features/controllers/UserController';
import { Nav } from '../kit/navigation';
import { registry } from '../kit/registry';
import { takeStartPaintAge } from '../platform/bootSplash';
import { NuvoLogger } from '../utils/logging/NuvoLogger';
import { SharedPrefUtil } from './storage/SharedPrefUtil';

/** How long a device with no remembered session shows the logo before the welcome screen. */
export const SPLASH_DELAY_MS = 3000;

/**
 * Decides where a start (or a tapped notification) lands: the home shell when the remembered
 * number still has an account and this device is still signed in, else the welcome screen.
 * `route` is the splash route's key, which owns the onboarding controller made here.
 * `shownForMs` is how long the logo has already been on screen: at start-up the page paints it
 * before the app has loaded, and the wait counts from that paint.
 */
export async function runSessionGate(
  route: string | null = null,
  shownForMs: number = takeStartPaintAge(),
): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await SharedPrefUtil.getNumber();
  } catch (error) {
    NuvoLogger.warning(`Could not read the remembered session: ${String(error)}`);
  }
  // The logger masks the number.
  NuvoLogger.info(`Stored number: ${stored ?? 'none'}`);
  if (stored === null) {
    const wait = Math.max(0, SPLASH_DELAY_MS - shownForMs);
    await new Promise((resolve) => setTimeout(resolve, wait));
    Nav.offAllNamed('/starting');
    return;
  }
  // The session outlives the splash route, which owns only the onboarding state made here.
  const userController = registry.put(UserController, () => new UserController(), {
    permanent: true,
  });
  const auth = registry.put(AuthController, () => new AuthController({ userController }), {
    route,
  });
  const reply = await auth.checkIfNumberExists(stored);
  if (reply.status === true) {
    Nav.offAllNamed('/homeScreen');
    return;
  }
  NuvoLogger.info(
    `No session resumed: ${typeof reply.message === 'string' ? reply.message : 'no account'}`,
  );
  Nav.offAllNamed('/starting');
}
