/*
 * Follows two people, each in a browser context of their own, from a friend request to its
 * acceptance, checking what one sees after the other acts. Accounts are made through the API
 * first, so signing in leads straight to the tabs without the profile form. The first flow also
 * sends its request that way, before any page is open; the second sends it from the map with both
 * people signed in, so that its live notice can be observed.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';

import { registerThroughApi, sendFriendRequest } from '../support/api';
import { openSignIn, submitNumber, typeCode } from '../support/onboarding';
import { TEST_NUMBERS } from '../support/people';

/**
 * The number must already be registered, since the wait at the end is for the tabs. The options go
 * to the new context unchanged, which is how the map flow sets a position.
 */
async function signedIn(
  browser: Browser,
  number: string,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<Page> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await openSignIn(page);
  await submitNumber(page, number);
  await typeCode(page);
  await expect(page.getByRole('tab', { name: 'Friends' })).toBeVisible({ timeout: 15_000 });
  return page;
}

test('a request accepted on the heart tab makes two friends, and a rating shows on the profile', async ({
  browser,
}) => {
  const [ana, ben] = await Promise.all([
    registerThroughApi(TEST_NUMBERS[34]!, 'Ana Social'),
    registerThroughApi(TEST_NUMBERS[35]!, 'Ben Social'),
  ]);
  // Sent before either page signs in, so Ben finds the request waiting instead of being told of it
  // live.
  await sendFriendRequest(ana, ben);
  const [a, b] = await Promise.all([
    signedIn(browser, TEST_NUMBERS[34]!),
    signedIn(browser, TEST_NUMBERS[35]!),
  ]);

  await b.getByRole('tab', { name: 'Friend requests' }).click();
  await expect(b.getByText('Sent You a Friend Request')).toBeVisible();
  await b.getByRole('button', { name: 'Accept Ana Social' }).click();
  await expect(b.getByText('Request Has been Accepted Successfully')).toBeVisible();
  await expect(b.getByText('You have no requests currently')).toBeVisible();

  await b.getByRole('tab', { name: 'Friends' }).click();
  await expect(b.getByRole('button', { name: 'Ana Social', exact: true })).toBeVisible();
  await a.getByRole('tab', { name: 'Friends' }).click();
  const benTile = a.getByRole('button', { name: 'Ben Social', exact: true });
  await expect(benTile).toBeVisible();

  await benTile.click();
  // The name line is matched to its end, so "Ben Social, 30" passes and a face after the age would
  // not.
  await expect(a.getByText('No comments found')).toBeVisible();
  // Not rated yet: the name line carries no face.
  await expect(a.getByText(/^Ben Social, \d+$/)).toBeVisible();
  await a.getByRole('button', { name: 'Add Rating' }).click();
  await expect(a.getByText('Please Rate Ben Social')).toBeVisible();
  await a.getByRole('radio', { name: '😊' }).click();
  await a.getByLabel('Comment').fill('Lovely coffee');
  // The profile's own button has the same name as the one that submits, so the last match is taken
  // to reach the rating form's.
  await a.getByRole('button', { name: 'Add Rating' }).last().click();
  await expect(a.getByText('User rating has been submitted successfully.')).toBeVisible();

  // Leaving and coming back checks that the comment and face are still there on a new visit to the
  // profile.
  await a.getByRole('button', { name: 'Back' }).click();
  await a.getByRole('button', { name: 'Ben Social', exact: true }).click();
  await expect(a.getByText('Lovely coffee')).toBeVisible();
  // The face chosen reads back as itself.
  await expect(a.getByText('Rated: 😊')).toBeVisible();
});

// A place no other flow uses, so the only marker there is the one this flow taps.
const CADIZ = { latitude: 36.527, longitude: -6.288 };

test('a request sent from a map marker reaches the receiver: a banner, then a count on the requests tab', async ({
  browser,
}) => {
  // Only Ben's account is kept, for the name his marker carries.
  const [, ben] = await Promise.all([
    registerThroughApi(TEST_NUMBERS[93]!, 'Ana Aviso', CADIZ),
    registerThroughApi(TEST_NUMBERS[94]!, 'Ben Aviso', CADIZ),
  ]);
  // The position alone is not enough: without the permission the browser would refuse it to the
  // page.
  const at = { permissions: ['geolocation'], geolocation: CADIZ };
  const [a, b] = await Promise.all([
    signedIn(browser, TEST_NUMBERS[93]!, at),
    signedIn(browser, TEST_NUMBERS[94]!, at),
  ]);
  const badge = b.getByTestId('tab-badge-1');
  // The tab must be visible before the badge is counted, since a page still loading would also
  // have no badge.
  await expect(b.getByRole('tab', { name: 'Friend requests' })).toBeVisible();
  await expect(badge).toHaveCount(0);

  await a.getByRole('tab', { name: 'Nearby' }).click();
  await a.getByRole('button', { name: 'Find People Nearby' }).click();
  await a.getByRole('button', { name: ben.name, exact: true }).click({ timeout: 20_000 });
  await a.getByRole('button', { name: 'Send Friend Request' }).click();
  await expect(a.getByText('Request Has been Sent Successfully')).toBeVisible();

  // Ben is on another tab: the push shows as a banner and the requests tab counts it.
  await expect(b.getByTestId('notification-banner')).toContainText(
    'Ana Aviso has sent you a friend request',
  );
  await expect(badge).toHaveText('1');
  await b.getByRole('tab', { name: 'Friend requests' }).click();
  await b.getByRole('button', { name: 'Accept Ana Aviso' }).click();
  await expect(b.getByText('You have no requests currently')).toBeVisible();
  // Accepting the only request takes the badge away altogether; it does not stay at zero.
  await expect(badge).toHaveCount(0);
});
