export class CommonFunctions {
  /** Each band includes its upper bound; a missing (NaN) rating shows as the lowest. */
  static getEmojiForRating(rating: number): string {
    if (!(rating > 1)) return '😖';
    if (rating <= 2) return '😒';
    if (rating <= 3) return '😐';
    if (rating <= 4) return '😊';
    if (rating <= 4.5) return '😍';
    return '🥰';
  }
}
