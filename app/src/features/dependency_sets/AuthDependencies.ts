import type { DependencySet } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { AuthController } from '../controllers/AuthController';
import { SelectLanguageController } from '../controllers/SelectLanguageController';
import { UserController } from '../controllers/UserController';

/**
 * The sign-up route's controllers: the onboarding state, the signed-in user and the language
 * (registering it applies the stored language).
 */
export class AuthDependencies implements DependencySet {
  dependencies(): void {
    const userController = registry.put(UserController, () => new UserController(), {
      permanent: true,
    });
    registry.put(AuthController, () => new AuthController({ userController }), {
      permanent: true,
    });
    registry.put(SelectLanguageController, () => new SelectLanguageController(), {
      permanent: true,
    });
  }
}
