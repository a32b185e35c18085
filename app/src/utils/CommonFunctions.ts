/**
 * The six faces a rating is given with, in order: a face's position is the value it sends
 * (0.0 to 5.0), so the stored ratings and their average are on that same scale.
 */
export const RATING_EMOJIS = ['😖', '😒', '😐', '😊', '😍', '🥰'] as const;

/**
 * The face position a rating falls on: each face covers its own value up to the next one, so a
 * single rating reads back as the face that was chosen, and "at least 3.0" (a rating filter)
 * keeps exactly the people shown with 😊 or better. Out-of-range values are clamped.
 */
export function ratingPosition(rating: number): number {
  if (!(rating > 0)) return 0;
  // The backend rounds averages to hundredths; the slack keeps 2.9999… from falling a face.
  return Math.min(RATING_EMOJIS.length - 1, Math.floor(rating + 1e-6));
}

export class CommonFunctions {
  /** The face of a rating; nothing at all for someone nobody has rated yet (null). */
  static getEmojiForRating(rating: number | null): string {
    if (rating === null) return '';
    return RATING_EMOJIS[ratingPosition(rating)]!;
  }

  /** `text` followed by `gap` and the rating's face; `text` alone for someone not rated yet. */
  static withRatingFace(text: string, rating: number | null, gap = ' '): string {
    return rating === null ? text : `${text}${gap}${CommonFunctions.getEmojiForRating(rating)}`;
  }
}
