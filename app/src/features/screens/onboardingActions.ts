import { useState } from 'react';

import { registry } from '../../kit/registry';
import { AuthController } from '../controllers/AuthController';

/** What the onboarding screens call when their last step is confirmed. */
export const registration = {
  /**
   * Creates the account from what onboarding collected and reports whether it worked (showing
   * its own error when not).
   */
  signUp: (): Promise<boolean> => registry.find(AuthController).signUpByApi(),
};

/** The onboarding state, registered by the sign-up route; looked up once per screen. */
export function useAuthController(): AuthController {
  const [controller] = useState(() => registry.find(AuthController));
  return controller;
}
