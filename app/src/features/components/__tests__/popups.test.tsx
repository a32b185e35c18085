/*
 * Checks the snack bars and the confirmation box by calling their global helpers and watching the
 * mounted hosts draw the result. The queue and the alert state live at module level and outlast a
 * test, so each group empties its own afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NuvoLoaders, snackbarQueue } from '../../../utils/popups/NuvoLoaders';
import { alertState, ReusableAlertBox } from '../../../utils/popups/ReusableAlertBox';
import { AlertHost } from '../AlertHost';
import { SnackbarHost } from '../SnackbarHost';

describe('snack bars', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Cleared while the fake timers are still installed, so no bar or pending timer is carried
    // into the next test.
    act(() => snackbarQueue.clear());
    jest.useRealTimers();
  });

  it('show one at a time, each for its own duration, in the order they were asked for', () => {
    render(<SnackbarHost />);
    act(() => {
      // The last argument is in seconds: 1 here matches the 1000 ms advanced below.
      NuvoLoaders.successSnackBar('Otp Sent', 'OTP Re-Sent Successfully', 1);
      NuvoLoaders.errorSnackBar('Wrong Otp', 'Please Enter Correct Code');
    });
    expect(screen.getByText('Otp Sent')).toBeTruthy();
    expect(screen.getByText('OTP Re-Sent Successfully')).toBeTruthy();
    expect(screen.queryByText('Wrong Otp')).toBeNull();

    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Otp Sent')).toBeNull();
    expect(screen.getByTestId('snackbar-error')).toBeTruthy();

    // The second bar's time starts when it appears, not when it was queued: still there after 2999
    // ms, gone at 3000, which is 4000 ms after both were requested.
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByText('Wrong Otp')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Wrong Otp')).toBeNull();
  });

  it('a warning without a message shows only its title', () => {
    render(<SnackbarHost />);
    act(() => NuvoLoaders.warningSnackBar('Select One Avatar'));
    expect(screen.getByTestId('snackbar-warning')).toBeTruthy();
    expect(screen.getByText('Select One Avatar')).toBeTruthy();
    expect(snackbarQueue.current?.message).toBe('');
  });
});

describe('ReusableAlertBox', () => {
  afterEach(() => act(() => alertState.close()));

  it('Cancel closes without confirming; Confirm closes and then confirms', () => {
    // The expectation inside the callback proves the order: the request must already be null when
    // confirming runs.
    const onConfirm = jest.fn(() => expect(alertState.request).toBeNull());
    render(<AlertHost />);

    act(() => ReusableAlertBox.show('Delete Account', 'Sure?', onConfirm));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Delete Account')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();

    act(() => ReusableAlertBox.show('Delete Account', 'Sure?', onConfirm));
    expect(screen.getByText('Sure?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    // The same mock served the cancelled box, so a count of one covers both rounds.
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Delete Account')).toBeNull();
  });
});
