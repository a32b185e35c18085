import type { DependencySet } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { SelectLanguageController } from '../controllers/SelectLanguageController';

/** The sign-up route's controllers; registering the language controller applies the stored language. */
export class AuthDependencies implements DependencySet {
  dependencies(): void {
    registry.put(SelectLanguageController, () => new SelectLanguageController(), {
      permanent: true,
    });
  }
}
