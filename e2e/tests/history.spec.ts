/*
 * Registers new people through the screens, then checks that browser history cannot lead back into
 * the sign-up and that the tab bar exposes its selection to assistive technology.
 */
import { expect, type Page, test } from '@playwright/test';

import { createProfile, openSignIn, submitNumber, typeCode } from '../support/onboarding';
import { TEST_NUMBERS } from '../support/people';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 40.4168, longitude: -3.7038 } });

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
  // Back must leave the app altogether, not just change screen: the address may no longer start
  // with the base URL.
  await expect(page).not.toHaveURL((url) => url.href.startsWith(baseURL!));

  // Coming forward again lands in the home shell, and there is nothing of the finished sign-up
  // further on to reopen.
  await page.goForward();
  await expect(tab(page, 'Profile')).toBeVisible({ timeout: 15_000 });
  await page.goForward();
  await expect(tab(page, 'Profile')).toBeVisible();
  // The address is checked as well as the tab, since a sign-up entry left in the history would
  // show here.
  await expect(page).toHaveURL(/\/homeScreen$/);
  await expect(page.getByText('Choose Avatar')).toHaveCount(0);
});

test('the home shell tells which tab is selected', async ({ page }) => {
  await openSignIn(page);
  await submitNumber(page, TEST_NUMBERS[18]!);
  await typeCode(page);
  await createProfile(page, 'Pablo');
  await expect(tab(page, 'Nearby')).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
  // Counting the selected tabs catches a second one marked alongside Nearby.
  await expect(page.getByRole('tab', { selected: true })).toHaveCount(1);

  await tab(page, 'Chats').click();
  await expect(tab(page, 'Chats')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'Nearby')).toHaveAttribute('aria-selected', 'false');
});
