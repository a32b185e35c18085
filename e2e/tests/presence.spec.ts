import { type Browser, expect, type Page, test } from '@playwright/test';

import { type ApiUser, befriend, registerThroughApi } from '../support/api';
import { openSignIn, submitNumber, typeCode } from '../support/onboarding';
import { TEST_NUMBERS } from '../support/people';

async function signedIn(browser: Browser, number: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openSignIn(page);
  await submitNumber(page, number);
  await typeCode(page);
  await expect(page.getByRole('tab', { name: 'Friends' })).toBeVisible({ timeout: 15_000 });
  return page;
}

/** The friends tab reads who is online each time it comes into view. */
async function friendStatus(page: Page, friend: ApiUser, text: string | RegExp): Promise<void> {
  await expect(async () => {
    await page.getByRole('tab', { name: 'Chats' }).click();
    await page.getByRole('tab', { name: 'Friends' }).click();
    await expect(page.getByTestId(`presence-${friend.id}`)).toHaveText(text, { timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
}

/** What a browser does when its tab is hidden or shown again. */
async function setTabVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

// Far from where the map flows' people stand, so these two never sit on their markers.
const ELSEWHERE = { latitude: -33.8688, longitude: 151.2093 };

const lastSeen = /^last seen today at \d{1,2}:\d{2} (AM|PM)$/;

test('a friend is online while her page is open and in view, and last seen once it is hidden or closed', async ({
  browser,
}) => {
  const [ana, bea] = await Promise.all([
    registerThroughApi(TEST_NUMBERS[64]!, 'Ana Presence', ELSEWHERE),
    registerThroughApi(TEST_NUMBERS[65]!, 'Bea Presence', ELSEWHERE),
  ]);
  await befriend(ana, bea);
  const [a, b] = await Promise.all([
    signedIn(browser, TEST_NUMBERS[64]!),
    signedIn(browser, TEST_NUMBERS[65]!),
  ]);

  await friendStatus(a, bea, 'Online');
  // The chat header of Bea's conversation with Ana says the same of Ana.
  await b.getByRole('tab', { name: 'Friends' }).click();
  await b.getByRole('button', { name: 'Chat with Ana Presence' }).click();
  await expect(b.getByTestId(`presence-${ana.id}`)).toHaveText('Online');
  await expect(b.getByTestId('presence-dot')).toHaveAttribute('aria-label', 'Online');

  await setTabVisible(b, false);
  await friendStatus(a, bea, lastSeen);
  await setTabVisible(b, true);
  await friendStatus(a, bea, 'Online');

  await b.context().close();
  await friendStatus(a, bea, lastSeen);
});
