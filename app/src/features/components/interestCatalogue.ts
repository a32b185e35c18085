import type { InterestIcon } from './CommonInterestButton';

export interface Interest {
  /** Shown and sent as is, in English whatever the interface language. */
  name: string;
  icon: InterestIcon;
}

/** The interests a profile can list, in display order; a selection refers to them by index. */
export const INTEREST_CATALOGUE: readonly Interest[] = [
  { name: 'Games', icon: 'gamepad' },
  { name: 'Chat', icon: 'message' },
  { name: 'Call', icon: 'phone' },
  { name: 'Have a Coffee', icon: 'coffee' },
  { name: 'Go Shopping', icon: 'shopping-cart' },
  { name: 'Cinema', icon: 'movie' },
  { name: 'Restaurant', icon: 'restaurant' },
  { name: 'Have Fun', icon: 'sentiment-very-satisfied' },
  { name: 'Gym', icon: 'fitness-center' },
  { name: 'Run', icon: 'directions-run' },
  { name: 'Swim', icon: 'pool' },
  { name: 'Dance', icon: 'accessibility' },
  { name: 'Drink', icon: 'local-bar' },
  { name: 'Travel', icon: 'flight' },
  { name: 'Friendship or relation', icon: 'favorite' },
  { name: 'Music', icon: 'music-note' },
];

/**
 * Adds the interest at the end of the selection, or takes it out when it is already there, so
 * the selection keeps the order in which interests were last switched on.
 */
export function toggleInterest(selected: readonly number[], index: number): number[] {
  return selected.includes(index) ? selected.filter((i) => i !== index) : [...selected, index];
}

/** The names of the selected interests, in selection order. */
export function interestNames(selected: readonly number[]): string[] {
  return selected.map((i) => INTEREST_CATALOGUE[i]!.name);
}
