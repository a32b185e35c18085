import { type Browser, expect, type Page, test } from '@playwright/test';

import { registerThroughApi, sendFriendRequest } from '../support/api';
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

test('a request accepted on the heart tab makes two friends, and a rating shows on the profile', async ({
  browser,
}) => {
  const [ana, ben] = await Promise.all([
    registerThroughApi(TEST_NUMBERS[34]!, 'Ana Social'),
    registerThroughApi(TEST_NUMBERS[35]!, 'Ben Social'),
  ]);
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
  await expect(a.getByText('No comments found')).toBeVisible();
  // Not rated yet: the name line carries no face.
  await expect(a.getByText(/^Ben Social, \d+$/)).toBeVisible();
  await a.getByRole('button', { name: 'Add Rating' }).click();
  await expect(a.getByText('Please Rate Ben Social')).toBeVisible();
  await a.getByRole('radio', { name: '😊' }).click();
  await a.getByLabel('Comment').fill('Lovely coffee');
  await a.getByRole('button', { name: 'Add Rating' }).last().click();
  await expect(a.getByText('User rating has been submitted successfully.')).toBeVisible();

  await a.getByRole('button', { name: 'Back' }).click();
  await a.getByRole('button', { name: 'Ben Social', exact: true }).click();
  await expect(a.getByText('Lovely coffee')).toBeVisible();
  // The face chosen reads back as itself.
  await expect(a.getByText('Rated: 😊')).toBeVisible();
});
