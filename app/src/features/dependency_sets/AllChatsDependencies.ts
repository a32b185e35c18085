import type { DependencySet } from '../../kit/navigation';

/** Nothing: the chat list finds or registers the permanent chat controller itself. */
export class AllChatsDependencies implements DependencySet {
  dependencies(): void {}
}
