import { useState } from 'react';

import { registry } from '../../kit/registry';
import { AuthController } from '../controllers/AuthController';

/**
 * Creates the account from what onboarding collected and reports whether it worked (showing
 * its own error when not). Replaceable, so a test or another sign-up path can install its own.
 */
export let registerAccount: () => Promise<boolean> = () =>
  registry.find(AuthController).signUpByApi();

export function setRegisterAccount(register: () => Promise<boolean>): void {
  registerAccount = register;
}

/** What the onboarding screens call when their last step is confirmed. */
export const registration = {
  signUp: (): Promise<boolean> => registerAccount(),
};

/** The onboarding state, registered by the sign-up route; looked up once per screen. */
export function useAuthController(): AuthController {
  const [controller] = useState(() => registry.find(AuthController));
  return controller;
}
