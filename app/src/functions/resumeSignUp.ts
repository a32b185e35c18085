import { AuthController } from '../features/controllers/AuthController';
import { AuthDependencies } from '../features/dependency_sets/AuthDependencies';
import { registry } from '../kit/registry';
import { loadSignUpProgress, type SignUpStep } from './storage/signUpProgress';

/**
 * Takes up the sign-up kept on this device, if any is still live: the onboarding's controllers
 * are registered as the sign-up route registers them, with the entries put back. Returns the
 * step to open, or null when there is none to take up.
 */
export async function resumeSignUp(): Promise<SignUpStep | null> {
  const kept = await loadSignUpProgress();
  if (kept === null) return null;
  new AuthDependencies().dependencies();
  return registry.find(AuthController).restoreProgress(kept);
}
