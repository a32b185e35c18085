/*
 * Checks the age rule on its own and then the browser's date entry that applies it. The clock is
 * pinned to one moment so the age limit falls on a known day. The entry tests render the field
 * with three real text controllers, fire change events at it, and read back the controllers and
 * the shared snackbar queue.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TextEditingController } from '../../../kit/TextEditingController';
import { snackbarQueue } from '../../../utils/popups/NuvoLoaders';
import { ADULT_AGE_MS, isOldEnough } from '../../components/birthDate';
// The browser's entry is the one people and the end-to-end flows use; it is rendered directly.
import { DatePicker } from '../../components/DatePicker.web';

/**
 * Months count from zero, so this is noon on 15 June 2024, local time.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0);
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Uses the local date parts, since toISOString works in UTC and could give a neighbouring day. The
 * month gets one added: June is 5 and becomes 06.
 */
function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

describe('the 18-year rule', () => {
  const limit = NOW.getTime() - ADULT_AGE_MS;

  // The limit itself is refused, which pins the comparison as strict: a birth must lie before it,
  // not on it.
  it.each([
    ['a millisecond before the limit', true, limit - 1],
    ['exactly at the limit', false, limit],
    ['a millisecond after the limit', false, limit + 1],
  ])('a birth %s: old enough %p', (_, accepted, birth) => {
    expect(isOldEnough(new Date(birth), NOW)).toBe(accepted);
  });

  // Five leap days lie between June 2006 and June 2024, so the limit is noon on 20 June 2006, not
  // 15 June. The midnight that begins 20 June lies before it and passes; the one that begins 21
  // June does not.
  it('counts 18 years of 365 days, not calendar years', () => {
    // Leap days make 6,570 days fall short of the 18th birthday.
    expect(isOldEnough(new Date(2006, 5, 20), NOW)).toBe(true);
    expect(isOldEnough(new Date(2006, 5, 21), NOW)).toBe(false);
  });
});

describe('DatePicker in the browser', () => {
  beforeEach(() => {
    // The date entry reads the current time itself, so the clock has to be set before anything is
    // rendered.
    jest.useFakeTimers({ now: NOW });
    snackbarQueue.clear();
  });
  afterEach(() => {
    // The queue belongs to a module and outlives a single test, so a message left in it would show
    // up in the next one.
    act(() => snackbarQueue.clear());
    jest.useRealTimers();
  });

  // Gives each test fresh controllers, and returns texts as a function so that it reads their
  // current values on each call.
  function renderEntry() {
    const fields = {
      day: new TextEditingController(),
      month: new TextEditingController(),
      year: new TextEditingController(),
    };
    render(<DatePicker {...fields} accessibilityLabel="Date Of Birth" />);
    const pick = (value: string) =>
      act(() => {
        fireEvent(screen.getByLabelText('Date Of Birth'), 'change', { target: { value } });
      });
    const texts = () => [fields.day.text, fields.month.text, fields.year.text];
    return { pick, texts };
  }

  it('writes an old-enough date into the three fields as plain numbers', () => {
    const { pick, texts } = renderEntry();
    pick('1994-07-05');
    // The month is the calendar number, 7 for July, without a leading zero, while the input's own
    // value is padded back to 07.
    expect(texts()).toEqual(['5', '7', '1994']);
    expect(screen.getByLabelText('Date Of Birth').props.value).toBe('1994-07-05');
    expect(snackbarQueue.current).toBeNull();
  });

  it('refuses the first day that is too recent, for four seconds, and keeps the earlier date', () => {
    const { pick, texts } = renderEntry();
    // This is 20 June 2006 at noon, so 2006-06-20 is picked first and 2006-06-21 is the day that
    // must be refused.
    const lastAdultDay = new Date(NOW.getTime() - ADULT_AGE_MS);
    pick(isoDay(lastAdultDay));
    const accepted = texts();

    pick(isoDay(new Date(lastAdultDay.getTime() + DAY_MS)));

    expect(texts()).toEqual(accepted);
    expect(snackbarQueue.current).toMatchObject({
      title: 'You must be at least 18 years old.',
      message: '',
      durationMs: 4000,
    });
  });

  // These entries are dropped in silence, unlike a date that is too recent, which brings up a
  // message.
  it.each([[''], ['1899-12-31']])('ignores %p (a cleared or out-of-range entry)', (value) => {
    const { pick, texts } = renderEntry();
    pick(value);
    expect(texts()).toEqual(['', '', '']);
    expect(snackbarQueue.current).toBeNull();
  });

  it('opens its picker 25 years back while empty, and on the date once there is one', () => {
    const { pick } = renderEntry();
    const opened = (kind: 'focus' | 'click') => {
      // Stands in for the browser's input element: a value the handler puts on it can be read
      // back, and showPicker does nothing.
      const input = { value: '', showPicker: () => {} };
      act(() => {
        fireEvent(screen.getByLabelText('Date Of Birth'), kind, { currentTarget: input });
      });
      return input.value;
    };
    // 25 years before the pinned 15 June 2024. Focus and click are both tried, since either one
    // can open the picker.
    expect(opened('focus')).toBe('1999-06-15');
    expect(opened('click')).toBe('1999-06-15');
    pick('1994-07-05');
    // The field holds its date itself from then on; nothing is put over it.
    expect(opened('click')).toBe('');
    expect(screen.getByLabelText('Date Of Birth').props.value).toBe('1994-07-05');
  });
});
