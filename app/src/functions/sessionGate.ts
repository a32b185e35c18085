import { Nav } from '../kit/navigation';
import { NuvoLogger } from '../utils/logging/NuvoLogger';
import { SharedPrefUtil } from './SharedPrefUtil';

/** How long a device with no remembered session shows the logo before the welcome screen. */
export const SPLASH_DELAY_MS = 3000;

/**
 * Decides where a start (or a tapped notification) lands: the welcome screen when the device
 * remembers no session.
 */
export async function runSessionGate(): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await SharedPrefUtil.getNumber();
  } catch (error) {
    NuvoLogger.warning(`Could not read the remembered session: ${String(error)}`);
  }
  NuvoLogger.info(`Stored number: ${stored ?? 'none'}`);
  if (stored === null) {
    await new Promise((resolve) => setTimeout(resolve, SPLASH_DELAY_MS));
    Nav.offAllNamed('/starting');
    return;
  }
  // Remembered sessions are resumed once accounts exist on the backend; until then, welcome.
  Nav.offAllNamed('/starting');
}
