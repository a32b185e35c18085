/*
 * Pins the rating bands at their upper bounds and above them, with negative and NaN ratings
 * falling into the lowest.
 */
import { CommonFunctions } from './CommonFunctions';

describe('getEmojiForRating', () => {
  it.each([
    [-1, '😖'],
    [0, '😖'],
    [1, '😖'],
    [1.01, '😒'],
    [2, '😒'],
    [2.5, '😐'],
    [3, '😐'],
    [3.5, '😊'],
    [4.0, '😊'],
    [4.01, '😍'],
    [4.5, '😍'],
    [4.51, '🥰'],
    [5, '🥰'],
    [NaN, '😖'],
  ])('a rating of %p gives %p', (rating, emoji) => {
    expect(CommonFunctions.getEmojiForRating(rating)).toBe(emoji);
  });
});
