import { Nav, takeAddressedScreen } from '../kit/navigation';
import { takeStartPaintAge } from '../platform/bootSplash';
import { NuvoLogger } from '../utils/logging/NuvoLogger';
import { readPreference } from './storage/preferenceKeys';
import { SharedPrefUtil } from './storage/SharedPrefUtil';
import type { SignUpStep } from './storage/signUpProgress';

/** How long a device with no remembered session shows the logo before the welcome screen. */
export const SPLASH_DELAY_MS = 3000;

/** The account check of a remembered number: the backend's reply, `status` true when it resumes. */
export type SessionResume = (
  stored: string,
  route: string | null,
) => Promise<{ status?: unknown; message?: unknown }>;

let loadResume: (() => Promise<SessionResume>) | null = null;

/** Takes up a sign-up kept on the device: the step to open, or null when there is none. */
export type SignUpResume = () => Promise<SignUpStep | null>;

let loadSignUpResume: (() => Promise<SignUpResume>) | null = null;

/**
 * Names where the account check comes from. It is fetched only when a number is remembered, so a
 * new visitor's start carries none of the sign-in code.
 */
export function provideSessionResume(load: () => Promise<SessionResume>): void {
  loadResume = load;
}

/** Names where a kept sign-up is taken up from; fetched only when one is kept. */
export function provideSignUpResume(load: () => Promise<SignUpResume>): void {
  loadSignUpResume = load;
}

/**
 * Opens a sign-up that a reload interrupted at the screen it had reached, over the screens
 * before it, so Back goes where it went before the reload. False when none is kept.
 */
async function resumedSignUp(): Promise<boolean> {
  let step: SignUpStep | null = null;
  try {
    if ((await readPreference('signUpProgress')) === null || loadSignUpResume === null) {
      return false;
    }
    step = await (await loadSignUpResume())();
  } catch (error) {
    NuvoLogger.warning(`The kept sign-up could not be taken up: ${String(error)}`);
    return false;
  }
  if (step === null) return false;
  Nav.offAllNamed('/starting');
  Nav.toNamed('/sign-up');
  Nav.toNamed('/verifyPhone');
  if (step === 'profile') Nav.toNamed('/profilePassword');
  return true;
}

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
    if (await resumedSignUp()) return;
    const wait = Math.max(0, SPLASH_DELAY_MS - shownForMs);
    await new Promise((resolve) => setTimeout(resolve, wait));
    Nav.offAllNamed('/starting');
    return;
  }
  let reply: { status?: unknown; message?: unknown };
  try {
    if (loadResume === null) throw new Error('no account check was provided');
    const resume = await loadResume();
    reply = await resume(stored, route);
  } catch (error) {
    // The code could not be fetched (offline): the welcome screen, as for an unreachable backend.
    reply = { status: false, message: String(error) };
  }
  if (reply.status === true) {
    Nav.offAllNamed('/homeScreen');
    // A reload inside a conversation comes back to it, over the home shell.
    const reopened = takeAddressedScreen();
    if (reopened) Nav.to(reopened.screen, reopened.params);
    return;
  }
  takeAddressedScreen();
  NuvoLogger.info(
    `No session resumed: ${typeof reply.message === 'string' ? reply.message : 'no account'}`,
  );
  if (await resumedSignUp()) return;
  Nav.offAllNamed('/starting');
}
