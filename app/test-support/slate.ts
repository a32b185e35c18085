// What every test of a screen or controller starts from, and leaves behind it.
import { AppTranslation } from '../src/generated/AppTranslation';
import { configureTranslations } from '../src/kit/i18n';
import { registry } from '../src/kit/registry';
import { snackbarQueue, type SnackKind } from '../src/utils/popups/NuvoLoaders';

const english = { languageCode: 'en', countryCode: 'US' };

/** Each test starts in English with no snack bar; after it, no controller and no spy is left. */
export function withCleanSlate(): void {
  beforeEach(() => {
    configureTranslations(AppTranslation.translations, english, english);
    snackbarQueue.clear();
  });
  afterEach(() => {
    registry.reset();
    jest.restoreAllMocks();
  });
}

/** The snack bar on show (its kind, title and message) or null, taken off the queue. */
export function takeSnack(): { kind: SnackKind; title: string; message: string } | null {
  const current = snackbarQueue.current;
  snackbarQueue.clear();
  return current && { kind: current.kind, title: current.title, message: current.message };
}
