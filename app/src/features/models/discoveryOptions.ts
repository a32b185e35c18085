// Each option text is at once the label of a filter screen and the value the backend filters on,
// so it is written exactly as the backend knows it ("40-55+" with its plus sign).

export const GENDER_OPTIONS = ['Male', 'Female', 'Other'] as const;

export const AGE_RANGE_OPTIONS = ['15-25', '25-40', '40-55+'] as const;

export const INTEREST_OPTIONS = [
  'Games',
  'Chat',
  'Call',
  'Have a Coffee',
  'Go Shopping',
  'Cinema',
  'Restaurant',
  'Have Fun',
  'Gym',
  'Run',
  'Swim',
  'Dance',
  'Drink',
  'Travel',
  'Friendship or relation',
  'Music',
] as const;

export const LANGUAGE_OPTIONS = [
  'English',
  'Mandarin Chinese',
  'Hindi',
  'Spanish',
  'French',
  'Modern Standard Arabic',
  'Bengali',
  'Russian',
  'Portuguese',
  'Urdu',
  'Indonesian',
  'German',
  'Japanese',
  'Swahili',
  'Marathi',
  'Telugu',
  'Turkish',
  'Korean',
  'Tamil',
  'Vietnamese',
  'Italian',
  'Hausa',
  'Thai',
  'Persian',
  'Polish',
  'Ukrainian',
  'Dutch',
  'Kannada',
  'Malay',
  'Romanian',
] as const;

/** Ratings are numbers, not texts: the lowest chosen one is sent as a number text. */
export const RATING_OPTIONS = [1.0, 2.0, 3.0, 4.0, 4.5, 5.0] as const;

/**
 * The one range that covers the chosen age ranges, whatever order they were chosen in; two
 * ranges that do not touch ("15-25" and "40-55+") give the range that spans both.
 */
export function mergedAgeRange(chosen: ReadonlySet<string>): string {
  const young = chosen.has('15-25');
  const middle = chosen.has('25-40');
  const older = chosen.has('40-55+');
  if (young && older) return '15-55+';
  if (young && middle) return '15-40';
  if (middle && older) return '25-55+';
  if (young) return '15-25';
  if (middle) return '25-40';
  if (older) return '40-55+';
  return '';
}
