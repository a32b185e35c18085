/*
 * Checks that a rating gets the face at its rounded-down position, that values beyond either end
 * and NaN still land on a face, and that null gives an empty text.
 */
import { CommonFunctions, RATING_EMOJIS } from './CommonFunctions';

describe('getEmojiForRating', () => {
  it.each([
    [-1, '😖'],
    [0, '😖'],
    [0.99, '😖'],
    [1, '😒'],
    [1.5, '😒'],
    [2, '😐'],
    [2.99, '😐'],
    [3, '😊'],
    [3.5, '😊'],
    [4.0, '😍'],
    [4.5, '😍'],
    [4.99, '😍'],
    [5, '🥰'],
    [7, '🥰'],
    [NaN, '😖'],
    [null, ''],
  ])('a rating of %p gives %p', (rating, emoji) => {
    expect(CommonFunctions.getEmojiForRating(rating)).toBe(emoji);
  });

  it('reads every face back from the value it sends', () => {
    RATING_EMOJIS.forEach((emoji, position) =>
      expect(CommonFunctions.getEmojiForRating(position)).toBe(emoji),
    );
  });
});
