/*
 * Drives a real permission controller over fake device steps and checks when the card offering
 * notifications shows and when it leaves. The controller reads the permission before the card is
 * rendered, then the tests press a button or refresh again and look at both the screen and the
 * recorded requests. Texts are matched by their words, so the language is set before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppTranslation } from '../../../generated/AppTranslation';
import { configureTranslations, updateLocale } from '../../../kit/i18n';
import type { NotificationPermission } from '../../../platform/notificationTypes';
import { NotificationPermissionController } from '../../controllers/NotificationPermissionController';
import { NotificationPermissionCard } from '../NotificationPermissionCard';

const english = { languageCode: 'en', countryCode: 'US' };

/** The permission steps of a device whose user has or has not answered yet. */
function device(answered: boolean) {
  const asked: NotificationPermission[] = [];
  return {
    asked,
    steps: {
      // Fixed for the life of the fake: a granted request does not change this answer.
      needsPermission: async () => !answered,
      requestPermission: async () => {
        asked.push('granted');
        return 'granted' as const;
      },
    },
  };
}

async function shownCard(answered: boolean) {
  const { asked, steps } = device(answered);
  const controller = new NotificationPermissionController(steps);
  // Awaited before rendering, so a missing card means it was not offered rather than that the
  // permission was still being read.
  await act(() => controller.refresh());
  render(<NotificationPermissionCard controller={controller} />);
  return { asked, controller };
}

describe('the offer to turn notifications on', () => {
  // Repeated for each test because the Spanish one changes the shared locale.
  beforeEach(() => configureTranslations(AppTranslation.translations, english, english));

  it('says why first and asks only when its button is pressed, then goes away', async () => {
    const { asked } = await shownCard(false);
    expect(screen.getByText('Turn on notifications')).toBeTruthy();
    expect(asked).toEqual([]);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Allow notifications' })),
    );
    expect(asked).toEqual(['granted']);
    expect(screen.queryByText('Turn on notifications')).toBeNull();
  });

  it('stays away after "not now", even when the shell reads the permission again', async () => {
    const { asked, controller } = await shownCard(false);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Not now' })));
    // The fake still says a permission is needed here, so it is the press on "Not now" that has to
    // keep the card hidden.
    await act(() => controller.refresh());
    expect(screen.queryByText('Turn on notifications')).toBeNull();
    expect(asked).toEqual([]);
  });

  it('is not offered once the user has answered', async () => {
    await shownCard(true);
    expect(screen.queryByText('Turn on notifications')).toBeNull();
  });

  it('speaks Spanish when the app does', async () => {
    updateLocale({ languageCode: 'es', countryCode: 'ES' });
    await shownCard(false);
    expect(screen.getByText('Activa las notificaciones')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Permitir notificaciones' })).toBeTruthy();
  });
});
