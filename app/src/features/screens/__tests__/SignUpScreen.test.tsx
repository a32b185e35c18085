/*
 * Drives the phone sign-up screen through its visible controls and checks what reaches the sign-in
 * fakes, the stored preferences and the navigation stack. Pressing Next joins the country code and
 * the typed number, looks the result up among blocked contacts, validates it, asks for a code and
 * opens the code screen a second later. The fakes are shared through `signIn`, so a test sets a
 * blocked contact, a refusal or a held request before the press it should affect. Tests that reach
 * a successful request mostly use fake timers, which keep the delayed navigation under their
 * control.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { captureLogs } from '../../../../test-support/logs';
import { freshAuth, withSignIn } from '../../../../test-support/screens/phoneSignIn';
import {
  renderInStack,
  shownSnack,
  stackNames,
} from '../../../../test-support/screens/stackHarness';
import { navigatorKey } from '../../../kit/navigation';
import { PhoneAuthError } from '../../../platform/phoneAuth';
import { preferences } from '../../../platform/preferences';
import { SignUpScreen } from '../SignUpScreen';

/**
 * The tests compare complete lists such as `requested` and `blockedChecks`, so they depend on
 * these being empty when a test begins.
 */
const signIn = withSignIn();

/**
 * '/verifyPhone' is registered as a second route, so the screen has somewhere real to go and
 * `stackNames` can show whether it went.
 */
async function open() {
  await renderInStack('/sign-up', SignUpScreen, ['/verifyPhone']);
}

function typeNumber(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Phone Number'), text);
}

/**
 * The async `act` lets promises started by the press settle before the checks. It does not advance
 * timers, so the code screen's delay is still pending afterwards. The button is found by its
 * English name, so this works only while the language is English.
 */
async function pressNext() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Next' })));
}

async function pickCountry(search: string, row: string) {
  // The button's name changes with its state: 'Select your country' before a choice and, for
  // example, 'Country code +34' after one. The pattern covers both.
  fireEvent.press(screen.getByRole('button', { name: /^(Country code|Select your country)/ }));
  fireEvent.changeText(screen.getByPlaceholderText('Search country or code'), search);
  // `row` is the full accessible name of an entry, such as 'Spain +34', whatever text was used to
  // search.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: row })));
}

describe('SignUpScreen', () => {
  it('shows the sign-in step in English, asking for a country while none is chosen', async () => {
    await open();
    expect(screen.getByText('Authentication')).toBeTruthy();
    expect(screen.getByLabelText('Step 1 of 8')).toBeTruthy();
    expect(screen.getByText('Phone')).toBeTruthy();
    expect(screen.getByText(/^Welcome to our app!/)).toBeTruthy();
    expect(screen.getByText('Remeber Phone Number')).toBeTruthy();
    // No code is shown that the number would not be sent with.
    expect(screen.getByRole('button', { name: 'Select your country' })).toBeTruthy();
    // A plus sign followed by a digit anywhere would be a dial code the user did not pick.
    expect(screen.queryByText(/\+\d/)).toBeNull();
    expect(signIn.auth.countryCode).toBe('');
    fireEvent.press(screen.getByRole('button', { name: 'Select your country' }));
    // The opened list must not mark an entry either, in line with the empty `countryCode`.
    expect(screen.queryAllByRole('button', { selected: true })).toEqual([]);
  });

  describe('Next refuses a number the validator rejects, without asking for a code', () => {
    // A null country leaves the picker closed, so '612345678' has no plus sign to start with. The
    // second number contains letters, and '1234' has four digits where seven are the minimum.
    it.each([
      [
        'no country and no plus sign',
        null,
        '612345678',
        'Phone number must start with a plus sign (+).',
      ],
      [
        'a country and letters in the number',
        ['Spain', 'Spain +34'],
        '612 abc 678',
        'Invalid phone number.',
      ],
      [
        'a country and too few digits',
        ['Spain', 'Spain +34'],
        '1234',
        'The Phone Number is short it should contain minimum of 7 digits',
      ],
    ] as const)('%s', async (_, country, number, message) => {
      await open();
      if (country) await pickCountry(...country);
      typeNumber(number);
      await pressNext();
      expect(shownSnack()).toEqual(['error', 'Invalid Phone Number', message]);
      // The validator stops the sequence before the code request, and the screen stays where it
      // was.
      expect(signIn.phoneAuth.requested).toEqual([]);
      expect(stackNames()).toEqual(['/sign-up']);
    });
  });

  // The last column is the contact as it is looked up: code and number joined without the plus, so
  // '+34' and '612345678' give '34612345678'. The second row has no country and too short a
  // number, yet is denied as well, so the blocked check has to run before validation.
  it.each([
    ['a valid number', '+34', '612345678', '34612345678'],
    ['an invalid number too', '', '6123', '6123'],
  ])(
    'a blocked contact sees Access Denied and no code is asked for, with %s',
    async (_, code, number, contact) => {
      signIn.authService.blocked.add(contact);
      await open();
      if (code) await pickCountry('34', 'Spain +34');
      typeNumber(number);
      await pressNext();

      expect(signIn.authService.blockedChecks).toEqual([contact]);
      expect(screen.getByText('Access Denied')).toBeTruthy();
      expect(screen.getByText('You are blocked for violating the rules.')).toBeTruthy();
      // No snack at all: a validator message here would mean that the number was judged before the
      // block.
      expect(shownSnack()).toBeNull();
      expect(signIn.phoneAuth.requested).toEqual([]);

      // OK only closes the dialog; the user stays on the sign-up step.
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      expect(screen.queryByText('Access Denied')).toBeNull();
      expect(stackNames()).toEqual(['/sign-up']);
    },
  );

  it('takes a whole international number typed with its plus sign and no country chosen', async () => {
    // A successful request schedules the code screen. With fake timers that navigation does not
    // run on its own in the middle of the checks.
    jest.useFakeTimers();
    await open();
    // The surrounding spaces are deliberate and must be gone from both forms of the number.
    typeNumber(' +34612345678 ');
    await pressNext();

    // The cleaned form has no plus and serves the blocked check, while the code is requested with
    // the plus.
    expect(signIn.auth.cleanedNumber).toBe('34612345678');
    expect(signIn.authService.blockedChecks).toEqual(['34612345678']);
    expect(signIn.phoneAuth.requested).toEqual(['+34612345678']);
    expect(shownSnack()).toEqual([
      'success',
      'Otp Sent Successful',
      "We've sent a verification code for your security at your phone number. Please enter the number. Thank you!",
    ]);
  });

  // Four ways of typing one number. In the last row the typed +34 must not be added to the chosen
  // one: the result is 34612345678 and not 3434612345678.
  it.each([
    ['no country, with spaces', null, '+34 612 345 678'],
    ['Spain, with spaces', ['Spain', 'Spain +34'], '612 345 678'],
    ['Spain, with dashes and brackets', ['Spain', 'Spain +34'], '(612) 345-678'],
    ['Spain, and the whole number with its own +34', ['Spain', 'Spain +34'], '+34 612345678'],
  ] as const)('understands a number typed with %s', async (_, country, number) => {
    jest.useFakeTimers();
    await open();
    if (country) await pickCountry(...country);
    typeNumber(number);
    await pressNext();
    expect(signIn.auth.cleanedNumber).toBe('34612345678');
    expect(signIn.phoneAuth.requested).toEqual(['+34612345678']);
    expect(shownSnack()?.[0]).toBe('success');
  });

  it('back from the code screen, Next with the same number opens the code already sent', async () => {
    jest.useFakeTimers();
    await open();
    typeNumber('+34612345678');
    await pressNext();
    act(() => jest.advanceTimersByTime(1000));
    await waitFor(() => expect(stackNames()).toEqual(['/sign-up', '/verifyPhone']));
    // Going back removes the code screen only; the number and the verification id stay in the
    // controller, which the second Next relies on.
    act(() => navigatorKey.dispatch({ type: 'POP', payload: { count: 1 } }));
    await waitFor(() => expect(stackNames()).toEqual(['/sign-up']));
    // From here a new code request would fail with an error. That the code screen opens all the
    // same shows that none was made.
    signIn.phoneAuth.refusal = new PhoneAuthError('too-many-requests', 'Wait a little.');
    await pressNext();
    await waitFor(() => expect(stackNames()).toEqual(['/sign-up', '/verifyPhone']));
    expect(signIn.phoneAuth.requested).toEqual(['+34612345678']);
    expect(signIn.auth.verificationId).toBe('verification-1');

    // Another number is another sign-in: it gets a code of its own.
    act(() => navigatorKey.dispatch({ type: 'POP', payload: { count: 1 } }));
    // The refusal is lifted so that the different number can get its code; the list then holds one
    // entry for each number.
    signIn.phoneAuth.refusal = null;
    typeNumber('+34612345679');
    await pressNext();
    expect(signIn.phoneAuth.requested).toEqual(['+34612345678', '+34612345679']);
  });

  it('tells a refused code request as such and stays, with the number kept', async () => {
    jest.useFakeTimers();
    signIn.phoneAuth.refusal = new PhoneAuthError(
      'too-many-requests',
      'Too many codes; try later.',
    );
    await open();
    typeNumber('+34612345678');
    await pressNext();
    expect(shownSnack()).toEqual(['error', 'Code Not Sent', 'Too many codes; try later.']);
    // Twice the usual delay of one second, so a navigation scheduled in spite of the refusal would
    // have shown up by now.
    act(() => jest.advanceTimersByTime(2000));
    expect(stackNames()).toEqual(['/sign-up']);
    // The text is kept as typed, plus sign included, so the user can simply try again.
    expect(signIn.auth.phoneController.text).toBe('+34612345678');
  });

  it('asks for the code for the chosen country, then opens the code screen a second later, once', async () => {
    jest.useFakeTimers();
    // Capturing starts before the screen opens, so the last check covers what is logged during the
    // whole sign-in.
    const logged = captureLogs();
    await open();
    await pickCountry('spa', 'Spain +34');
    expect(screen.getByRole('button', { name: 'Country code +34' })).toBeTruthy();
    typeNumber('612345678');
    await pressNext();
    // The code is on its way: pressing again must not send a second one or open two screens.
    await pressNext();

    expect(signIn.auth.countryCode).toBe('+34');
    expect(signIn.phoneAuth.requested).toEqual(['+34612345678']);
    expect(signIn.auth.verificationId).toBe('verification-1');
    // 999 ms and then 1 ms more pin the delay to exactly one second: nothing before it, one code
    // screen after it.
    act(() => jest.advanceTimersByTime(999));
    expect(stackNames()).toEqual(['/sign-up']);
    act(() => jest.advanceTimersByTime(1));
    await waitFor(() => expect(stackNames()).toEqual(['/sign-up', '/verifyPhone']));
    // The phone number is personal data and must not appear in the logs, with or without its
    // country code.
    expect(logged.join('\n')).not.toMatch(/612345678/);
  });

  it('ignores Next while a request is running', async () => {
    let release = () => {};
    // The promise runs its callback at once, so `release` is the real resolver from this line on.
    // Until it is called, the request behind Next stays open.
    signIn.authService.hold = new Promise((resolve) => (release = resolve));
    await open();
    typeNumber('+34612345678');
    await pressNext();
    expect(screen.getByRole('button', { name: 'Next' })).toBeBusy();
    // Pressed while the button is busy. One entry in each list after the release shows that this
    // press was dropped and not queued.
    await pressNext();
    await act(async () => release());
    expect(signIn.authService.blockedChecks).toEqual(['34612345678']);
    expect(signIn.phoneAuth.requested).toEqual(['+34612345678']);
  });

  describe('remembering the number', () => {
    it('stores the number and its code when ticked and fills them in at the next opening', async () => {
      await open();
      await pickCountry('+34', 'Spain +34');
      typeNumber('612345678');
      fireEvent.press(screen.getByRole('checkbox', { name: 'Remeber Phone Number' }));
      await pressNext();

      // Number and code are stored under separate keys, the number without its code.
      expect(await preferences.getString('rememberedPhoneNumber')).toBe('612345678');
      expect(await preferences.getString('savedCountryCode')).toBe('+34');

      screen.unmount();
      // A new controller after the unmount has no memory of the first visit, so whatever is filled
      // in below can only come from the preferences.
      freshAuth(signIn);
      await open();
      expect(await screen.findByDisplayValue('612345678')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Country code +34' })).toBeTruthy();
      expect(screen.getByRole('checkbox', { name: 'Remeber Phone Number' })).toBeChecked();
      expect(signIn.auth.countryCode).toBe('+34');
      expect(signIn.auth.rememberNumber).toBe(true);
    });

    it('ticks and unticks the box from its label too', async () => {
      await open();
      const box = screen.getByRole('checkbox', { name: 'Remeber Phone Number' });
      fireEvent.press(screen.getByText('Remeber Phone Number'));
      expect(box).toBeChecked();
      expect(signIn.auth.rememberNumber).toBe(true);
      fireEvent.press(screen.getByText('Remeber Phone Number'));
      expect(box).not.toBeChecked();
    });

    it('forgets a remembered number when Next is pressed with the box unticked', async () => {
      await preferences.setString('rememberedPhoneNumber', '612345678');
      await preferences.setString('savedCountryCode', '+34');
      await open();
      // The stored values are read asynchronously. Pressing the box before they arrive would act
      // on an empty, unticked form.
      await screen.findByDisplayValue('612345678');
      // A remembered number opens with the box ticked, so this single press unticks it.
      fireEvent.press(screen.getByRole('checkbox', { name: 'Remeber Phone Number' }));
      await pressNext();

      // Forgetting concerns the preferences only; the sign-in itself goes on with the number still
      // in the field.
      expect(signIn.phoneAuth.requested).toEqual(['+34612345678']);
      expect(await preferences.getString('rememberedPhoneNumber')).toBeNull();
      expect(await preferences.getString('savedCountryCode')).toBeNull();
    });

    // Number and code count only as a pair. With one key missing, the field, the country and the
    // box all stay empty.
    it.each([
      ['only the number', 'rememberedPhoneNumber', '612345678'],
      ['only the code', 'savedCountryCode', '+34'],
    ])('fills in nothing when %s is stored', async (_, key, value) => {
      await preferences.setString(key, value);
      await open();
      // Gives the reading of the preferences time to finish; otherwise the empty field would prove
      // nothing.
      await act(async () => {});
      expect(screen.getByPlaceholderText('Phone Number').props.value).toBe('');
      expect(signIn.auth.countryCode).toBe('');
      expect(screen.getByRole('checkbox', { name: 'Remeber Phone Number' })).not.toBeChecked();
    });
  });

  it('turns every text Spanish at once when the switch goes off, and back', async () => {
    await open();
    expect(screen.getByText('English')).toBeTruthy();
    // The switch is on for English, so false selects Spanish. The texts must change on the open
    // screen, without opening it again.
    await act(async () => fireEvent(screen.getByRole('switch'), 'valueChange', false));

    expect(screen.getByText('Español')).toBeTruthy();
    expect(screen.getByText('Autenticación')).toBeTruthy();
    expect(screen.getByText('Teléfono')).toBeTruthy();
    expect(screen.getByPlaceholderText('Número de teléfono')).toBeTruthy();
    expect(screen.getByText('Recuerda tu número de teléfono')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Siguiente' })).toBeTruthy();
    // The choice is stored as well as shown.
    expect(await preferences.getString('language')).toBe('es');

    await act(async () => fireEvent(screen.getByRole('switch'), 'valueChange', true));
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
    expect(signIn.language.language).toBe('en');
  });

  it('finds a country by name, code or dial code and keeps the one chosen among a shared code', async () => {
    await open();
    // Canada shares +1 with other countries, so the code alone cannot tell which was picked; the
    // flag checked below can.
    await pickCountry('canada', 'Canada +1');
    expect(signIn.auth.countryCode).toBe('+1');
    expect(screen.getByText('🇨🇦 +1')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Country code +1' }));
    fireEvent.changeText(screen.getByPlaceholderText('Search country or code'), 'xyz');
    expect(screen.getByText('No country found')).toBeTruthy();
    // Closing the picker without a choice must leave the earlier country in place, even after a
    // search that found nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(signIn.auth.countryCode).toBe('+1');
  });
});
