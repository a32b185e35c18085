/*
 * Runs the onboarding steps by typing and pressing, then checks the snack bar, the navigation
 * stack and whether registration was called. Each group resets the onboarding state before every
 * test. Within a test, `registerAuth` comes before the rendering, after the registration stub
 * where one is used, so the screen meets both when it starts. The routes given to `renderInStack`
 * are the places a step may go on to.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakePickers } from '../../../../test-support/pickers';
import {
  registerAuth,
  renderInStack,
  resetOnboarding,
  shownSnack,
  stackNames,
  stubRegistration,
} from '../../../../test-support/screens/stackHarness';
import { SelectLanguageController } from '../../controllers/SelectLanguageController';
import { AddEmailScreen } from '../AddEmailScreen';
import { AddNameScreen } from '../AddNameScreen';
import { GenderSelect } from '../GenderSelect';
import { LikesAndInterestsScreen } from '../LikesAndInterestsScreen';
import { LoginScreen } from '../LoginScreen';
import { UploadIdScreen } from '../UploadIdScreen';

/**
 * Choices such as "Games" or "Other" are buttons too, so this serves for them as well as for Next.
 * The async `act` lets work started by the press settle.
 */
function press(name: string) {
  return act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

describe('the single-field steps', () => {
  beforeEach(resetOnboarding);

  it.each([
    [
      '/addName',
      AddNameScreen,
      'Tell us the name you want people around you to see.',
      'Dinos el nombre que quieres que vean las personas de tu alrededor.',
    ],
    [
      '/addEmail',
      AddEmailScreen,
      'Add an email address so we can reach you about your account.',
      'Añade un correo electrónico para que podamos contactarte sobre tu cuenta.',
    ],
    [
      '/genderSelect',
      GenderSelect,
      'Choose the gender you want to show on your profile.',
      'Elige el género que quieres mostrar en tu perfil.',
    ],
  ])('%s says what the step is for, in the interface language', async (route, page, en, es) => {
    registerAuth();
    await renderInStack(route, page, []);
    expect(screen.getByText(en)).toBeTruthy();
    // This controller is unknown to the screen, so the language has to be shared state that
    // reaches the screen from outside.
    await act(() => new SelectLanguageController().changeLanguage('es'));
    expect(screen.getByText(es)).toBeTruthy();
    // The Spanish line must replace the English one, not stand beside it.
    expect(screen.queryByText(en)).toBeNull();
  });

  // The bad entries aren't empty: three spaces must count as no name, and "ana@" lacks its domain.
  // The good ones have spaces around them, which must not get them refused. Snack bar texts are
  // compared exactly, including the space at the end of the e-mail title.
  it.each([
    [
      'name',
      '/addName',
      AddNameScreen,
      'Enter Your Name Here',
      '   ',
      ['warning', 'Please Enter Name', 'Name is required'],
      '  Ana ',
      '/addEmail',
    ],
    [
      'e-mail',
      '/addEmail',
      AddEmailScreen,
      'Enter Your Email Here',
      'ana@',
      ['warning', 'Please Enter Valid Email ', 'Invalid email address.'],
      ' ana@example.com ',
      '/genderSelect',
    ],
  ])(
    'the %s step refuses a bad entry and goes on with a good, trimmed one',
    async (_, route, page, hint, bad, snack, good, nextRoute) => {
      registerAuth();
      await renderInStack(route, page, [nextRoute]);

      fireEvent.changeText(screen.getByPlaceholderText(hint), bad);
      await press('Next');
      expect(shownSnack()).toEqual(snack);
      // The next route is registered, so staying here is due to the refusal and not to a missing
      // screen.
      expect(stackNames()).toEqual([route]);

      fireEvent.changeText(screen.getByPlaceholderText(hint), good);
      await press('Next');
      await waitFor(() => expect(stackNames()).toEqual([route, nextRoute]));
    },
  );

  it('the gender step stores the English label and has nowhere to go', async () => {
    const auth = registerAuth();
    await renderInStack('/genderSelect', GenderSelect, []);
    await press('Other');
    expect(auth.gender).toBe('Other');
    // Next stays disabled even after a choice, so choosing a gender isn't what enables it.
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
  });
});

describe('LikesAndInterestsScreen', () => {
  beforeEach(resetOnboarding);

  it('asks for an interest before registering', async () => {
    // Would report success if called, so only the check for an interest can keep the screen from
    // going on.
    const register = jest.fn(async () => true);
    stubRegistration(register);
    registerAuth();
    await renderInStack('/likesAndInterest', LikesAndInterestsScreen, ['/homeScreen']);
    await press('Next');
    expect(shownSnack()).toEqual([
      'warning',
      'No Interests Selected',
      'Please select at least one interest',
    ]);
    expect(register).not.toHaveBeenCalled();
  });

  it('registers with the interests in the order they were chosen, then opens home', async () => {
    const auth = registerAuth();
    // The check sits inside the stub to see the interests at the moment of registering, not
    // afterwards. It counts only if the stub runs, which the call count further down makes sure
    // of.
    const register = jest.fn(async () => {
      expect(auth.likes).toEqual(['Games', 'Music']);
      return true;
    });
    stubRegistration(register);
    await renderInStack('/likesAndInterest', LikesAndInterestsScreen, ['/homeScreen']);
    await press('Games');
    await press('Music');
    await press('Next');
    expect(register).toHaveBeenCalledTimes(1);
    // Home is the only screen left: the onboarding step is removed, so there is nothing to go back
    // to.
    await waitFor(() => expect(stackNames()).toEqual(['/homeScreen']));
  });
});

describe('LoginScreen', () => {
  beforeEach(resetOnboarding);

  it('shows both field messages and does nothing else', async () => {
    const register = jest.fn(async () => true);
    stubRegistration(register);
    registerAuth();
    await renderInStack('/sign-in', LoginScreen, []);
    // Three characters are too few for the minimum of six, and the e-mail is left empty. Both
    // messages must appear after a single press, not one after the other.
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'abc');
    await press('Login');
    expect(screen.getByText('Email is required')).toBeTruthy();
    expect(screen.getByText('Password must be at least 6 characters long.')).toBeTruthy();
    expect(register).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['/sign-in']);
  });
});

describe('UploadIdScreen', () => {
  beforeEach(resetOnboarding);

  it('needs a document, then registers and opens the terms', async () => {
    const register = jest.fn(async () => true);
    stubRegistration(register);
    // Stands in for the system's file picker and answers with one file. Path and name are
    // separate: the path is what the auth state keeps, the name is what the screen shows.
    fakePickers({ launchPdf: async () => [{ path: 'file:///cache/id.pdf', name: 'id.pdf' }] });
    const auth = registerAuth();
    await renderInStack('/uploadId', UploadIdScreen, ['TermsOfUseScreen']);

    // Pressed before any document is chosen, to show that registration isn't reached without one.
    await press('Next');
    expect(shownSnack()).toEqual([
      'error',
      'No Document Selected',
      'Please Select Document to upload',
    ]);
    expect(register).not.toHaveBeenCalled();

    await press('Upload Document');
    expect(auth.documentPath).toBe('file:///cache/id.pdf');
    expect(screen.getByText('id.pdf')).toBeTruthy();

    await press('Next');
    expect(register).toHaveBeenCalledTimes(1);
    // Unlike home after the interests step, the terms open on top of this screen, which stays in
    // the stack.
    await waitFor(() => expect(stackNames()).toEqual(['/uploadId', 'TermsOfUseScreen']));
  });
});
