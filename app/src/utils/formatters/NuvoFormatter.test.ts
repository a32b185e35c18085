/*
 * Checks the formatter's texts for timestamps, days, clock times and ages, including what each
 * gives for input it cannot read. The fallbacks differ on purpose of display: a day text comes
 * back unchanged, a clock time becomes "Invalid date" and an age becomes 0. Ages are computed
 * against a fixed now, so the results do not depend on the day the tests run.
 */
import { NuvoFormatter } from './NuvoFormatter';

// The test script runs in UTC, so local and UTC fields coincide below.
const seconds = Date.UTC(2024, 5, 15, 15, 7, 9) / 1000;

describe('formatFirestoreTimestamp', () => {
  it('formats the SDK timestamp object', () => {
    const timestamp = { toDate: () => new Date(seconds * 1000) };
    expect(NuvoFormatter.formatFirestoreTimestamp(timestamp)).toBe('2024-06-15 15:07:09');
  });

  it.each([
    [0, '2024-06-15 15:07:09'],
    [999_999_999, '2024-06-15 15:07:09'],
  ])('formats the plain form with %p nanoseconds without rounding up', (nanoseconds, text) => {
    // With 999,999,999 ns the division gives 999.999999 ms, floored to 999, so the second stays
    // 09; rounding to 1000 would show 10.
    expect(NuvoFormatter.formatFirestoreTimestamp({ seconds, nanoseconds })).toBe(text);
  });

  it('pads single-digit fields and uses the 24-hour clock', () => {
    const timestamp = { seconds: Date.UTC(2024, 0, 2, 3, 4, 5) / 1000, nanoseconds: 0 };
    expect(NuvoFormatter.formatFirestoreTimestamp(timestamp)).toBe('2024-01-02 03:04:05');
  });
});

describe('formatDateString', () => {
  it.each([
    ['2024-05-03', '3 May'],
    ['2024-12-25', '25 Dec'],
    ['2024-5-3', '3 May'],
  ])('%p gives %p', (text, formatted) => {
    expect(NuvoFormatter.formatDateString(text)).toBe(formatted);
  });

  // The last two have the right shape but no such day or month exists, so they fail on validity
  // and not on pattern.
  it.each([['not a date'], [''], ['2024-02-30'], ['2024-13-01']])(
    'shows the unparsable text %p as it came',
    (text) => {
      expect(NuvoFormatter.formatDateString(text)).toBe(text);
    },
  );
});

// The +02:00 row is an instant, 13:07 in UTC, while the row without a zone is read as local time.
describe('formatTimestamp', () => {
  it.each([
    ['2024-06-15T15:07:00Z', '3:07 PM'],
    ['2024-06-15T00:05:00Z', '12:05 AM'],
    ['2024-06-15T12:00:00.000Z', '12:00 PM'],
    ['2024-06-15T15:07:00+02:00', '1:07 PM'],
    ['2024-06-15 09:30:00', '9:30 AM'],
  ])('%p gives %p', (text, formatted) => {
    expect(NuvoFormatter.formatTimestamp(text)).toBe(formatted);
  });

  it.each([['not a date'], [''], ['2024-06-15T25:00:00'], [null], [undefined]])(
    'gives "Invalid date" for %p without throwing',
    (text) => {
      expect(NuvoFormatter.formatTimestamp(text)).toBe('Invalid date');
    },
  );
});

// Months in the Date constructor count from 0, so new Date(2024, 5, 14) is 14 June, the day before
// the birthday: 24 minus 1 gives 23. Someone born on 29 February turns a year older on 1 March in
// a common year, since 28 is still below 29 in the same month.
describe('calculateAgeFromFormattedDate', () => {
  it.each([
    ['2000-06-15', new Date(2024, 5, 14), 23],
    ['2000-06-15', new Date(2024, 5, 15), 24],
    ['2000-06-15', new Date(2024, 4, 20), 23],
    ['2000-06-15', new Date(2024, 6, 1), 24],
    ['2000-6-5', new Date(2024, 5, 4), 23],
    ['2000-6-5', new Date(2024, 5, 5), 24],
    ['2000-02-29', new Date(2023, 1, 28), 22],
    ['2000-02-29', new Date(2023, 2, 1), 23],
    ['2000-12-31', new Date(2024, 0, 1), 23],
  ])('born %p, on %p the age is %p', (birthDate, now, age) => {
    expect(NuvoFormatter.calculateAgeFromFormattedDate(birthDate, now)).toBe(age);
  });

  it.each([['not a date'], [''], ['2000-13-40']])('gives 0 for the unparsable %p', (text) => {
    expect(NuvoFormatter.calculateAgeFromFormattedDate(text, new Date(2024, 5, 15))).toBe(0);
  });
});
