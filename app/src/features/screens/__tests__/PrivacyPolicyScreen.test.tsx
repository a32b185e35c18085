/*
 * Checks the sign-up step where the privacy policy is accepted: its texts in two languages, the
 * box that must be ticked, the link to the policy page and the start of registration. `open` puts
 * a mocked registration and an auth controller in place and then renders the screen in a stack, so
 * a test can see both whether registration ran and where the user ended up. The tests that press
 * the link set a backend address for its URL and clear it again at the end, because that address
 * is shared state.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { useBackend } from '../../../../test-support/backend';
import {
  registerAuth,
  renderInStack,
  resetOnboarding,
  shownSnack,
  stackNames,
  stubRegistration,
} from '../../../../test-support/screens/stackHarness';
import { SelectLanguageController } from '../../controllers/SelectLanguageController';
import { PrivacyPolicyScreen } from '../PrivacyPolicyScreen';

async function open(registered = true) {
  // `registered` is what registration will answer. The mock is in place before the render, and the
  // tests count its calls.
  const register = jest.fn(async () => registered);
  stubRegistration(register);
  const auth = registerAuth();
  await renderInStack('PrivacyPolicyScreen', PrivacyPolicyScreen, ['/homeScreen']);
  return { auth, register };
}

describe('PrivacyPolicyScreen', () => {
  beforeEach(resetOnboarding);

  it('switches all its texts between English and Spanish as the language changes', async () => {
    await open();
    const english = [
      'Privacy Policy',
      'Welcome to our app.',
      'Please review and accept our Privacy Policy to proceed with signing up.',
      'Our privacy policy explains how we protect your data and respect your privacy.',
    ];
    const spanish = [
      'Política de privacidad',
      'Bienvenido a nuestra aplicación.',
      'Por favor, revisa y acepta nuestra Política de Privacidad para continuar con el registro.',
      'Nuestra política de privacidad explica cómo protegemos tus datos y respetamos tu privacidad.',
    ];
    // 'Privacy Policy' is also the text of the link, so more than one match is allowed.
    for (const text of english) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    // The sentence has the link nested in it, so it is found by its beginning and its joined text
    // is compared.
    expect(screen.getByText(/^Please accept our/)).toHaveTextContent(
      'Please accept our Privacy Policy to continue.',
    );
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();

    // The screen is already open: its texts have to follow the change without the screen being
    // opened again.
    await act(() => new SelectLanguageController().changeLanguage('es'));

    for (const text of spanish) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of english) expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByText(/^Por favor, acepta nuestra/)).toHaveTextContent(
      'Por favor, acepta nuestra Política de privacidad para continuar.',
    );
    expect(screen.getByRole('button', { name: 'Siguiente' })).toBeTruthy();
  });

  it('refuses to go on without the box ticked and never registers', async () => {
    const { register } = await open();
    // The async `act` lets pending promises finish, so a registration started a little later would
    // still be seen by the check below.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Next' })));
    expect(shownSnack()).toEqual([
      'error',
      'Error',
      'Please accept the privacy policy to continue.',
    ]);
    expect(register).not.toHaveBeenCalled();
  });

  // On success the home screen is the only one left, so the user cannot go back into sign-up; on
  // failure the policy screen stays.
  it.each([
    [true, ['/homeScreen']],
    [false, ['PrivacyPolicyScreen']],
  ])('with the box ticked, a registration that answers %p leaves %p', async (ok, stack) => {
    const { register } = await open(ok);
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    fireEvent.press(screen.getByRole('checkbox'));
    expect(screen.getByRole('checkbox')).toBeChecked();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Next' })));
    expect(register).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(stackNames()).toEqual(stack));
  });

  it('ticks the box from its label, but not from the link inside it', async () => {
    useBackend('https://zumeta.test');
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      await open();
      const box = screen.getByRole('checkbox');
      await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' })));
      expect(openURL).toHaveBeenCalledTimes(1);
      // The link sits inside the label, so its press must not go on to the label and tick the box.
      expect(box).not.toBeChecked();
      fireEvent.press(screen.getByText(/^Please accept our/));
      expect(box).toBeChecked();
    } finally {
      openURL.mockRestore();
      useBackend(null);
    }
  });

  it.each([
    ['opens the configured page', true, null],
    [
      'says so when the page cannot be opened',
      false,
      ['error', 'Error', 'Could not open the privacy policy URL.'],
    ],
  ])('the link %s', async (_, opens, snack) => {
    useBackend('https://zumeta.test');
    const openURL = jest.spyOn(Linking, 'openURL');
    if (opens) openURL.mockResolvedValueOnce(true);
    else openURL.mockRejectedValueOnce(new Error('no browser'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await open();
      await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' })));
      expect(openURL).toHaveBeenCalledWith('https://zumeta.test/privacy?lang=en');
      expect(shownSnack()).toEqual(snack);
    } finally {
      openURL.mockRestore();
      warn.mockRestore();
      useBackend(null);
    }
  });

  it('asks the page for the interface language', async () => {
    useBackend('https://zumeta.test');
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      await open();
      // From here the link is found under its Spanish name, and the `lang` value has to follow the
      // interface, not the language the screen was opened in.
      await act(() => new SelectLanguageController().changeLanguage('es'));
      await act(async () =>
        fireEvent.press(screen.getByRole('link', { name: 'Política de privacidad' })),
      );
      expect(openURL).toHaveBeenCalledWith('https://zumeta.test/privacy?lang=es');
    } finally {
      openURL.mockRestore();
      useBackend(null);
    }
  });

  it('shows a progress circle instead of Next while registration runs', async () => {
    const { auth, register } = await open();
    act(() => auth.set({ isLoading: true }));
    // The box is ticked so that the loading state alone can be what holds registration back.
    fireEvent.press(screen.getByRole('checkbox'));
    const next = screen.getByRole('button', { name: 'Next' });
    expect(next).toBeBusy();
    await act(async () => fireEvent.press(next));
    expect(register).not.toHaveBeenCalled();
  });
});
