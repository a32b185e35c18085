/*
 * Runs the code-entry screen on a navigation stack with a sign-in already waiting for its code,
 * and checks the boxes, the resend countdown and what Next leads to. The callback given to
 * withSignIn requests a first code, so open() can render the screen directly. The helpers then
 * fill the boxes, press Next or move fake time on, and the tests read the result from the box
 * values, the snack bar, the route names on the stack and the fakes held by signIn. A test that
 * needs a certain account reply sets existsReply before it presses Next, because that reply
 * decides between home, the profile form and an error.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Keyboard, TextInput } from 'react-native';

import { captureLogs } from '../../../../test-support/logs';
import {
  accountJson,
  DEVICE_TOKEN,
  GOOD_CODE,
  withSignIn,
} from '../../../../test-support/screens/phoneSignIn';
import {
  renderInStack,
  shownSnack,
  stackNames,
} from '../../../../test-support/screens/stackHarness';
import { Nav } from '../../../kit/navigation';
import { registry } from '../../../kit/registry';
import { bearerSession } from '../../../utils/http/BearerSession';
import { UserController } from '../../controllers/UserController';
import { VerifyPhone } from '../VerifyPhone';

// The session is one shared object that outlives a test. Without this, the token stored by the
// existing-account test would still be there when a later test expects an empty one.
beforeEach(() => bearerSession.end());
// Puts back the real Keyboard.dismiss, console.error and signInWithCode, so one test's spies
// neither silence nor count calls in the next.
afterEach(() => jest.restoreAllMocks());

/**
 * The number has to be in place before the code is requested. This request is also why the resend
 * test starts with one entry in phoneAuth.requested and expects two after the resend.
 */
const signIn = withSignIn(async ({ auth }) => {
  // Where the sign-in screen leaves things once it has asked for a code.
  auth.set({ countryCode: '+34', cleanedNumber: '34612345678' });
  auth.phoneController.setText('612345678');
  await auth.signUpWithPhoneNumber();
});

/**
 * The two extra routes are where a right code can lead. The stack itself starts with the code
 * screen alone.
 */
async function open() {
  const Screen = () => <VerifyPhone />;
  await renderInStack('/verifyPhone', Screen, ['/homeScreen', '/profilePassword']);
}

/**
 * Boxes are labelled from 1, while typeCode counts characters from 0, hence its i + 1.
 */
function box(n: number) {
  return screen.getByLabelText(`Digit ${n}`);
}

/**
 * Each character goes to the box at its own position, whatever the screen does with focus. In
 * '12a4' the letter is sent to box 3 and the 4 to box 4.
 */
function typeCode(code: string) {
  [...code].forEach((digit, i) => fireEvent.changeText(box(i + 1), digit));
}

/**
 * Empty boxes add nothing to the joined text, so a gap does not show: digits in boxes 1, 2 and 4
 * read as '124'. A test that cares about position has to read the boxes one by one.
 */
function boxValues(): string {
  return [1, 2, 3, 4, 5, 6].map((n) => box(n).props.value as string).join('');
}

/**
 * The async act lets promise work started by the press run on before the assertions. Longer flows
 * still wait for the stack or the snack bar with waitFor.
 */
async function pressNext() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Next' })));
}

/**
 * Works only after jest.useFakeTimers(); act makes the redraws from the countdown visible before
 * the next query.
 */
function tick(seconds: number) {
  act(() => jest.advanceTimersByTime(seconds * 1000));
}

describe('VerifyPhone', () => {
  it('shows the code step with six empty boxes', async () => {
    await open();
    expect(screen.getByText('Authentication')).toBeTruthy();
    expect(screen.getByLabelText('Step 2 of 8')).toBeTruthy();
    expect(screen.getByText('Verify Phone')).toBeTruthy();
    expect(screen.getByText(/^We've sent a verification code/)).toBeTruthy();
    expect(screen.getAllByPlaceholderText('0')).toHaveLength(6);
    expect(boxValues()).toBe('');
  });

  describe('the code boxes', () => {
    // Box 3 already holds a digit when the paste arrives, so this covers a filled box away from
    // the start. The pasted code still fills from box 1 and replaces the 9.
    it('take a pasted code into all six boxes, wherever it is pasted', async () => {
      await open();
      fireEvent.changeText(box(3), '9');
      fireEvent.changeText(box(3), '654321');
      expect(boxValues()).toBe('654321');
    });

    // The letter leaves box 3 empty. Box 1 holds 1 when its text becomes '17', and the newer digit
    // wins. Emptying box 2 then gives 7, empty, empty, 4, so later digits do not slide to the
    // left.
    it('keep digits only, one per box, and a deleted digit leaves the others', async () => {
      await open();
      typeCode('12a4');
      expect(boxValues()).toBe('124');
      fireEvent.changeText(box(1), '17');
      expect(box(1).props.value).toBe('7');
      fireEvent.changeText(box(2), '');
      expect([1, 2, 3, 4].map((n) => box(n).props.value)).toEqual(['7', '', '', '4']);
    });

    it('move on as each digit is typed and close the keyboard after the sixth', async () => {
      const dismissed = jest.spyOn(Keyboard, 'dismiss');
      // The test renderer's text inputs share one mocked focus(); its calls say which box got it.
      const focusCalls = jest.mocked(TextInput.prototype.focus);
      await open();
      // Drops any focus call made while the screen was opening, so the list below holds just the
      // moves caused by typing.
      focusCalls.mockClear();
      // A function rather than a value, because the list grows as the test types. Each recorded
      // context is the input that focus() was called on, and its label tells which box that was.
      const focused = () =>
        focusCalls.mock.contexts.map(
          (input) => (input as { props: { accessibilityLabel: string } }).props.accessibilityLabel,
        );
      typeCode('12345');
      expect(focused()).toEqual(['Digit 2', 'Digit 3', 'Digit 4', 'Digit 5', 'Digit 6']);
      expect(dismissed).not.toHaveBeenCalled();
      fireEvent.changeText(box(6), '6');
      expect(dismissed).toHaveBeenCalled();
      // Still five moves after six digits: the last box has no next one, so it closes the keyboard
      // instead.
      expect(focused()).toHaveLength(5);
    });

    it('go back on backspace in an empty box, clearing the digit before it', async () => {
      await open();
      typeCode('123');
      // Box 4 is empty, so the key reaches back and clears the 3 in box 3, turning '123' into
      // '12'.
      fireEvent(box(4), 'keyPress', { nativeEvent: { key: 'Backspace' } });
      expect(boxValues()).toBe('12');
      // Backspace in a box that still holds its digit only deletes that digit.
      fireEvent(box(2), 'keyPress', { nativeEvent: { key: 'Backspace' } });
      // Deleting a digit arrives as a text change, which this test does not send. The key press
      // alone must therefore leave '12' as it is; otherwise one backspace would remove two digits.
      expect(boxValues()).toBe('12');
    });
  });

  describe('the resend countdown', () => {
    it('stays inactive until the tick after 0, and a resend sends a new code and starts it again', async () => {
      // Fake timers have to be in place before the screen opens, or its countdown would start on
      // the real clock and tick() could not move it.
      jest.useFakeTimers();
      await open();
      expect(screen.getByRole('button', { name: 'Resend in 60' })).toBeDisabled();
      tick(1);
      expect(screen.getByRole('button', { name: 'Resend in 59' })).toBeDisabled();
      // With the first second this makes 60, so the label reads 0 while the button is still
      // inactive. The press below must not add a request; the 61st second enables the button.
      tick(59);
      const atZero = screen.getByRole('button', { name: 'Resend in 0' });
      expect(atZero).toBeDisabled();
      fireEvent.press(atZero);
      expect(signIn.phoneAuth.requested).toHaveLength(1);

      tick(1);
      const resend = screen.getByRole('button', { name: 'Resend Code' });
      expect(resend).toBeEnabled();
      await act(async () => fireEvent.press(resend));

      expect(signIn.phoneAuth.requested).toEqual(['+34612345678', '+34612345678']);
      // The id from the second request has replaced the first one, so the next code entered is
      // checked against the newest message.
      expect(signIn.auth.verificationId).toBe('verification-2');
      expect(shownSnack()).toEqual(['success', 'Otp Sent', 'OTP Re-Sent Successfully']);
      expect(screen.getByRole('button', { name: 'Resend in 60' })).toBeDisabled();
      tick(60);
      expect(screen.getByRole('button', { name: 'Resend in 0' })).toBeDisabled();
      tick(1);
      expect(screen.getByRole('button', { name: 'Resend Code' })).toBeEnabled();
    });

    it('stops when the screen goes', async () => {
      jest.useFakeTimers();
      await open();
      screen.unmount();
      // A countdown left running would still be ticking; everything else has settled by now.
      jest.advanceTimersByTime(5_000);
      // Counts the fake timers still pending, so an interval that survived the unmount would make
      // this more than zero.
      expect(jest.getTimerCount()).toBe(0);
    });

    it('reads in Spanish after the language changes', async () => {
      jest.useFakeTimers();
      await open();
      await act(() => signIn.language.changeLanguage('es'));
      expect(screen.getByRole('button', { name: 'Reenviar en 60' })).toBeTruthy();
      // Sixty seconds bring the label to 0 and one more enables the button, the same count as
      // before the language change.
      tick(61);
      expect(screen.getByRole('button', { name: 'Reenviar Código' })).toBeEnabled();
    });
  });

  it('a wrong code shows the wrong-code snack bar and keeps every digit for correcting', async () => {
    captureLogs();
    await open();
    // Wrong in the last digit only: changing box 6 to 6 below makes 123456, which is accepted
    // without retyping the rest.
    typeCode('123450');
    await pressNext();

    expect(shownSnack()).toEqual(['error', 'Wrong Otp', 'Please Enter Correct Code']);
    expect(boxValues()).toBe('123450');
    expect(stackNames()).toEqual(['/verifyPhone']);
    expect(signIn.auth.isLoading).toBe(false);

    // Fixing the one wrong digit is enough.
    fireEvent.changeText(box(6), '6');
    // With no account found, the accepted code leads to the profile form, so the stack shows that
    // the correction worked.
    signIn.authService.existsReply = { status: false, message: 'User not found' };
    await pressNext();
    await waitFor(() => expect(stackNames()).toEqual(['/verifyPhone', '/profilePassword']));
  });

  it('the right code for an existing account goes home and writes the push record with its full name', async () => {
    const logged = captureLogs();
    signIn.authService.existsReply = {
      status: true,
      message: 'User found',
      user: accountJson('Lucía Gómez'),
      token: 'bearer-1',
    };
    await open();
    typeCode(GOOD_CODE);
    await pressNext();

    await waitFor(() => expect(stackNames()).toEqual(['/homeScreen']));
    expect(shownSnack()).toEqual(['success', 'User Logged In', 'You Have Successfully Logged In']);
    expect(registry.find(UserController).user.fullName).toBe('Lucía Gómez');
    expect(bearerSession.token).toBe('bearer-1');
    expect(signIn.store.docs.get('user_data/uid-1')).toEqual({
      number: '+34612345678',
      token: DEVICE_TOKEN,
      uid: 'uid-1',
      name: 'Lucía Gómez',
    });
    expect(signIn.store.writes).toEqual(['user_data/uid-1']);
    // The number is looked for without its country prefix, which also catches the full form, since
    // that contains it.
    const everything = logged.join('\n');
    expect(everything).not.toContain('612345678');
    expect(everything).not.toContain(GOOD_CODE);
    expect(everything).not.toContain(DEVICE_TOKEN);
  });

  // Both replies have a false status and lead to the same place: the profile form, with no snack
  // bar and no push record. The phone sign-in itself succeeded, so firebaseUser stays set.
  it.each([
    ['no account exists', { status: false, message: 'User not found' }],
    ['the exists check fails', { status: false, message: 'Network request failed' }],
  ])('the right code goes on to the profile when %s', async (_, reply) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    signIn.authService.existsReply = reply;
    await open();
    typeCode(GOOD_CODE);
    await pressNext();

    await waitFor(() => expect(stackNames()).toEqual(['/verifyPhone', '/profilePassword']));
    expect(shownSnack()).toBeNull();
    expect(signIn.store.writes).toEqual([]);
    expect(signIn.auth.firebaseUser?.uid).toBe('uid-1');
  });

  it('an existing account whose record cannot be read shows the error and stays on the code screen', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // The reply says the account exists, but its id is a word instead of a number, so no user can
    // be built from it. The checks below make sure nothing is half done: no user, no token and no
    // push record.
    signIn.authService.existsReply = { status: true, user: { id: 'seven' }, token: 'bearer-1' };
    await open();
    typeCode(GOOD_CODE);
    await pressNext();

    await waitFor(() =>
      expect(shownSnack()).toEqual(['error', 'Error Occured', 'The account could not be read']),
    );
    expect(stackNames()).toEqual(['/verifyPhone']);
    expect(registry.find(UserController).user.id).toBe(0);
    expect(bearerSession.token).toBe('');
    expect(signIn.store.writes).toEqual([]);
  });

  it('back from the profile form, Next goes on with the number already verified', async () => {
    await open();
    typeCode(GOOD_CODE);
    await pressNext();
    await waitFor(() => expect(stackNames()).toEqual(['/verifyPhone', '/profilePassword']));

    // The used code would now be refused by the sign-in service.
    const signInWithCode = jest.spyOn(signIn.phoneAuth, 'signInWithCode');
    act(() => Nav.back());
    await waitFor(() => expect(stackNames()).toEqual(['/verifyPhone']));
    await pressNext();

    await waitFor(() => expect(stackNames()).toEqual(['/verifyPhone', '/profilePassword']));
    expect(signInWithCode).not.toHaveBeenCalled();
    expect(shownSnack()).toBeNull();
  });

  it('a new code for another number is verified again', async () => {
    captureLogs();
    await open();
    typeCode(GOOD_CODE);
    await pressNext();
    await waitFor(() => expect(stackNames()).toEqual(['/verifyPhone', '/profilePassword']));

    act(() => Nav.back());
    // The number changes after the earlier one was verified. A refused code proves that the
    // service was asked again, and that the earlier success was not carried over to the new
    // number.
    signIn.auth.set({ cleanedNumber: '34699999999' });
    typeCode('000000');
    await pressNext();

    expect(shownSnack()).toEqual(['error', 'Wrong Otp', 'Please Enter Correct Code']);
    expect(stackNames()).toEqual(['/verifyPhone']);
  });
});
