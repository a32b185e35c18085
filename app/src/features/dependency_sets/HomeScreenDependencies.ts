import type { DependencySet } from '../../kit/navigation';

/** The home shell's controllers (location and discovery preferences) join as they are built. */
export class HomeScreenDependencies implements DependencySet {
  dependencies(): void {}
}
