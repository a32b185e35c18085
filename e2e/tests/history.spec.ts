/*
 * Browser tests of moving around the home shell: where Back and Forward lead after a sign-up,
 * which tab is marked selected, and how the feed returns to the map. Two tests go through the
 * whole sign-up on screen, while the third makes its account through the API first, so the typed
 * code leads to the tabs with no profile form between.
 */
import { expect, type Page, test } from '@playwright/test';

import { registerThroughApi } from '../support/api';
import { createProfile, openSignIn, submitNumber, typeCode } from '../support/onboarding';
import { TEST_NUMBERS } from '../support/people';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 40.4168, longitude: -3.7038 } });

/**
 * An exact name matches the whole label, so a tab that merely contains the word is not picked up.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

test('after registering, neither Back nor Forward reopens the onboarding', async ({
  page,
  baseURL,
}) => {
  await openSignIn(page);
  await submitNumber(page, TEST_NUMBERS[19]!);
  await typeCode(page);
  await createProfile(page, 'Inés');
  await expect(tab(page, 'Profile')).toBeVisible({ timeout: 15_000 });

  await page.goBack();
  // One step back has to leave the app, because any onboarding screen still stacked under the home
  // shell would show here as an address beginning with baseURL.
  await expect(page).not.toHaveURL((url) => url.href.startsWith(baseURL!));

  // Coming forward again lands in the home shell, and there is nothing of the finished sign-up
  // further on to reopen.
  await page.goForward();
  await expect(tab(page, 'Profile')).toBeVisible({ timeout: 15_000 });
  // With no later entry in the history this resolves to null and the page stays as it is, so the
  // checks below look at the same home shell.
  await page.goForward();
  await expect(tab(page, 'Profile')).toBeVisible();
  await expect(page).toHaveURL(/\/homeScreen$/);
  await expect(page.getByText('Choose Avatar')).toHaveCount(0);
});

test('the home shell tells which tab is selected', async ({ page }) => {
  await openSignIn(page);
  await submitNumber(page, TEST_NUMBERS[18]!);
  await typeCode(page);
  await createProfile(page, 'Pablo');
  await expect(tab(page, 'Nearby')).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
  await expect(page.getByRole('tab', { selected: true })).toHaveCount(1);

  await tab(page, 'Chats').click();
  await expect(tab(page, 'Chats')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'Nearby')).toHaveAttribute('aria-selected', 'false');
});

test('the feed opened from the map leads back to it, by its arrow and by the browser', async ({
  page,
}) => {
  await registerThroughApi(TEST_NUMBERS[92]!, 'Feed Walker');
  await openSignIn(page);
  await submitNumber(page, TEST_NUMBERS[92]!);
  await typeCode(page);
  await expect(tab(page, 'Nearby')).toBeVisible({ timeout: 15_000 });

  // The second round starts from the map that the arrow returned to, so it also proves that the
  // feed can be opened again from there.
  for (const leave of ['arrow', 'browser'] as const) {
    await page.getByRole('button', { name: 'Find Matches' }).click();
    // The feed itself, with a way back, and no second map opened over it.
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'New Matches' })).toBeVisible();
    await expect(page.getByRole('tablist')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Find Matches' })).toHaveCount(0);
    if (leave === 'arrow') await page.getByRole('button', { name: 'Back' }).click();
    else await page.goBack();
    await expect(tab(page, 'Nearby')).toHaveAttribute('aria-selected', 'true');
    await expect(page).toHaveURL(/\/homeScreen$/);
  }
});
