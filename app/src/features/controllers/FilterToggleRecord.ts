import { action, makeObservable, observable } from 'mobx';

import type { UserFindingController } from './UserFindingController';

/**
 * The options toggled on one visit of a filter screen. It decides only whether the screen offers
 * its Skip link (while nothing is toggled); the choices themselves live in `UserFindingController`,
 * so the record and the choices can disagree: an option chosen on an earlier visit and tapped now
 * is in the record and no longer chosen.
 */
export class FilterToggleRecord {
  readonly toggled = observable.set<string>();

  constructor(initial: Iterable<string> = []) {
    for (const option of initial) this.toggled.add(option);
    makeObservable(this, { toggle: action });
  }

  get isEmpty(): boolean {
    return this.toggled.size === 0;
  }

  toggle(option: string): void {
    if (this.toggled.has(option)) this.toggled.delete(option);
    else this.toggled.add(option);
  }
}

/** A tap on an option's square: the screen's record (when it keeps one) and the choice both flip. */
export function tapFilterOption(
  finding: UserFindingController,
  record: FilterToggleRecord | null,
  option: string,
): void {
  record?.toggle(option);
  if (finding.isFilterSelected(option)) finding.removeFilter(option);
  else finding.addFilter(option);
}

export function tapRatingOption(finding: UserFindingController, rating: number): void {
  if (finding.isRatingFilterSelected(rating)) finding.removeRatingFilter(rating);
  else finding.addRatingFilter(rating);
}

/**
 * The interest screen opens with the profile's interests chosen, also those taken out on an
 * earlier visit, and counts them as toggled, so its Skip link starts hidden for a profile that
 * lists any.
 */
export function seedInterestsFromProfile(
  finding: UserFindingController,
  likes: readonly string[],
): FilterToggleRecord {
  for (const interest of likes) finding.addFilter(interest);
  return new FilterToggleRecord(likes);
}
