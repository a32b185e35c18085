/*
 * Checks that the mounted starting screen follows a language change. The English translations are
 * set up before rendering; then a controller the screen was never given switches to Spanish, and
 * without another render call the button and the line must change.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AppTranslation } from '../../../generated/AppTranslation';
import { configureTranslations } from '../../../kit/i18n';
import { SelectLanguageController } from '../../controllers/SelectLanguageController';
import { StartingScreen } from '../StartingScreen';

const english = { languageCode: 'en', countryCode: 'US' };

describe('StartingScreen', () => {
  beforeEach(() => configureTranslations(AppTranslation.translations, english, english));

  it('re-translates its button and its line at once when the language changes', async () => {
    render(<StartingScreen />);
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();

    const language = new SelectLanguageController();
    // Awaited so that the change has finished before the Spanish texts are looked up.
    await act(() => language.changeLanguage('es'));
    expect(screen.getByRole('button', { name: 'Comenzar' })).toBeTruthy();
    expect(
      screen.getByText('Conecta con las personas de tu alrededor para momentos específicos.'),
    ).toBeTruthy();
  });
});
